/*
 * Drives the registration screen and its code button with doubled service calls and toasts. Each
 * test starts with a working site list, opens the screen, types into the inputs, picks site and
 * job through the pickers and submits. It then looks at the messages in the order shown, the
 * request sent and the route. The waits for the return to login and for the countdown run on fake
 * timers, which also lets a test count the timers a closed screen leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast } from '@/testing/toasts'
import { getSiteList, register, userCode } from '@/service/api'
import { closeScreens, openScreen, refusal, replyOf, transportFailure, type Screen } from '@/testing/screen'
import Register from './Register.vue'

vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  getSiteList: vi.fn(),
  userCode: vi.fn(),
  register: vi.fn(),
}))
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))

/**
 * The name is what the picker shows, the `_id` is what gets sent: picking 城西搅拌站 has to reach
 * `register` as `belongSite: '2'`.
 */
const SITES = [
  { _id: '1', siteName: '城东搅拌站' },
  { _id: '2', siteName: '城西搅拌站' },
]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  for (const fn of [getSiteList, userCode, register]) vi.mocked(fn).mockReset()
  // Clearing rather than resetting keeps whatever behaviour the toast doubles were created with.
  for (const fn of [showFailToast, showLoadingToast, showSuccessToast, closeToast]) vi.mocked(fn).mockClear()
  // Has to follow the reset above, which would wipe it. A test that needs a failing list overrides
  // it before opening the screen.
  vi.mocked(getSiteList).mockResolvedValue(replyOf(SITES))
})

afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

/**
 * Keeps call order and repeats, so comparing the whole list also catches a toast too many.
 */
const failMessages = () => vi.mocked(showFailToast).mock.calls.map(([o]) => (o as { message: string }).message)
const codeButton = (s: Screen) => s.wrapper.find('.account__code')

async function type(s: Screen, fields: Record<string, string>) {
  // The keys are the `name` attributes of the inputs. A name with no input makes `setValue` throw,
  // so a typo fails the test at once.
  for (const [name, value] of Object.entries(fields)) await s.wrapper.find(`input[name=${name}]`).setValue(value)
}

/** Opens a picker and confirms the entry with the given text. */
async function choose(s: Screen, row: 'site-row' | 'job-row', text: string) {
  await s.wrapper.find(`[data-testid=${row}]`).trigger('click')
  await flushPromises()
  // Both pickers share one component name, so the title tells them apart.
  const title = row === 'site-row' ? '站点' : '岗位'
  const picker = s.wrapper.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === title)!
  // Job entries carry their label in `text`, site entries in `siteName`; the fallback lets one
  // lookup serve both.
  const option = (picker.props('columns') as Array<Record<string, unknown>>).find(
    (o) => (o.text ?? o.siteName) === text,
  )!
  // Emits the picker's event directly instead of moving its wheel. The values and indexes are left
  // empty, so the screen has to take the choice from `selectedOptions`.
  picker.vm.$emit('confirm', { selectedOptions: [option], selectedValues: [], selectedIndexes: [] })
  await flushPromises()
}

async function submit(s: Screen) {
  await s.wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('registration', () => {
  it('checks the fields in order, each stopping the rest', async () => {
    const s = await openScreen(Register, '/register')
    // Each of the six submits gets one step further or fails the same step another way: no number,
    // three digits, five digits, no password, no site, no job. The list at the end holds one
    // message for each.
    await submit(s)
    await type(s, { phone: '13900000001', code: '123' })
    await submit(s)
    await type(s, { code: '12345' })
    await submit(s)
    await type(s, { code: '1234' })
    await submit(s)
    await type(s, { password: 'pw123456' })
    await submit(s)
    await choose(s, 'site-row', '城西搅拌站')
    await submit(s)
    expect(failMessages()).toEqual([
      '请填写正确手机号',
      '请填写正确验证码',
      '请填写正确验证码',
      '请输入密码',
      '请选择站点',
      '请选择岗位',
    ])
    expect(register).not.toHaveBeenCalled()
    closeScreens()
  })

  it('sends the job as a number and the site as its id, then returns to login after 1000 ms', async () => {
    vi.mocked(register).mockResolvedValue(replyOf(null, '注册成功'))
    const s = await openScreen(Register, '/register')
    // The code starts with a zero, so turning it into a number on the way would send 427 and fail
    // the comparison below.
    await type(s, { phone: '13900000001', code: '0427', password: 'pw123456' })
    await choose(s, 'site-row', '城西搅拌站')
    await choose(s, 'job-row', '库管员')
    expect(s.wrapper.find('[data-testid=site-row]').text()).toContain('城西搅拌站')
    expect(s.wrapper.find('[data-testid=job-row]').text()).toContain('库管员')
    const push = vi.spyOn(s.router, 'push')
    await submit(s)

    // `type` is the number behind 库管员 and `belongSite` the id behind 城西搅拌站; neither label is sent.
    expect(register).toHaveBeenCalledWith({ phone: '13900000001', password: 'pw123456', code: '0427', type: 3, belongSite: '2' })
    // A duration of 0 means the waiting toast never ends by itself, which is why `closeToast` is
    // expected next.
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '注册中...', duration: 0 }))
    expect(closeToast).toHaveBeenCalled()
    expect(showSuccessToast).toHaveBeenCalledWith({ message: '注册成功', duration: 1000 })
    // 999 ms must not navigate and one more must. The flush after that is for the navigation
    // itself, which finishes asynchronously.
    vi.advanceTimersByTime(999)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(push).toHaveBeenCalledWith('/login')
    expect(s.router.currentRoute.value.name).toBe('login')
    closeScreens()
  })

  // The service's refusal is shown in its own words, a failed connection with a fixed text.
  it.each([
    [refusal('验证码错误'), '验证码错误'],
    [transportFailure(), '网络连接失败,请稍后重试'],
  ])('a failed registration hides the waiting toast and keeps every choice (%#)', async (failure, message) => {
    vi.mocked(register).mockRejectedValue(failure)
    const s = await openScreen(Register, '/register')
    await type(s, { phone: '13900000001', code: '0427', password: 'pw123456' })
    await choose(s, 'site-row', '城东搅拌站')
    await choose(s, 'job-row', '维修员')
    await submit(s)
    expect(closeToast).toHaveBeenCalled()
    expect(failMessages()).toEqual([message])
    // Twice the 1000 ms after which a successful registration leaves, so a move made in spite of
    // the failure would be seen.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('register')
    expect(s.wrapper.find('[data-testid=job-row]').text()).toContain('维修员')
    // Submitting again without typing or choosing reaches `register` a second time only if number,
    // code, password, site and job all survived.
    await submit(s)
    expect(register).toHaveBeenCalledTimes(2)
    closeScreens()
  })

  it('without a site list registration stops at 请选择站点 and nothing is shown for the list', async () => {
    // Replaces the default list before the screen opens, since that is when the list is fetched.
    vi.mocked(getSiteList).mockRejectedValue(transportFailure())
    const s = await openScreen(Register, '/register')
    expect(showFailToast).not.toHaveBeenCalled()
    await type(s, { phone: '13900000001', code: '0427', password: 'pw123456' })
    await submit(s)
    expect(failMessages()).toEqual(['请选择站点'])
    closeScreens()
  })
})

describe('code button', () => {
  it('checks the number, counts down from 60秒 and ignores taps meanwhile', async () => {
    vi.mocked(userCode).mockResolvedValue(replyOf(null, '验证码已发送'))
    const s = await openScreen(Register, '/register')
    // No number has been typed yet, so the tap ends at the check and no request goes out.
    await codeButton(s).trigger('click')
    expect(failMessages()).toEqual(['请填写正确手机号'])
    expect(userCode).not.toHaveBeenCalled()

    await type(s, { phone: '13900000001' })
    await codeButton(s).trigger('click')
    await flushPromises()
    expect(userCode).toHaveBeenCalledWith({ phone: '13900000001' })
    expect(showSuccessToast).toHaveBeenCalledWith({ message: '验证码已发送', duration: 1000 })
    expect(codeButton(s).text()).toBe('60秒')
    expect(codeButton(s).classes()).toContain('account__code--counting')

    // The number is made invalid on purpose. Were the tap handled during the countdown, a second
    // 请填写正确手机号 would join the list; it still holds just the one from the first tap.
    await type(s, { phone: '12' })
    await codeButton(s).trigger('click')
    await flushPromises()
    expect(userCode).toHaveBeenCalledTimes(1)
    expect(failMessages()).toEqual(['请填写正确手机号'])

    // The sixtieth tick shows 0秒 and the button is still counting. One more second, 61 in all,
    // brings 重新发送 and frees it.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(codeButton(s).text()).toBe('0秒')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton(s).text()).toBe('重新发送')
    expect(codeButton(s).classes()).not.toContain('account__code--counting')
    closeScreens()
  })

  it.each([
    [refusal('请60秒后再试'), '请60秒后再试'],
    [transportFailure(), '网络连接失败,请稍后重试'],
  ])('a failed request starts no countdown (%#)', async (failure, message) => {
    vi.mocked(userCode).mockRejectedValue(failure)
    const s = await openScreen(Register, '/register')
    await type(s, { phone: '13900000001' })
    await codeButton(s).trigger('click')
    await flushPromises()
    expect(failMessages()).toEqual([message])
    expect(codeButton(s).text()).toBe('获取验证码')
    // The countdown starts after a successful reply, so a failed request leaves no timer and the
    // button can be tapped again at once.
    expect(vi.getTimerCount()).toBe(0)
    closeScreens()
  })

  it('the countdown ends with the visit; a new visit starts idle', async () => {
    vi.mocked(userCode).mockResolvedValue(replyOf(null, 'ok'))
    const first = await openScreen(Register, '/register')
    await type(first, { phone: '13900000001' })
    await codeButton(first).trigger('click')
    await flushPromises()
    // The single timer is the countdown's interval; closing the screen has to clear it.
    expect(vi.getTimerCount()).toBe(1)
    closeScreens()
    expect(vi.getTimerCount()).toBe(0)

    const second = await openScreen(Register, '/register')
    expect(codeButton(second).text()).toBe('获取验证码')
    closeScreens()
  })
})
