/*
 * Mounts the profile screen with the service calls, the realtime event, the photo module and the
 * toasts replaced by doubles, then checks what the user sees and what is sent. A test first gives
 * the doubles their answers, then opens the screen, acts on it and lets pending promises settle
 * before reading the result. The token in localStorage and the user fields in the store are the
 * state shared with the screen. Dialogs are searched for in the whole document, not through the
 * wrapper. The password rules are also tested directly as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast } from '@/testing/toasts'
import { editPassword, outLogin, setUserName } from '@/service/api'
import { emit } from '@/realtime/channel'
import { takePhoto, uploadAvatar } from '@/photo'
import { useUserStore } from '@/store'
import { closeScreens, openScreen, refusal, replyOf, transportFailure, type Screen } from '@/testing/screen'
import { passwordProblem } from './profile'
import MyInfo from './MyInfo.vue'

// Vitest hoists this above the imports, so the screen receives the doubles too. Spreading the
// original keeps the other exports real; the calls listed after it win because they come later in
// the object.
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  setUserName: vi.fn(),
  editPassword: vi.fn(),
  outLogin: vi.fn(),
}))
vi.mock('@/realtime/channel', async (original) => ({ ...(await original<object>()), emit: vi.fn() }))
vi.mock('@/photo', () => ({ takePhoto: vi.fn(), uploadAvatar: vi.fn() }))
// The helper is imported inside the factory because the hoisted call runs before the file's own
// imports are available.
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))

/**
 * Reads the recorded calls afresh each time, so call it again after every step; a result kept from
 * earlier does not grow.
 */
const toasts = () => ({
  fail: vi.mocked(showFailToast).mock.calls.map(([o]) => o as { message: string; duration: number }),
  ok: vi.mocked(showSuccessToast).mock.calls.map(([o]) => (o as { message: string }).message),
  waiting: vi.mocked(showLoadingToast).mock.calls.length,
  closed: vi.mocked(closeToast).mock.calls.length,
})

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('authorization', 'tok-1')
  // A reset also drops queued answers, so a once-answer left unused by one test cannot reach the
  // next. The toast doubles and emit below are only cleared: their calls are forgotten, their
  // implementations stay.
  for (const fn of [setUserName, editPassword, outLogin, takePhoto, uploadAvatar]) vi.mocked(fn).mockReset()
  for (const fn of [showFailToast, showLoadingToast, showSuccessToast, closeToast, emit]) vi.mocked(fn).mockClear()
})

afterEach(() => closeScreens())

async function open(): Promise<Screen> {
  return openScreen(MyInfo, '/myinfo', {
    before: () => {
      const u = useUserStore()
      u.SET_NAME('张建国')
      u.SET_PHONE('13800000001')
      u.SET_TYPE_NAME('车队长')
      u.SET_AVATAR('/a.png')
    },
  })
}

/**
 * A closed dialog can remain in the document with display none, and both dialogs have a "确认"
 * button, so only visible ones count. Without a match the result is undefined and the click on it
 * fails the test.
 */
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].filter(
    (b) => b.textContent?.trim() === label && (b.closest('.van-dialog') as HTMLElement).style.display !== 'none',
  )[0]

async function typeInto(index: number, value: string) {
  const inputs = [...document.querySelectorAll<HTMLInputElement>('.van-dialog input')].filter(
    (i) => (i.closest('.van-dialog') as HTMLElement).style.display !== 'none',
  )
  // Setting the value from script fires no event, so the input event has to follow or the
  // component never learns of the text.
  inputs[index].value = value
  inputs[index].dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('profile', () => {
  it('shows the store fields in their places', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-testid=name]').text()).toBe('张建国')
    expect(s.wrapper.find('[data-testid=name-row]').text()).toBe('张建国 - 车队长')
    expect(s.wrapper.text()).toContain('13800000001')
    expect(s.wrapper.find('[data-testid=avatar]').attributes('src')).toBe('/a.png')
  })

  it('refuses an empty name for 500 ms and keeps the dialog; a new name shows at once in both places', async () => {
    vi.mocked(setUserName).mockResolvedValue(replyOf(null, '修改成功'))
    const s = await open()
    await s.wrapper.find('[data-testid=name]').trigger('click')
    await flushPromises()
    // Seven characters go in and six remain, so the name is cut at six while typing.
    await typeInto(0, '一二三四五六七')
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.value).toBe('一二三四五六')
    await typeInto(0, '')
    dialogButton('确认').click()
    await flushPromises()
    expect(toasts().fail).toEqual([expect.objectContaining({ message: '姓名不能为空', duration: 500 })])
    expect(setUserName).not.toHaveBeenCalled()

    await typeInto(0, '王五')
    dialogButton('确认').click()
    await flushPromises()
    expect(setUserName).toHaveBeenCalledWith({ name: '王五' })
    expect(toasts().ok).toEqual(['修改成功'])
    expect(toasts().closed).toBeGreaterThanOrEqual(1)
    expect(s.wrapper.find('[data-testid=name]').text()).toBe('王五')
    expect(s.wrapper.find('[data-testid=name-row]').text()).toBe('王五 - 车队长')
  })

  // A refusal shows the service's own text; a transport failure has none and gets the fixed
  // network message.
  it.each([
    ['refusal', refusal('名字不合规'), '名字不合规'],
    ['transport failure', transportFailure(), '网络连接失败,请稍后重试'],
  ])('a failed change of name (%s) hides the waiting toast and says why', async (_k, failure, text) => {
    vi.mocked(setUserName).mockRejectedValue(failure)
    const s = await open()
    await s.wrapper.find('[data-testid=name]').trigger('click')
    await flushPromises()
    await typeInto(0, '王五')
    dialogButton('确认').click()
    await flushPromises()
    expect(toasts().waiting).toBe(1)
    expect(toasts().closed).toBeGreaterThanOrEqual(1)
    expect(toasts().fail.map((t) => t.message)).toEqual([text])
    // The old name still stands, so the store is changed only after the service has agreed.
    expect(s.wrapper.find('[data-testid=name]').text()).toBe('张建国')
  })

  // The rows fix the order of the checks. In the third, the new password equals the old one and
  // also differs from its confirmation; the complaint about the old one comes first.
  it.each([
    [{ ypassword: '', xpassword: '', qpassword: '' }, '请填写完整'],
    [{ ypassword: 'a', xpassword: 'b', qpassword: '' }, '请填写完整'],
    [{ ypassword: 'same', xpassword: 'same', qpassword: 'other' }, '新老密码不能一致'],
    [{ ypassword: 'old', xpassword: 'new1', qpassword: 'new2' }, '确认密码不一致'],
    [{ ypassword: 'old', xpassword: 'new1', qpassword: 'new1' }, null],
  ])('password form %j: %s', (form, problem) => {
    expect(passwordProblem(form)).toBe(problem)
  })

  it('a refused password change keeps the dialog with its contents; a success empties and closes it', async () => {
    vi.mocked(editPassword).mockRejectedValueOnce(refusal('原密码错误')).mockResolvedValueOnce(replyOf(null, '密码修改成功'))
    const s = await open()
    await s.wrapper.findAll('.my-row--tap')[0].trigger('click')
    await flushPromises()
    await typeInto(0, 'old')
    await typeInto(1, 'new-pass')
    await typeInto(2, 'new-pass')
    dialogButton('确认').click()
    await flushPromises()
    expect(toasts().fail.map((t) => t.message)).toEqual(['原密码错误'])
    // Hidden inputs are included on purpose, so the fields can still be read after the dialog has
    // closed.
    const values = () => [...document.querySelectorAll<HTMLInputElement>('.van-dialog input[type=password]')].map((i) => i.value)
    expect(values()).toEqual(['old', 'new-pass', 'new-pass'])
    // Nothing is typed again before this second confirmation, so the second request proves that
    // the refused entries were kept.
    dialogButton('确认').click()
    await flushPromises()
    expect(vi.mocked(editPassword).mock.calls[1]).toEqual([{ ypassword: 'old', xpassword: 'new-pass', qpassword: 'new-pass' }])
    expect(toasts().ok).toEqual(['密码修改成功'])
    expect(values()).toEqual(['', '', ''])
    expect(useUserStore().token).toBe('tok-1')
  })

  it('the avatar goes through the photo sheet and the upload', async () => {
    vi.mocked(takePhoto).mockResolvedValue({ target: '_doc/upload/a.jpg', size: 1000 })
    const s = await open()
    await s.wrapper.find('[data-testid=avatar]').trigger('click')
    await flushPromises()
    expect(takePhoto).toHaveBeenCalledWith({ title: '修改用户头像', buttons: ['拍照', '从相册选择'] })
    expect(uploadAvatar).toHaveBeenCalledWith({ target: '_doc/upload/a.jpg', size: 1000 })
    // Null stands for a sheet left without a photo: the upload count stays at the one from before.
    vi.mocked(takePhoto).mockResolvedValue(null)
    await s.wrapper.find('[data-testid=avatar]').trigger('click')
    await flushPromises()
    expect(uploadAvatar).toHaveBeenCalledTimes(1)
  })

  it('signs out: the event carries the token, then the token goes, then the login screen', async () => {
    const order: string[] = []
    vi.mocked(outLogin).mockResolvedValue(replyOf(null))
    // Records the stored token at the moment of the event. "outLogin:tok-1:tok-1" therefore shows
    // that the token was still in localStorage when the event went out; it is gone only
    // afterwards.
    vi.mocked(emit).mockImplementation((event, arg) => void order.push(`${event}:${String(arg)}:${localStorage.getItem('authorization')}`))
    const s = await open()
    await s.wrapper.findAll('.my-row--tap')[1].trigger('click')
    await flushPromises()
    expect(order).toEqual(['outLogin:tok-1:tok-1'])
    expect(localStorage.getItem('authorization')).toBeNull()
    expect(s.router.currentRoute.value.name).toBe('login')
  })

  it('a failed sign-out changes nothing and says nothing', async () => {
    vi.mocked(outLogin).mockRejectedValue(transportFailure())
    const s = await open()
    await s.wrapper.findAll('.my-row--tap')[1].trigger('click')
    await flushPromises()
    expect(emit).not.toHaveBeenCalled()
    expect(localStorage.getItem('authorization')).toBe('tok-1')
    expect(s.router.currentRoute.value.name).toBe('myinfo')
    expect(toasts().fail).toEqual([])
  })
})
