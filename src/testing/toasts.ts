// A double of the kit's toast functions, for `vi.mock('@/kit/toast', () => import('@/testing/toasts'))`.
// The test imports `toasts` from here to read what was shown, in order.

import { vi } from 'vitest'

export const showFailToast = vi.fn()
export const showSuccessToast = vi.fn()
export const showLoadingToast = vi.fn()
export const showToast = vi.fn()
export const closeToast = vi.fn()

type Shown = { message: string; duration: number }

/** What the screen has shown so far: error and success texts, waiting indicators opened and closed. */
export const toasts = {
  fail: () => showFailToast.mock.calls.map(([o]) => o as Shown),
  failTexts: () => showFailToast.mock.calls.map(([o]) => (o as Shown).message),
  ok: () => showSuccessToast.mock.calls.map(([o]) => (o as Shown).message),
  waiting: () => showLoadingToast.mock.calls.map(([o]) => (o as Shown).message),
  closed: () => closeToast.mock.calls.length,
  /** The kinds in the order they happened: "wait", "close", "fail", "ok". */
  order(): string[] {
    const seen: Array<[number, string]> = []
    const add = (fn: ReturnType<typeof vi.fn>, kind: string) => fn.mock.invocationCallOrder.forEach((n) => seen.push([n, kind]))
    add(showLoadingToast, 'wait')
    add(closeToast, 'close')
    add(showFailToast, 'fail')
    add(showSuccessToast, 'ok')
    return seen.sort((a, b) => a[0] - b[0]).map(([, kind]) => kind)
  },
  clear(): void {
    for (const fn of [showFailToast, showSuccessToast, showLoadingToast, showToast, closeToast]) fn.mockClear()
  },
}
