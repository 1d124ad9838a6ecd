// A double of the kit's toast functions. A test installs it with the test runner's spy maker:
//   vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))
// and imports `toasts` (or the spies themselves) from here to read what was shown, in order.

/** The part of a test runner's spy that the double and its readers use. */
export interface Spy {
  (...args: unknown[]): unknown
  mock: { calls: unknown[][]; invocationCallOrder: number[] }
  mockClear(): unknown
}

export let showFailToast: Spy
export let showSuccessToast: Spy
export let showLoadingToast: Spy
export let showToast: Spy
export let closeToast: Spy

let installed = false

/** The kit module's stand-in, made of spies from `spy` (once; later calls return the same). */
export function toastDouble(spy: () => unknown) {
  if (!installed) {
    const make = () => spy() as Spy
    showFailToast = make()
    showSuccessToast = make()
    showLoadingToast = make()
    showToast = make()
    closeToast = make()
    installed = true
  }
  return { showFailToast, showSuccessToast, showLoadingToast, showToast, closeToast }
}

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
    const add = (fn: Spy, kind: string) => fn.mock.invocationCallOrder.forEach((n) => seen.push([n, kind]))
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
