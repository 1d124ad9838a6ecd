/*
 * Drives `useSubmit` through the ways a tap can end, replacing only the kit's toast module, so the
 * real texts and durations of `./toast` are exercised too. The double records into the shared
 * `toasts`, emptied before each test, and the tests read the order of waiting, closing and failing
 * from it. Calls are stubs that settle at once or, through `pendingCall`, when the test decides.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refusal, transportFailure } from '@/testing/screen'
import { toasts } from '@/testing/toasts'
import { useSubmit } from './useSubmit'

// Vitest hoists this call above the imports, so the factory loads the double with a dynamic import
// instead of using the `toasts` binding.
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))

beforeEach(() => toasts.clear())

/** A call the test ends by hand. */
function pendingCall() {
  // No-ops until `run` is called; the promise executor then runs synchronously and puts the real
  // pair here.
  let settle: { resolve: (v: string) => void; reject: (e: unknown) => void } = { resolve: () => {}, reject: () => {} }
  const run = vi.fn((_key: string) => new Promise<string>((resolve, reject) => (settle = { resolve, reject })))
  // `settle` is a getter because the variable is reassigned: handing out its value now would
  // freeze the no-op pair.
  return { run, settle: () => settle }
}

describe('form submission', () => {
  it('shows the first failing check and sends nothing; a check with its own duration keeps it', async () => {
    const run = vi.fn(async () => 'ok')
    // Reassigned between the two submits; the `checks` closure reads the current value on each
    // tap.
    let problem: ReturnType<NonNullable<Parameters<typeof useSubmit>[0]['checks']>> = '请输入正确的手机号'
    const { submit } = useSubmit({ checks: () => problem, wait: '登录中...', run, done: () => {} })
    expect(await submit()).toBe('invalid')
    problem = { text: '姓名不能为空', duration: 500 }
    expect(await submit()).toBe('invalid')
    expect(toasts.fail()).toEqual([
      { message: '请输入正确的手机号', duration: 1000 },
      { message: '姓名不能为空', duration: 500 },
    ])
    expect(run).not.toHaveBeenCalled()
    expect(toasts.waiting()).toEqual([])
  })

  it('ignores taps while the call is under way, then runs the success step after the indicator closed', async () => {
    const { run, settle } = pendingCall()
    const order: string[] = []
    const { busy, submit } = useSubmit({ wait: '提交中...', run, done: (reply) => void order.push(`done ${reply} after ${toasts.order().join(',')}`) })
    const first = submit()
    // Holds without awaiting, because `submit` sets `busy` before its first `await`.
    expect(busy.value).toBe(true)
    expect(await submit()).toBe('busy')
    expect(run).toHaveBeenCalledTimes(1)
    settle().resolve('ok')
    expect(await first).toBe('done')
    // The toast order was captured inside `done`, so "close" in it proves the indicator was gone
    // by then.
    expect(order).toEqual(['done ok after wait,close'])
    expect(busy.value).toBe(false)
  })

  it.each([
    ['a refusal shows its msg', refusal('账号或密码错误'), '账号或密码错误'],
    ['a transport failure shows the network text', transportFailure(), '网络连接失败,请稍后重试'],
    ['any other failure shows the network text too', new TypeError('x'), '网络连接失败,请稍后重试'],
  ])('%s, after the indicator has closed, then the failure step', async (_k, failure, text) => {
    const failed = vi.fn()
    const done = vi.fn()
    const { busy, submit } = useSubmit({ wait: '提交中...', run: () => Promise.reject(failure), done, failed })
    expect(await submit()).toBe('failed')
    expect(toasts.order()).toEqual(['wait', 'close', 'fail'])
    expect(toasts.failTexts()).toEqual([text])
    expect(failed).toHaveBeenCalledWith(failure)
    expect(done).not.toHaveBeenCalled()
    expect(busy.value).toBe(false)
  })

  it('without a waiting text shows no indicator', async () => {
    const { submit } = useSubmit({ run: async () => 1, done: () => {} })
    await submit()
    expect(toasts.order()).toEqual([])
  })

  it('keeps the idempotency key for the retry after a transport failure, and takes a new one after an answer', async () => {
    const outcomes: Array<() => Promise<string>> = [
      () => Promise.reject(transportFailure()),
      () => Promise.reject(transportFailure()),
      () => Promise.resolve('ok'),
      () => Promise.reject(refusal('重复')),
      () => Promise.resolve('ok'),
    ]
    const keys: string[] = []
    const { submit } = useSubmit({
      run: (key) => {
        keys.push(key)
        // The key is pushed first, so the first call sees length 1 and takes outcome 0.
        return outcomes[keys.length - 1]()
      },
      done: () => {},
    })
    for (let i = 0; i < outcomes.length; i++) await submit()
    // Accepts both forms of key: a 36-character UUID with hyphens or 32 plain hex digits.
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/)
    // Attempts 0 and 1 fail in transport, so attempts 0 to 2 share one key. The success of attempt
    // 2 and the refusal of attempt 3 each renew it, leaving three distinct keys over five
    // attempts.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[2])
    expect(keys[4]).not.toBe(keys[3])
    expect(new Set([keys[0], keys[3], keys[4]]).size).toBe(3)
  })

  it('stays busy until a success step that leaves later has settled', async () => {
    let leave: () => void = () => {}
    const { busy, submit } = useSubmit({ run: async () => 'ok', done: () => new Promise<void>((r) => (leave = r)) })
    const tap = submit()
    // A timer turn lets the pending promise steps finish, so `done` has run and `leave` holds the
    // real resolver instead of the no-op.
    await new Promise((r) => setTimeout(r, 0))
    expect(busy.value).toBe(true)
    expect(await submit()).toBe('busy')
    leave()
    expect(await tap).toBe('done')
    expect(busy.value).toBe(false)
  })
})
