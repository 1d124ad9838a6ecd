/*
 * Drives the login screen through its first-run guide, its poll for the push id and the sign-in
 * itself. Service, realtime channel and toasts are mocked and timeouts and intervals are faked, so
 * a test decides what login answers and when the poll ticks. The guide cases turn on what
 * localStorage holds before the screen opens, which is why storage is emptied before each test.
 * The sign-in cases then check the toasts, the stored token and status, and the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast, showFailToast, showLoadingToast } from '@/testing/toasts'
import { login } from '@/service/api'
import { emit } from '@/realtime/channel'
import { getToken } from '@/service/token'
import { createTestPlatform } from '@/platform/testing'
import { closeScreens, openScreen, refusal, replyOf, transportFailure } from '@/testing/screen'
import Login from './Login.vue'

vi.mock('@/service/api', async (original) => ({ ...(await original<object>()), login: vi.fn() }))
// Only `emit` is replaced, so a test can see what is announced without sending it over a channel.
vi.mock('@/realtime/channel', async (original) => ({ ...(await original<object>()), emit: vi.fn() }))
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))

/**
 * Date and promises stay real: replies still settle through flushPromises, while the poll moves
 * only when a test advances the time.
 */
const timers = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const }

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ toFake: [...timers.toFake] })
  vi.mocked(login).mockReset()
  vi.mocked(emit).mockClear()
  vi.mocked(showFailToast).mockClear()
  vi.mocked(showLoadingToast).mockClear()
  vi.mocked(closeToast).mockClear()
})

afterEach(() => {
  // Screens close while the timers are still faked, so an interval a screen clears on leaving is
  // cleared by the same fake clock that created it.
  closeScreens()
  vi.useRealTimers()
})

/**
 * Fills both fields, submits and waits for the mocked login to settle, so a caller can check the
 * outcome straight away. An empty string leaves a field blank for the validation case.
 */
async function fill(wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], phone: string, password: string) {
  await wrapper.find('input[name=phone]').setValue(phone)
  await wrapper.find('input[name=password]').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('first-run guide on the login screen', () => {
  // The guide shows unless the stored version equals the current one. Opening the screen writes
  // '0.12' in all three cases, and `guideStatus` becomes '' when the guide shows and '1' when it
  // does not.
  it.each([
    ['never armed', null, true],
    ['armed for an older version', '0.11', true],
    ['armed for this version', '0.12', false],
  ])('%s -> shown: %s', async (_case, stored, shown) => {
    // The null case must leave the key absent; setItem would store the text "null".
    if (stored) localStorage.setItem('guideVersion', stored)
    const { wrapper } = await openScreen(Login, '/login')
    expect(wrapper.find('[data-testid=guide]').exists()).toBe(shown)
    expect(localStorage.getItem('guideVersion')).toBe('0.12')
    expect(localStorage.getItem('guideStatus')).toBe(shown ? '' : '1')
    closeScreens()
  })

  it('covers the screen until the bridge is ready, then decides', async () => {
    localStorage.setItem('guideVersion', '0.12')
    // The stored version already matches, so the guide seen here comes from the bridge not being
    // ready. No `guideStatus` is written until becomeReady lets the screen decide.
    const platform = createTestPlatform({ ready: false })
    const { wrapper } = await openScreen(Login, '/login', { platform })
    expect(wrapper.find('[data-testid=guide]').exists()).toBe(true)
    expect(localStorage.getItem('guideStatus')).toBeNull()
    platform.becomeReady()
    await flushPromises()
    expect(wrapper.find('[data-testid=guide]').exists()).toBe(false)
    closeScreens()
  })

  it('offers 关闭 on the second picture only, and closing stores nothing', async () => {
    const { wrapper } = await openScreen(Login, '/login')
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    const close = () => wrapper.findAll('button').find((b) => b.text() === '关闭')
    expect(wrapper.findAll('.guide img').map((img) => img.attributes('src'))).toEqual([
      `${location.origin}/guide/Varnolt%E5%BC%95%E5%AF%BC%E9%A1%B5.png`,
      `${location.origin}/guide/Varnolt%E5%BC%95%E5%AF%BC%E9%A1%B52.png`,
    ])
    expect(close()).toBeUndefined()
    // The swipe's change event is emitted by hand with the picture's index: 1 brings the button,
    // going back to 0 takes it away again.
    swipe.vm.$emit('change', 1)
    await flushPromises()
    expect(close()).toBeDefined()
    swipe.vm.$emit('change', 0)
    await flushPromises()
    expect(close()).toBeUndefined()
    swipe.vm.$emit('change', 1)
    await flushPromises()
    // Spreading localStorage copies its entries, giving a snapshot that later writes cannot alter.
    const before = { ...localStorage }
    await close()!.trigger('click')
    expect(wrapper.find('[data-testid=guide]').exists()).toBe(false)
    expect({ ...localStorage }).toEqual(before)
    closeScreens()
  })
})

describe('push id poll', () => {
  it('sends the id once the push service knows it, null before', async () => {
    const platform = createTestPlatform()
    let id: string | null = null
    // The answer reads `id` at each call, so assigning it later in the test changes what the next
    // poll gets.
    platform.answers.pushClientId = () => id
    // A refused login keeps the form on the screen, which lets the same screen be submitted a
    // second time.
    vi.mocked(login).mockRejectedValue(refusal('密码错误'))
    const { wrapper } = await openScreen(Login, '/login', { platform })

    await fill(wrapper, '13800000001', 'pw')
    expect(vi.mocked(login).mock.calls[0][0]).toEqual({ phone: '13800000001', password: 'pw', cid: null })

    id = 'cid-7'
    // One tick of the poll has to pass before the new id is known to the form.
    vi.advanceTimersByTime(50)
    await fill(wrapper, '13800000001', 'pw')
    expect(vi.mocked(login).mock.calls[1][0]).toMatchObject({ cid: 'cid-7' })
    vi.advanceTimersByTime(50)
    // With the id found the poll has ended, leaving no timer behind.
    expect(vi.getTimerCount()).toBe(0)
    closeScreens()
  })

  it('stops when the screen is left without an id', async () => {
    const platform = createTestPlatform()
    platform.answers.pushClientId = () => null
    const { wrapper } = await openScreen(Login, '/login', { platform })
    vi.advanceTimersByTime(500)
    const asked = platform.callsOf('pushClientId').length
    // One question every 50 ms gives 500 / 50 = 10, so the first comes after a tick and not on
    // opening.
    expect(asked).toBe(10)
    closeScreens()
    vi.advanceTimersByTime(500)
    expect(platform.callsOf('pushClientId')).toHaveLength(asked)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  it('validates the number before the password and sends nothing', async () => {
    const { wrapper } = await openScreen(Login, '/login')
    // With both fields empty only the phone is complained about; the password's turn comes once
    // the number is valid. Each attempt gives a single toast.
    await wrapper.find('form').trigger('submit')
    await fill(wrapper, '13800000001', '')
    expect(vi.mocked(showFailToast).mock.calls).toEqual([
      [{ message: '请输入正确的手机号', duration: 1000 }],
      [{ message: '请输入密码', duration: 1000 }],
    ])
    expect(login).not.toHaveBeenCalled()
    expect(showLoadingToast).not.toHaveBeenCalled()
    closeScreens()
  })

  it('announces the token, counts the user on duty and goes home', async () => {
    // Starts from '0' so that the '1' checked below can only come from signing in.
    localStorage.setItem('job_status', '0')
    vi.mocked(login).mockResolvedValue(replyOf('tok-1'))
    const { wrapper, router } = await openScreen(Login, '/login')
    // The spies are set after the screen is open, so the navigation that led to it is not counted.
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')
    await fill(wrapper, '13800000001', 'secret')

    // A duration of 0 keeps the toast up until it is closed, so closeToast has to follow.
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '登录中...', duration: 0 }))
    expect(closeToast).toHaveBeenCalled()
    expect(getToken()).toBe('tok-1')
    expect(emit).toHaveBeenCalledWith('setUserId', 'tok-1')
    expect(localStorage.getItem('job_status')).toBe('1')
    expect(router.currentRoute.value.name).toBe('index')
    // replaced, not pushed: back does not return to the login form
    expect(replace).toHaveBeenCalledWith({ name: 'index' })
    expect(push).not.toHaveBeenCalled()
    closeScreens()
  })

  it.each([
    ['a refusal shows its message', refusal('账号或密码错误'), '账号或密码错误'],
    ['a transport failure shows the shared text', transportFailure(), '网络连接失败,请稍后重试'],
  ])('%s, hides the waiting toast and keeps the form', async (_case, failure, message) => {
    vi.mocked(login).mockRejectedValue(failure)
    const { wrapper, router } = await openScreen(Login, '/login')
    await fill(wrapper, '13800000001', 'secret')

    // invocationCallOrder counts across all mocks, so the numbers of different functions can be
    // compared. The waiting toast must be closed before the failure is shown.
    const loading = vi.mocked(showLoadingToast).mock.invocationCallOrder[0]
    const closed = vi.mocked(closeToast).mock.invocationCallOrder[0]
    const failed = vi.mocked(showFailToast).mock.invocationCallOrder[0]
    expect(loading < closed && closed < failed).toBe(true)
    expect(showFailToast).toHaveBeenCalledWith({ message, duration: 1000 })
    expect(emit).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('login')
    expect((wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe('13800000001')
    closeScreens()
  })
})
