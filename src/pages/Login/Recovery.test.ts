/*
 * Drives the two password recovery screens from the form inwards: one trades a phone number and a
 * code for a key, the other sends that key along with a new password. The link between them is
 * `recoveryKey` in `runStore`, written by the first screen and seeded by hand in most tests of the
 * second. Service calls and toasts are doubles, so a test sets the reply, opens a screen, fills
 * and submits the form, then reads messages, requests and the current route. Timers are faked, so
 * a delayed move happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showFailToast, showSuccessToast } from '@/testing/toasts'
import { reset, retrieve, retrievePasswordCode } from '@/service/api'
import { runStore } from '@/service/storage'
import { closeScreens, openScreen, refusal, replyOf, transportFailure, type Screen } from '@/testing/screen'
import Reset from './Reset.vue'
import Retrieve from './Retrieve.vue'

// Vitest lifts this call above the imports, so the names imported at the top are already the
// doubles. Spreading the original keeps the rest of the module as it is.
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  retrievePasswordCode: vi.fn(),
  reset: vi.fn(),
  retrieve: vi.fn(),
}))
// The factory can run before this file's own imports are initialised, hence the dynamic import
// inside it.
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))

beforeEach(() => {
  // Just these four functions are faked; `Date`, `setImmediate` and the like stay real, so code
  // waiting on them goes on without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // `mockReset` also drops replies set by an earlier test, while `mockClear` below forgets the
  // calls and leaves the toast doubles' behaviour alone.
  for (const fn of [retrievePasswordCode, reset, retrieve]) vi.mocked(fn).mockReset()
  vi.mocked(showFailToast).mockClear()
  vi.mocked(showSuccessToast).mockClear()
  // A key left over from an earlier test would keep the missing-key case from being reached.
  runStore.remove('recoveryKey')
})

afterEach(() => {
  // Closing comes first, so a countdown still running is cleared by the same fake timers that
  // started it.
  closeScreens()
  vi.useRealTimers()
})

const failMessages = () => vi.mocked(showFailToast).mock.calls.map(([o]) => (o as { message: string }).message)

async function type(s: Screen, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await s.wrapper.find(`input[name=${name}]`).setValue(value)
}

async function submit(s: Screen) {
  // `trigger` waits for one DOM update; the flush after it lets the service reply and the
  // navigation that follows settle.
  await s.wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('recovery code screen', () => {
  it('checks number then code, stores the key and moves on in place', async () => {
    vi.mocked(reset).mockResolvedValue(replyOf('key-9'))
    const s = await openScreen(Reset, '/reset')
    expect(s.wrapper.find('.app-header__title').text()).toBe('找回密码')
    // This submit has both fields empty, the next a good number with a two-digit code. One message
    // from each shows that the first failing check stops the rest.
    await submit(s)
    await type(s, { phone: '13800000002', code: '12' })
    await submit(s)
    expect(failMessages()).toEqual(['请填写正确手机号', '请填写正确验证码'])
    expect(reset).not.toHaveBeenCalled()

    // The spy calls through, so the route really changes. `replace` leaves no history entry for
    // the code screen to come back to.
    const replace = vi.spyOn(s.router, 'replace')
    await type(s, { code: '5521' })
    await submit(s)
    expect(reset).toHaveBeenCalledWith({ phone: '13800000002', code: '5521' })
    expect(runStore.get('recoveryKey')).toBe('key-9')
    expect(replace).toHaveBeenCalledWith({ name: 'retrieve' })
    expect(s.router.currentRoute.value.name).toBe('retrieve')
    closeScreens()
  })

  it.each([
    [refusal('验证码错误'), '验证码错误'],
    [transportFailure(), '网络连接失败,请稍后重试'],
  ])('a failed check stays with its message (%#)', async (failure, message) => {
    vi.mocked(reset).mockRejectedValue(failure)
    const s = await openScreen(Reset, '/reset')
    await type(s, { phone: '13800000002', code: '5521' })
    await submit(s)
    expect(failMessages()).toEqual([message])
    expect(runStore.get('recoveryKey')).toBeNull()
    expect(s.router.currentRoute.value.name).toBe('reset')
    closeScreens()
  })

  it('asks the recovery endpoint for the code and counts down', async () => {
    vi.mocked(retrievePasswordCode).mockResolvedValue(replyOf(null, '验证码已发送'))
    const s = await openScreen(Reset, '/reset')
    await type(s, { phone: '13800000002' })
    await s.wrapper.find('.account__code').trigger('click')
    await flushPromises()
    expect(retrievePasswordCode).toHaveBeenCalledWith({ phone: '13800000002' })
    // Three ticks of 1000 ms take 60 down to 57; the flush then lets the button render again.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(s.wrapper.find('.account__code').text()).toBe('57秒')
    closeScreens()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('new password screen', () => {
  it('without a key says so and goes back to the code screen 1000 ms later', async () => {
    const s = await openScreen(Retrieve, '/retrieve')
    expect(failMessages()).toEqual(['重置超时,请重新获取验证码'])
    // 999 ms and then 1 ms pin the delay from both sides: still here just before 1000 ms, gone at
    // it.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('retrieve')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('reset')
    closeScreens()
  })

  it('refuses differing passwords (letter case counts) and sends nothing', async () => {
    runStore.set('recoveryKey', 'key-9')
    const s = await openScreen(Retrieve, '/retrieve')
    await type(s, { password: 'Secret99', qzpassword: 'secret99' })
    await submit(s)
    expect(failMessages()).toEqual(['两次密码不一致,请重新输入'])
    expect(retrieve).not.toHaveBeenCalled()
    closeScreens()
  })

  it('sends both fields with the key and signs in anew 500 ms after the success toast', async () => {
    runStore.set('recoveryKey', 'key-9')
    vi.mocked(retrieve).mockResolvedValue(replyOf(null, '密码修改成功'))
    const s = await openScreen(Retrieve, '/retrieve')
    expect(showFailToast).not.toHaveBeenCalled()
    await type(s, { password: 'Secret99', qzpassword: 'Secret99' })
    await submit(s)
    expect(retrieve).toHaveBeenCalledWith({ password: 'Secret99', qzpassword: 'Secret99', key: 'key-9' })
    expect(showSuccessToast).toHaveBeenCalledWith({ message: '密码修改成功', duration: 1000 })
    // The move comes at 499 + 1 = 500 ms, while the toast is set to last 1000 ms, so it is meant
    // to outlast the screen.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('retrieve')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('login')
    // the key stays for this run
    expect(runStore.get('recoveryKey')).toBe('key-9')
    closeScreens()
  })

  it('leaves empty fields to the service and keeps them after a refusal', async () => {
    runStore.set('recoveryKey', 'key-9')
    vi.mocked(retrieve).mockRejectedValue(refusal('密码长度应为6到32位'))
    const s = await openScreen(Retrieve, '/retrieve')
    await submit(s)
    // Untouched fields are null rather than empty strings. Two nulls are equal, so they pass the
    // comparison and reach the service.
    expect(retrieve).toHaveBeenCalledWith({ password: null, qzpassword: null, key: 'key-9' })
    expect(failMessages()).toEqual(['密码长度应为6到32位'])
    // Well past the 500 ms of a successful change, so a move scheduled despite the refusal would
    // show here.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('retrieve')
    closeScreens()
  })

  it('a new password that reaches nobody shows the shared text, keeps the fields and may be sent again', async () => {
    runStore.set('recoveryKey', 'key-9')
    // The queued results are used in order: the first submit fails, the second succeeds.
    vi.mocked(retrieve).mockRejectedValueOnce(transportFailure()).mockResolvedValueOnce(replyOf(null, '密码修改成功'))
    const s = await openScreen(Retrieve, '/retrieve')
    await type(s, { password: 'Secret99', qzpassword: 'Secret99' })
    await submit(s)
    expect(failMessages()).toEqual(['网络连接失败,请稍后重试'])
    expect(showSuccessToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('retrieve')
    expect((s.wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('Secret99')
    // Nothing is typed again before this submit, so the second request depends on the fields
    // having survived the failure.
    await submit(s)
    expect(retrieve).toHaveBeenCalledTimes(2)
    closeScreens()
  })
})
