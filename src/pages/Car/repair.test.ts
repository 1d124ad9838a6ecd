/*
 * Follows a repair from sending the equipment off to accepting the work: first the plain checks
 * and the request body, then the form, then the acceptance screen. Service calls are mocked and
 * toasts go to a recording double, so the tests can compare texts and the order of waiting,
 * closing and failing. An answer has to be set before the step that triggers its call. State that
 * outlives a test, such as the recorded toasts and fake timers, is cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CarInfo } from '@contract/car'
import { acceptanceInfo, carAcceptance, carRepair, carReplacement, getCarInfo } from '@/service/api'
import { toasts } from '@/testing/toasts'
import { closeScreens, openScreen, refusal, replyOf, transportFailure } from '@/testing/screen'
import { acceptanceView } from './acceptance'
import { abnormalReason, emptyRepairForm, repairBody, repairProblem, type RepairForm } from './sendForRepair'
import MaintenanceInfo from './MaintenanceInfo.vue'
import Acceptance from './Acceptance.vue'

// The double is imported inside the factory because vi.mock is hoisted above the static imports,
// where a top-level binding would not be ready yet.
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))
vi.mock('@/kit/image-preview', () => ({ showImagePreview: vi.fn() }))
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  getCarInfo: vi.fn(),
  carRepair: vi.fn(),
  acceptanceInfo: vi.fn(),
  carAcceptance: vi.fn(),
  carReplacement: vi.fn(),
}))

/**
 * 01:30 UTC falls on 2 May in every zone from UTC-1 eastward, which the displayed date relies on.
 */
const when = new Date('2026-05-02T01:30:00.000Z')
/**
 * Valid as it stands for party 1 alone, since the factory is empty. A test overrides single fields
 * to make a chosen check fail.
 */
const filled = (more: Partial<RepairForm> = {}): RepairForm => ({ ...emptyRepairForm(), linkman: '赵强', phone: '13800000004', repairTime: when, ...more })

beforeEach(() => {
  localStorage.setItem('authorization', 'tok')
  // Without this, the exact toast lists compared below would also hold entries from earlier tests.
  toasts.clear()
  for (const fn of [getCarInfo, carRepair, acceptanceInfo, carAcceptance, carReplacement]) vi.mocked(fn).mockReset()
})
afterEach(() => {
  // Restored here and not in the test body, so that a failing test can't leave fake timers to a
  // later one that waits on a real timeout.
  vi.useRealTimers()
  closeScreens()
})

describe('send-for-repair checks and body', () => {
  // Rows with several faults fix the order: the factory is reported before the contact, and the
  // contact before the phone. A factory of blanks counts as empty. The phones fail on the first
  // digit, on 10 digits and on 12, as the pattern wants a 1 and exactly ten more digits.
  it.each([
    [3, filled({ linkman: '', phone: '' }), '请填写修理厂'],
    [2, filled({ repairFactory: '  ' }), '请填写修理厂'],
    [1, filled({ linkman: '', phone: '12' }), '请填写联系人'],
    [1, filled({ phone: '23800000004' }), '请填写正确的联系电话'],
    [1, filled({ phone: '1380000000' }), '请填写正确的联系电话'],
    [1, filled({ phone: '138000000041' }), '请填写正确的联系电话'],
    [1, filled({ repairTime: null }), '请选择送修时间'],
    [3, filled({ repairFactory: '城东修理厂' }), null],
  ] as const)('party %s: %s', (party, form, problem) => expect(repairProblem(party, form)).toBe(problem))

  it('sends the time in UTC and leaves out what was not typed', () => {
    // toEqual rejects extra keys that hold a value, so a factory or suggestion slipping into the
    // body would fail here.
    expect(repairBody('c1', 1, filled())).toEqual({ id: 'c1', repairType: 1, linkman: '赵强', phone: '13800000004', repairTime: '2026-05-02T01:30:00.000Z' })
    expect(repairBody('c1', 3, filled({ repairFactory: '城东', suggest: '换油' }))).toMatchObject({ repairFactory: '城东', suggest: '换油' })
  })

  it('names the abnormal items of the latest cycle', () => {
    const item = (name: string, status: 0 | 1) => ({ name, status, time: null })
    // tallyType 1 reads the half-monthly list, so the abnormal 油位 of the daily one is ignored; 灯光
    // has status 0 and drops out, leaving two names joined by 、.
    expect(abnormalReason({ tallyType: 1, examineDayList: [item('油位', 1)], examineHalfMonthList: [item('刹车', 1), item('灯光', 0), item('轮胎', 1)] })).toBe('刹车、轮胎')
    expect(abnormalReason({ tallyType: 0, examineDayList: [item('油位', 0)] })).toBe('无')
  })
})

describe('send-for-repair form', () => {
  const faulty: Partial<CarInfo> = { _id: 'c1', carStatus: 2, carNumber: 'CL-0101', carType: '搅拌车', tallyType: 0, examineDayList: [{ name: '油位', status: 1, time: null }] }

  // Opens the form on a faulty car and returns helpers for filling it in. It leaves carRepair
  // without an answer, so a test must set one before a send that is meant to go through.
  async function form() {
    vi.mocked(getCarInfo).mockResolvedValue(replyOf(faulty) as never)
    const s = await openScreen(MaintenanceInfo, '/maintenanceinfo?id=c1')
    const type = async (placeholder: string, value: string) => s.wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
    // Takes the radio's position, not the party's value: party(0) picks repairType 1 and party(2)
    // picks 3.
    const party = async (i: number) => {
      await s.wrapper.findAll('.app-radio__input')[i]!.trigger('click')
    }
    const chooseTime = async () => {
      await s.wrapper.find('[data-testid=repair-time]').trigger('click')
      // The picker's confirm event is raised directly, so the test needn't work its wheels.
      s.wrapper.findComponent({ name: 'DateTimePicker' }).vm.$emit('confirm', when, '')
      await flushPromises()
    }
    // Looked up afresh on each call and by its text, so neither a re-render nor the button's
    // position matters.
    const ok = () => s.wrapper.findAll('.screen-bottom__button').find((b) => b.text() === '确定')!
    return { s, type, party, chooseTime, ok }
  }

  it('a party change empties the factory, and a double tap sends once', async () => {
    const f = await form()
    expect(f.s.wrapper.find('[data-testid=reason]').text()).toBe('油位')
    // The form starts on the internal party, which has no factory field.
    expect(f.s.wrapper.find('[placeholder="请输入修理厂"]').exists()).toBe(false)
    await f.party(1)
    await f.type('请输入修理厂', '三一售后')
    // Moving from party 2 to party 3 keeps the field on screen, so its emptiness shows that the
    // value was cleared and not merely hidden.
    await f.party(2)
    expect((f.s.wrapper.find('[placeholder="请输入修理厂"]').element as HTMLInputElement).value).toBe('')
    await f.type('请输入联系人', '钱经理')
    await f.type('请输入联系电话', '13787654321')
    await f.chooseTime()
    await f.ok().trigger('click')
    // All other fields are valid by now, so the emptied factory is the one check left to fail.
    expect(toasts.failTexts()).toEqual(['请填写修理厂'])
    // Back on the internal party no factory is required, and the same input can be sent.
    await f.party(0)
    expect(f.s.wrapper.text()).toContain('2026年05月02日')

    // The promise executor runs at once, so answer is assigned before it is used. Holding the
    // reply back keeps the first send pending while the second tap arrives.
    let answer!: (v: unknown) => void
    vi.mocked(carRepair).mockReturnValue(new Promise((r) => (answer = r)) as never)
    await f.ok().trigger('click')
    await f.ok().trigger('click')
    expect(carRepair).toHaveBeenCalledTimes(1)
    expect(vi.mocked(carRepair).mock.calls[0]![0]).toEqual({ id: 'c1', repairType: 1, linkman: '钱经理', phone: '13787654321', repairTime: when.toISOString() })
    // The key's value isn't fixed here; it just has to be a string, passed beside the body and not
    // inside it.
    expect(vi.mocked(carRepair).mock.calls[0]![1]).toEqual({ idempotencyKey: expect.any(String) })
    answer(replyOf(null, '送修成功'))
    await flushPromises()
    expect(f.s.router.currentRoute.value.name).toBe('maintenance')
    expect(toasts.closed()).toBe(1)
  })

  // A refusal shows the service's own text, a transport failure a general one.
  it.each([
    ['a refusal', refusal('该设备已在维修中'), '该设备已在维修中'],
    ['a transport failure', transportFailure(), '网络连接失败,请稍后重试'],
  ])('%s shows its text and keeps the input', async (_, err, text) => {
    const f = await form()
    await f.type('请输入联系人', '赵强')
    await f.type('请输入联系电话', '13800000004')
    await f.chooseTime()
    vi.mocked(carRepair).mockRejectedValue(err)
    await f.ok().trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual([text])
    // The waiting toast has to be closed before the failure appears, so that the close doesn't
    // take the failure text with it.
    expect(toasts.order()).toEqual(['wait', 'close', 'fail'])
    expect(f.s.router.currentRoute.value.name).toBe('maintenanceinfo')
    expect((f.s.wrapper.find('[placeholder="请输入联系人"]').element as HTMLInputElement).value).toBe('赵强')
  })
})

describe('repair acceptance', () => {
  // Type 1 is a repair under way, which shows neither costs, summary, photographs nor the accept
  // button. For type 2 the party decides: the internal one has a fee and a summary but no factory
  // name, the external one the reverse.
  it.each([
    [1, 1, '维修详情', ['维修中'], ['名称', '工时费', '维修总结', '维修图片', '确认验收']],
    [2, 1, '验收详情', ['待验收', '内部修理', '工时费450', '维修总结点击查看', '维修图片无', '更换维修方', '确认验收'], ['名称']],
    [2, 3, '验收详情', ['名称城东修理厂', '外部修理', '维修图片', '确认验收'], ['工时费', '维修总结']],
    [2, 2, '验收详情', ['设备选择'], ['设备原厂']],
  ])('type %s, party %s', async (type, repairType, title, shown, hidden) => {
    const info = {
      _id: 'c1',
      carNumber: 'CL-0101',
      carId: '苏E1',
      carType: '搅拌车',
      carImg: { tallyImg: [], maintainImg: [] },
      carRepair: { repairType, repairFactory: repairType === 1 ? '' : '城东修理厂', linkman: '赵强', phone: '13800000004', repairTime: '2026-05-01T01:00:00.000Z', suggest: '', repairId: { _id: 't1', status: 2, repairInfo: { repairCost: '450', conclusion: '换件', solve: 1 } } },
    }
    vi.mocked(acceptanceInfo).mockResolvedValue(replyOf(info) as never)
    const s = await openScreen(Acceptance, `/acceptance?id=c1&type=${type}`)
    expect(s.wrapper.find('.app-header__title').text()).toBe(title)
    const text = s.wrapper.text()
    for (const t of shown) expect(text).toContain(t)
    for (const t of hidden) expect(text).not.toContain(t)
  })

  // An external repair ready for acceptance, with repairId holding the whole task record and not a
  // bare id.
  const finished = (more: object = {}) => ({
    _id: 'c1',
    carNumber: 'CL-0101',
    carId: '苏E1',
    carType: '搅拌车',
    carImg: { tallyImg: [], maintainImg: [{ url: '/uploads/a.jpg' }] },
    carRepair: { repairType: 3, repairFactory: '城东', linkman: '钱', phone: '13787654321', repairTime: '2026-05-01T01:00:00.000Z', suggest: '', repairId: { _id: 't1', status: 2, repairInfo: { repairCost: '', conclusion: '', solve: 1 } } },
    ...more,
  })

  it('accepts with the ids and numbers; a refusal shows its text and goes back after 1000 ms', async () => {
    vi.mocked(acceptanceInfo).mockResolvedValue(replyOf(finished()) as never)
    vi.mocked(carAcceptance).mockRejectedValue(refusal('该维修已验收'))
    const s = await openScreen(Acceptance, '/acceptance?id=c1&type=2')
    // Faked only after the screen has loaded, so that opening it runs on real time and just the
    // delay before leaving is controlled.
    vi.useFakeTimers()
    await s.wrapper.findAll('.screen-bottom__button')[1]!.trigger('click')
    // Advancing by 0 ms lets the rejected call settle without using up any of the 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    // carID and carId differ only in case: the first is the equipment's _id, the second its plate.
    // The task is sent as its bare id.
    expect(vi.mocked(carAcceptance).mock.calls[0]![0]).toEqual({ carID: 'c1', repairID: 't1', carNumber: 'CL-0101', carId: '苏E1' })
    expect(toasts.failTexts()).toEqual(['该维修已验收'])
    expect(s.router.currentRoute.value.name).toBe('acceptance')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.router.currentRoute.value).toMatchObject({ name: 'maintenance', query: { type: '2' } })
  })

  it('hands the whole task record over; a refused replacement stays on the details', async () => {
    vi.mocked(acceptanceInfo).mockResolvedValue(replyOf(finished()) as never)
    vi.mocked(carReplacement).mockRejectedValue(refusal('该维修任务已结束'))
    const s = await openScreen(Acceptance, '/acceptance?id=c1&type=2')
    await s.wrapper.findAll('.screen-bottom__button')[0]!.trigger('click')
    await flushPromises()
    // Unlike acceptance, a replacement sends the full task record as repairID.
    expect(vi.mocked(carReplacement).mock.calls[0]![0]).toEqual({ carID: 'c1', repairID: { _id: 't1', status: 2, repairInfo: { repairCost: '', conclusion: '', solve: 1 } } })
    expect(toasts.failTexts()).toEqual(['该维修任务已结束'])
    // Waits in real time beyond the 1000 ms after which a refused acceptance leaves, to show that
    // a refused replacement has no such delayed exit.
    await new Promise((r) => setTimeout(r, 1100))
    expect(s.router.currentRoute.value.name).toBe('acceptance')

    // The same open screen is used again, so a refusal must leave the button working for a second
    // try.
    vi.mocked(carReplacement).mockResolvedValue(replyOf(null, '已更换维修方') as never)
    await s.wrapper.findAll('.screen-bottom__button')[0]!.trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value).toMatchObject({ name: 'maintenance', query: { type: '2' } })
  })

  it('a failed load goes back to the list', async () => {
    vi.mocked(acceptanceInfo).mockRejectedValue(transportFailure())
    const s = await openScreen(Acceptance, '/acceptance?id=c1&type=1')
    expect(s.router.currentRoute.value).toMatchObject({ name: 'maintenance', query: { type: '1' } })
  })

  // The number 1 and the string '1' both mean in repair, since a query delivers strings; an absent
  // type counts as accepting.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [undefined, false],
  ])('view of type %s is in-repair: %s', (type, inRepair) => expect(acceptanceView(type, 1).accepting).toBe(!inRepair))
})
