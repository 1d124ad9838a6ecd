/*
 * Follows a repair task through its four screens: the task list, the equipment before the
 * examination, the examination with its parts, and the completion. Each screen is opened by a path
 * whose query carries the ids, the tab and the kind of equipment, and the tests check both what it
 * sends and the query it hands to the next one. Service calls and toasts are doubles; the
 * completion tests also use a test platform for camera and upload. Recurring themes are double
 * taps, lost answers repeated under the same idempotency key, and refusals that lead back to the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CarInfo } from '@contract/car'
import type { PartRecord } from '@contract/keeper'
import type { RepairDetail, RepairTaskRow } from '@contract/repair'
import { repairCarInfo, repairEquipment, repairEquipmentList, repairInfo, repairList, repairOver } from '@/service/api'
import { createTestPlatform } from '@/platform/testing'
import { closeScreens, openScreen, refusal, replyOf, transportFailure } from '@/testing/screen'
import { showFailToast, toasts } from '@/testing/toasts'
import Manage from './Manage.vue'
import ManageInfo from './ManageInfo.vue'
import InspectInfo from './InspectInfo.vue'
import RepairOver from './RepairOver.vue'

vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))
// Only the repair calls are replaced; the rest of the service module stays real. They have no
// answer of their own, so a test must give one for each call its screen makes.
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  repairList: vi.fn(),
  repairCarInfo: vi.fn(),
  repairInfo: vi.fn(),
  repairEquipmentList: vi.fn(),
  repairEquipment: vi.fn(),
  repairOver: vi.fn(),
}))

const car = (over: Partial<CarInfo> = {}) => ({ _id: 'e1', carNumber: 'JB-01', carType: '搅拌车', exclusiveType: 1, carId: '沪A1234', carTypeNumber: 'HZS90', ...over }) as CarInfo
const task = (over: Partial<RepairTaskRow> = {}): RepairTaskRow => ({ _id: 't1', status: 0, carInfo: car(), createTime: '2026-12-01T00:00:00.000Z', ...over })
/**
 * The id is built from the model number, so 'A1' becomes 'p-A1', which the request test below
 * expects in the body. The default stock is 3.
 */
const stock = (brand: string, type: string, typeNumber: string, number = 3): PartRecord => ({
  _id: `p-${typeNumber}`, brand, type, typeNumber, number, oldNumber: 0, suggestNumber: 1, exclusiveType: 0, createTime: '2026-12-01T00:00:00.000Z',
})
const detail = (over: Partial<RepairDetail> = {}) => ({ _id: 't1', status: 0, carInfo: car(), equipmentList: [], ...over }) as unknown as RepairDetail
const page = <T>(rows: T[]) => replyOf({ data: rows, page: 1, maxPage: 1, total: rows.length })
/** A call that answers when the test says so. */
function held<T>() {
  // The exclamation mark is sound because a promise runs its executor at once, so the function is
  // assigned before it is returned.
  let answer!: (v: T) => void
  const promise = new Promise<T>((r) => (answer = r))
  return { promise, answer }
}

beforeEach(() => {
  toasts.clear()
  for (const fn of [repairList, repairCarInfo, repairInfo, repairEquipmentList, repairEquipment, repairOver]) vi.mocked(fn).mockReset()
  // The examination screen loads the parts on offer when it opens; the empty list lets tests that
  // choose none leave this out.
  vi.mocked(repairEquipmentList).mockResolvedValue(replyOf([]))
})
afterEach(() => {
  // Done here and not at the end of a test, so that fake timers are undone even when an
  // expectation fails.
  vi.useRealTimers()
  closeScreens()
})

describe('task list', () => {
  it('opens on the tab of the query, asks for its status, and changes tab on a tap', async () => {
    vi.mocked(repairList).mockResolvedValue(page([task({ status: 2 })]))
    // The tab number and the task status are the same value: type=2 asks for status 2 and lights
    // the third label.
    const s = await openScreen(Manage, '/servicing?type=2')
    expect(repairList).toHaveBeenCalledWith({ page: 1, limit: 10, status: 2, sort: '-createTime' })
    expect(s.wrapper.find('.app-tab__label.is-active').text()).toBe('待验收')
    // This label is already active, so tapping it must not load the list again.
    await s.wrapper.findAll('.app-tab__label')[2]!.trigger('click')
    expect(repairList).toHaveBeenCalledTimes(1)
    await s.wrapper.findAll('.app-tab__label')[1]!.trigger('click')
    await flushPromises()
    expect(vi.mocked(repairList).mock.calls[1]![0]).toMatchObject({ page: 1, status: 1 })
  })

  it('shows each kind of equipment its way', async () => {
    // The rows cover the fallbacks. An empty equipment number or plate reads "暂未设置", while an
    // empty type stays blank. Kind 1 adds a plate line, kind 2 a model line and any other kind
    // neither; the unknown status 7 leaves its text empty and does not break the card.
    vi.mocked(repairList).mockResolvedValue(
      page([
        task({ _id: 'a', status: 0, carInfo: car({ carNumber: '', exclusiveType: 1, carId: '' }) }),
        task({ _id: 'b', status: 1, carInfo: car({ exclusiveType: 2, carType: '' }) }),
        task({ _id: 'c', status: 7 as never, carInfo: car({ exclusiveType: 0 as never }) }),
      ]),
    )
    const s = await openScreen(Manage, '/servicing')
    const cards = s.wrapper.findAll('[data-testid=task]').map((c) => c.findAll('p').map((p) => p.text()))
    expect(cards).toEqual([
      ['设备状态:待维修', '设备编号:暂未设置', '设备类型:搅拌车', '车牌号:暂未设置'],
      ['设备状态:维修中', '设备编号:JB-01', '设备类型:', '搅拌站型号:HZS90'],
      ['设备状态:', '设备编号:JB-01', '设备类型:搅拌车'],
    ])
  })

  // The meaning of id depends on the target: manageinfo gets the equipment as id and the task as
  // repair, inspectinfo gets the task as id. The type is '0' in all three rows, so it is not taken
  // from the status of the task.
  it.each([
    [0, 'manageinfo', { id: 'e1', repair: 't1', type: '0', exclusiveType: '1' }],
    [1, 'inspectinfo', { id: 't1', type: '0', exclusiveType: '1' }],
    [2, 'manageinfo', { id: 'e1', repair: 't1', type: '0', exclusiveType: '1' }],
  ] as const)('a task of status %i opens %s once, however often "查看" is tapped', async (status, name, query) => {
    vi.mocked(repairList).mockResolvedValue(page([task({ status })]))
    const s = await openScreen(Manage, '/servicing')
    // The spy still calls the real push, so the route changes and can be checked below.
    const push = vi.spyOn(s.router, 'push')
    const button = s.wrapper.find('[data-testid=task] button')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(push).toHaveBeenCalledTimes(1)
    expect(s.router.currentRoute.value.name).toBe(name)
    expect(s.router.currentRoute.value.query).toEqual(query)
  })
})

describe('equipment before the examination', () => {
  // The lists differ in length on purpose: one daily item and two half-monthly ones, of which one
  // has status 1. The inspector has no name, only a phone number.
  const found = car({
    tallyType: 1,
    carStatus: 2,
    examineDayList: [{ name: '油位', status: 0, time: null }],
    examineHalfMonthList: [{ name: '刹车', status: 1, time: null }, { name: '皮带', status: 0, time: null }],
    belongTally: { _id: 'u2', phone: '13800000002', userInfo: { userName: '' } },
    carRepair: { suggest: '检查刹车' } as never,
    carImg: { tallyImg: [{ url: '/uploads/a.jpg' }, { url: '/uploads/b.jpg' }], maintainImg: [] },
  })

  it('shows what the inspection found and starts the examination with the ids exchanged', async () => {
    vi.mocked(repairCarInfo).mockResolvedValue(replyOf(found))
    const s = await openScreen(ManageInfo, '/manageinfo?id=e1&repair=t1&type=0&exclusiveType=1')
    expect(repairCarInfo).toHaveBeenCalledWith({ id: 'e1' })
    const text = s.wrapper.text()
    for (const shown of ['待维修', '用户暂未设置', '13800000002', '检查刹车']) expect(text).toContain(shown)
    expect(s.wrapper.find('[data-testid=faults] b').text()).toBe('1')
    expect(s.wrapper.find('a.screen-call').attributes('href')).toBe('tel:13800000002')
    await s.wrapper.find('[data-testid=faults]').trigger('click')
    await flushPromises()
    // Two items match the half-monthly list; the daily one alone would give one and both together
    // three. The figure 1 checked above is therefore not the length of the opened list.
    expect(document.body.querySelectorAll('[data-testid=examine-item]')).toHaveLength(2)
    await s.wrapper.find('.screen-bottom__button').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('inspectinfo')
    // The screen was opened with the equipment as id and the task as repair. The examination works
    // on the task, so the two change places: id=e1, repair=t1 becomes id=t1, repair=e1.
    expect(s.router.currentRoute.value.query).toEqual({ id: 't1', repair: 'e1', type: '0', exclusiveType: '1' })
  })

  it('has no "开始检查" while the equipment awaits acceptance, and leaves for the list when the equipment cannot be read', async () => {
    // Status 3 differs from the fixture's 2 and is enough to take the button away.
    vi.mocked(repairCarInfo).mockResolvedValueOnce(replyOf({ ...found, carStatus: 3 }))
    const s = await openScreen(ManageInfo, '/manageinfo?id=e1&repair=t1&type=2&exclusiveType=1')
    expect(s.wrapper.text()).toContain('待验收')
    expect(s.wrapper.find('.screen-bottom__button').exists()).toBe(false)

    vi.mocked(repairCarInfo).mockRejectedValueOnce(transportFailure())
    const t = await openScreen(ManageInfo, '/manageinfo?id=e1&repair=t1&type=2&exclusiveType=1')
    expect(t.router.currentRoute.value.name).toBe('manage')
    // The empty query means the list falls back to its first tab, although this screen was opened
    // with type=2.
    expect(t.router.currentRoute.value.query).toEqual({})
  })
})

describe('examination', () => {
  const PATH = '/inspectinfo?id=t1&repair=e1&type=0&exclusiveType=1'
  // The text must match exactly, because "能" is also part of "不能" and a search by inclusion alone
  // could return the wrong answer.
  const radio = (s: Awaited<ReturnType<typeof openScreen>>, text: string) => s.wrapper.findAll('.app-radio__item input').find((i) => i.element.parentElement!.textContent!.includes(text) && i.element.parentElement!.textContent!.trim() === text)!
  const main = (s: Awaited<ReturnType<typeof openScreen>>) => s.wrapper.find('[data-testid=main]')
  const parts = (s: Awaited<ReturnType<typeof openScreen>>) => s.wrapper.findAll('[data-testid=part]')
  // Opens the chooser and clicks one option per level. The texts must be given in the order brand,
  // type, model, since each panel appears only after the choice before it.
  async function pick(s: Awaited<ReturnType<typeof openScreen>>, ...texts: string[]) {
    await s.wrapper.find('[data-testid=choose-part]').trigger('click')
    await flushPromises()
    // Brands, types and models each have a panel of their own, in that order.
    for (const [level, text] of texts.entries()) {
      // Throwing tells waitFor to try again, so the helper waits for the panel to be rendered and
      // gives up with this message if it never is.
      const panel = await vi.waitFor(() => {
        const shown = document.body.querySelectorAll('.van-cascader__options')[level]
        if (!shown) throw new Error(`panel ${level} is not shown`)
        return shown
      })
      const option = [...panel.querySelectorAll('.van-cascader__option')].find((o) => o.textContent!.trim() === text) as HTMLElement
      option.click()
      await flushPromises()
    }
  }

  it('chooses parts once each, counts within the stock, and a minus at one removes the part', async () => {
    vi.mocked(repairInfo).mockResolvedValue(replyOf(detail()))
    // A1 has two in stock and A2 none, which gives the stepper a limit of two and a limit below
    // its starting count.
    vi.mocked(repairEquipmentList).mockResolvedValue(replyOf([stock('博世', '滤芯', 'A1', 2), stock('博世', '滤芯', 'A2', 0)]))
    const s = await openScreen(InspectInfo, PATH)
    expect(repairEquipmentList).toHaveBeenCalledWith({ exclusiveType: 1 })
    expect(main(s).text()).toBe('提交')
    expect(main(s).classes()).toContain('is-off')
    await radio(s, '能').trigger('click')
    expect(main(s).text()).toBe('修理')
    await radio(s, '需要').trigger('click')
    await pick(s, '博世', '滤芯', 'A1')
    // The same part a second time is turned down with a toast and adds no card, as the two
    // headings below show.
    await pick(s, '博世', '滤芯', 'A1')
    expect(toasts.failTexts()).toEqual(['请勿重复选取'])
    await pick(s, '博世', '滤芯', 'A2')
    expect(parts(s).map((p) => p.find('h3').text())).toEqual(['滤芯|A1', '滤芯|A2'])
    expect(parts(s)[0]!.text()).toContain('等待申请')
    expect(parts(s)[0]!.text()).toContain('剩余数量:2')

    // Looked up by position on every use, because cards are removed and added during the test and
    // a kept element could be stale.
    const plus = (i: number) => parts(s)[i]!.find('.app-stepper__plus')
    const count = (i: number) => parts(s)[i]!.find('.app-stepper__number').text()
    // The count starts at 1; the first plus makes it 2 and the second is ignored, as the stock is
    // 2.
    await plus(0).trigger('click')
    await plus(0).trigger('click')
    expect(count(0)).toBe('2')
    // With a stock of 0 the part can be chosen, but its count stays at 1.
    await plus(1).trigger('click')
    expect(count(1)).toBe('1')
    await parts(s)[1]!.find('.app-stepper__minus').trigger('click')
    expect(parts(s)).toHaveLength(1)
    // Removed, it may be chosen again.
    await pick(s, '博世', '滤芯', 'A2')
    expect(parts(s)).toHaveLength(2)
    // Chosen parts that have not been requested hold the repair back: the button is off, and a tap
    // on it leads nowhere.
    expect(main(s).classes()).toContain('is-off')
    await main(s).trigger('click')
    expect(s.router.currentRoute.value.name).toBe('inspectinfo')
  })

  it('"申请发件" sends once per submission, keeps the part on a failure, and locks the answers on success', async () => {
    vi.mocked(repairInfo).mockResolvedValue(replyOf(detail()))
    vi.mocked(repairEquipmentList).mockResolvedValue(replyOf([stock('博世', '滤芯', 'A1', 5)]))
    const call = held<unknown>()
    // The first request is lost and the second stays open until the test answers it, which leaves
    // time for a second tap.
    vi.mocked(repairEquipment).mockRejectedValueOnce(transportFailure()).mockReturnValueOnce(call.promise as never)
    const s = await openScreen(InspectInfo, PATH)
    await radio(s, '能').trigger('click')
    await radio(s, '需要').trigger('click')
    await pick(s, '博世', '滤芯', 'A1')
    await parts(s)[0]!.find('.app-stepper__plus').trigger('click')
    const request = () => parts(s)[0]!.find('.part-card__request')

    await request().trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual(['网络连接失败,请稍后重试'])
    // After the failure the part is back in its state before the request and can be requested
    // again.
    expect(parts(s)[0]!.text()).toContain('等待申请')

    await request().trigger('click')
    await request().trigger('click')
    // Two calls for three taps: the lost one and its retry. The tap made while the retry was
    // pending sent nothing.
    expect(repairEquipment).toHaveBeenCalledTimes(2)
    const [first, second] = vi.mocked(repairEquipment).mock.calls
    // The body carries the chosen count of 2 beside the stock of 5. The three zeros in index fit
    // the first brand, type and model of this one-part stock.
    expect(second![0]).toMatchObject({ _id: 'p-A1', number: 2, maxNumber: 5, index: [0, 0, 0], applyStatus: 0, repairInfo: 't1' })
    // The retry after a lost answer is the same request to the service.
    expect(second![1]!.idempotencyKey).toBe(first![1]!.idempotencyKey)
    call.answer(replyOf(null, '申请成功'))
    await flushPromises()
    expect(parts(s)[0]!.text()).toContain('等待出库')
    expect(parts(s)[0]!.text()).toContain('申请数量:2')
    expect(parts(s)[0]!.text()).toContain('申请中')
    // Once a request has been accepted, this tap must change nothing; the label still belongs to
    // the answer "能".
    await radio(s, '不能').trigger('click')
    expect(main(s).text()).toBe('修理')
  })

  it('a task with requests comes back locked on "能" and "需要", ready once every part is dispatched', async () => {
    const a = stock('博世', '滤芯', 'A1', 1)
    // Two requests for the same part in different states: status 1 is waiting for dispatch, status
    // 2 is dispatched. One waiting request is enough to keep the main button off.
    vi.mocked(repairInfo).mockResolvedValueOnce(replyOf(detail({ status: 1, equipmentList: [{ _id: 'q1', equipmentInfo: a, status: 1, number: 2 }, { _id: 'q2', equipmentInfo: a, status: 2, number: 1 }] })))
    const s = await openScreen(InspectInfo, '/inspectinfo?id=t1&type=1&exclusiveType=1')
    expect(parts(s).map((p) => p.find('[data-testid=part-state]').text())).toEqual(['等待出库', '出库完成'])
    expect(parts(s)[1]!.text()).toContain('分配成功')
    expect((radio(s, '能').element as HTMLInputElement).checked).toBe(true)
    expect(main(s).classes()).toContain('is-off')
    await main(s).trigger('click')
    expect(s.router.currentRoute.value.name).toBe('inspectinfo')

    // Now the only request is dispatched, so the same task may go on to the completion.
    vi.mocked(repairInfo).mockResolvedValueOnce(replyOf(detail({ status: 1, equipmentList: [{ _id: 'q2', equipmentInfo: a, status: 2, number: 1 }] })))
    const t = await openScreen(InspectInfo, '/inspectinfo?id=t1&type=1&exclusiveType=1')
    expect(main(t).classes()).not.toContain('is-off')
    await main(t).trigger('click')
    await flushPromises()
    expect(t.router.currentRoute.value.name).toBe('repair_over')
    expect(t.router.currentRoute.value.query).toEqual({ id: 't1', type: '1', exclusiveType: '1' })
  })

  it('a finished task shows its parts without "选择配件" or the main button', async () => {
    // The path says type=0 while the task itself has status 2, so it is the loaded task that hides
    // the controls.
    vi.mocked(repairInfo).mockResolvedValue(replyOf(detail({ status: 2, equipmentList: [{ _id: 'q1', equipmentInfo: stock('博世', '滤芯', 'A1'), status: 2, number: 1 }] })))
    const s = await openScreen(InspectInfo, PATH)
    expect(parts(s)).toHaveLength(1)
    expect(s.wrapper.find('[data-testid=choose-part]').exists()).toBe(false)
    expect(main(s).exists()).toBe(false)
  })

  it('"不能" ends the task; a refusal returns to the list after a second, a lost answer stays for the retry', async () => {
    // Only setTimeout is faked: the delay before leaving is moved by hand while promises settle as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.mocked(repairInfo).mockResolvedValue(replyOf(detail()))
    // The answers are used in this order: the first tap loses its answer, the second is refused.
    vi.mocked(repairOver).mockRejectedValueOnce(transportFailure()).mockRejectedValueOnce(refusal('该维修任务已结束'))
    const s = await openScreen(InspectInfo, PATH)
    await radio(s, '不能').trigger('click')
    expect(s.wrapper.find('[data-testid=parts]').exists()).toBe(false)
    await main(s).trigger('click')
    await flushPromises()
    expect(repairOver).toHaveBeenCalledWith({ id: 't1', solve: 0 }, expect.objectContaining({ idempotencyKey: expect.any(String) }))
    expect(toasts.failTexts()).toEqual(['网络连接失败,请稍后重试'])
    // The waiting toast is closed before the failure is shown; in the reverse order the close
    // could take the message away with it.
    expect(toasts.order()).toEqual(['wait', 'close', 'fail'])
    // Longer than the one second a refusal waits, so this proves that no departure was planned
    // after the lost answer.
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.router.currentRoute.value.name).toBe('inspectinfo')

    await main(s).trigger('click')
    await flushPromises()
    // The options are equal, key included, so the service can recognise the retry as the same
    // submission.
    expect(vi.mocked(repairOver).mock.calls[1]![1]).toEqual(vi.mocked(repairOver).mock.calls[0]![1])
    expect(toasts.failTexts()).toEqual(['网络连接失败,请稍后重试', '该维修任务已结束'])
    // 999 ms leaves the screen in place and one more moves it, which pins the delay at exactly
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.router.currentRoute.value.name).toBe('inspectinfo')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('manage')
    expect(s.router.currentRoute.value.query).toEqual({ type: '0' })
  })

  it('leaves for the first tab when the task cannot be read', async () => {
    vi.mocked(repairInfo).mockRejectedValue(refusal('维修任务不存在'))
    const s = await openScreen(InspectInfo, PATH)
    expect(s.router.currentRoute.value.name).toBe('manage')
    expect(s.router.currentRoute.value.query).toEqual({})
  })
})

describe('completion', () => {
  const PATH = '/repairover?id=t1&type=1&exclusiveType=1'
  // A platform on which every step of taking a photograph succeeds. The counter gives each shot
  // its own name, IMG_1, IMG_2 and so on, and the compression returns the target it was asked for,
  // so the upload paths reveal the order of the shots.
  function camera() {
    const platform = createTestPlatform()
    let shot = 0
    platform.answers.actionSheet = async () => 1
    platform.answers.captureImage = async () => `cam/IMG_${++shot}.jpg`
    platform.answers.compressImage = async (_src, o) => ({ target: o.dst, size: 5000 })
    return platform
  }
  // The body is text, as an upload returns it, and the outcome is in its code field. A refusal can
  // therefore arrive with HTTP status 200, as the last test shows.
  const uploaded = (data: unknown) => ({ status: 200, responseText: JSON.stringify({ code: 200, data, msg: '上传成功' }) })

  async function fill(s: Awaited<ReturnType<typeof openScreen>>, cost: string, photos = 0) {
    // One photograph at a time, each flushed before the next, so that their order is that of the
    // taps.
    for (let i = 0; i < photos; i++) {
      await s.wrapper.find('[data-testid=add-photo]').trigger('click')
      await flushPromises()
    }
    await s.wrapper.find('input.screen-input').setValue(cost)
    await s.wrapper.find('textarea').setValue('更换滤芯')
  }

  it('uploads the photographs as file0, file1… in order, then completes with the stored ones', async () => {
    const platform = camera()
    const stored = [{ url: '/uploads/repair/1.jpg' }, { url: '/uploads/repair/2.jpg' }, { url: '/uploads/repair/3.jpg' }]
    platform.answers.upload = async () => uploaded(stored)
    const call = held<unknown>()
    vi.mocked(repairOver).mockReturnValueOnce(call.promise as never)
    const s = await openScreen(RepairOver, PATH, { platform })
    await fill(s, '120.5', 3)
    await s.wrapper.find('[data-testid=submit]').trigger('click')
    // The second tap falls into the running submission; one upload and one completion are expected
    // in the end.
    await s.wrapper.find('[data-testid=submit]').trigger('click')
    await flushPromises()
    const uploads = platform.callsOf('upload') as Array<[{ url: string; files: Array<{ key: string; path: string }> }]>
    expect(uploads).toHaveLength(1)
    expect(uploads[0]![0].url).toMatch(/\/api\/v1\/repairUploadImg$/)
    expect(uploads[0]![0].files).toEqual([
      { key: 'file0', path: '_doc/upload/IMG_1.jpg' },
      { key: 'file1', path: '_doc/upload/IMG_2.jpg' },
      { key: 'file2', path: '_doc/upload/IMG_3.jpg' },
    ])
    expect(repairOver).toHaveBeenCalledTimes(1)
    // The cost is sent as the typed string, not as a number, and the photographs are those the
    // upload returned, not the local paths.
    expect(vi.mocked(repairOver).mock.calls[0]![0]).toEqual({ id: 't1', solve: 1, repairCost: '120.5', conclusion: '更换滤芯', repairImg: stored })
    call.answer(replyOf(null, '提交成功'))
    await flushPromises()
    // A single waiting toast covers both the upload and the completion.
    expect(toasts.waiting()).toEqual(['提交中...'])
    expect(s.router.currentRoute.value.name).toBe('manage')
    expect(s.router.currentRoute.value.query).toEqual({ type: '1' })
  })

  it('a photograph can be removed before it is sent; without any the upload is still made', async () => {
    const platform = camera()
    platform.answers.upload = async () => uploaded([])
    vi.mocked(repairOver).mockResolvedValue(replyOf(null))
    const s = await openScreen(RepairOver, PATH, { platform })
    // A cost of '0' is a valid entry; only an empty one counts as not filled in.
    await fill(s, '0', 1)
    await s.wrapper.find('[data-testid=photo]').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.photo-list__delete') as HTMLElement).click()
    await flushPromises()
    expect(s.wrapper.findAll('[data-testid=photo]')).toHaveLength(0)
    await s.wrapper.find('[data-testid=submit]').trigger('click')
    await flushPromises()
    // The upload is called even with no files, and its empty answer becomes repairImg.
    expect((platform.callsOf('upload')[0]![0] as { files: unknown[] }).files).toEqual([])
    expect(vi.mocked(repairOver).mock.calls[0]![0]).toMatchObject({ solve: 1, repairCost: '0', repairImg: [] })
  })

  it.each([
    ['', '请填写维修工时费', 500],
    ['12.345', '维修工时费应为金额,最多两位小数', 1000],
  ])('a cost of %j is refused before anything is sent', async (cost, text, duration) => {
    const platform = camera()
    const s = await openScreen(RepairOver, PATH, { platform })
    await fill(s, cost)
    await s.wrapper.find('[data-testid=submit]').trigger('click')
    await flushPromises()
    expect(toasts.fail()).toEqual([expect.objectContaining({ message: text, duration })])
    expect(platform.callsOf('upload')).toHaveLength(0)
    expect(repairOver).not.toHaveBeenCalled()
  })

  it('"未解决" sends the typed entries without photographs or an upload; the entries come back on "解决"', async () => {
    const platform = camera()
    vi.mocked(repairOver).mockResolvedValue(replyOf(null))
    const s = await openScreen(RepairOver, PATH, { platform })
    // A photograph is taken although "未解决" will not send it, so that both its absence from the
    // request and its return to the form can be seen.
    await fill(s, '80', 1)
    await s.wrapper.findAll('.app-radio__item input')[1]!.trigger('click')
    expect(s.wrapper.find('input.screen-input').exists()).toBe(false)
    await s.wrapper.findAll('.app-radio__item input')[0]!.trigger('click')
    expect((s.wrapper.find('input.screen-input').element as HTMLInputElement).value).toBe('80')
    expect(s.wrapper.findAll('[data-testid=photo]')).toHaveLength(1)
    await s.wrapper.findAll('.app-radio__item input')[1]!.trigger('click')
    await s.wrapper.find('[data-testid=submit]').trigger('click')
    await flushPromises()
    expect(platform.callsOf('upload')).toHaveLength(0)
    // The cost and conclusion still go along although their fields are hidden at this moment;
    // repairImg does not.
    expect(vi.mocked(repairOver).mock.calls[0]![0]).toEqual({ id: 't1', solve: 0, repairCost: '80', conclusion: '更换滤芯' })
  })

  it('a refused upload and a lost completion keep every entry; the retry sends the stored photographs under the same key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const platform = camera()
    const stored = [{ url: '/uploads/repair/1.jpg' }]
    // The first upload is refused in its body and later ones succeed. Together with the two
    // completion answers below this gives three submissions: upload refused, completion lost,
    // completion refused.
    platform.answers.upload = vi
      .fn()
      .mockResolvedValueOnce({ status: 200, responseText: JSON.stringify({ code: 400, data: null, msg: '只能上传图片' }) })
      .mockResolvedValue(uploaded(stored))
    vi.mocked(repairOver).mockRejectedValueOnce(transportFailure()).mockRejectedValueOnce(refusal('还有配件未出库,暂不能完成维修'))
    const s = await openScreen(RepairOver, PATH, { platform })
    await fill(s, '50', 1)
    const submit = async () => {
      await s.wrapper.find('[data-testid=submit]').trigger('click')
      await flushPromises()
    }
    await submit()
    expect(toasts.failTexts()).toEqual(['只能上传图片'])
    expect(repairOver).not.toHaveBeenCalled()
    await submit()
    expect(toasts.failTexts().at(-1)).toBe('网络连接失败,请稍后重试')
    // No departure follows a lost answer, even after more than a second, and the entries are still
    // there for the retry.
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.router.currentRoute.value.name).toBe('repair_over')
    expect((s.wrapper.find('input.screen-input').element as HTMLInputElement).value).toBe('50')
    expect(s.wrapper.findAll('[data-testid=photo]')).toHaveLength(1)

    await submit()
    // Three submissions but two uploads: the third reuses the photographs stored by the second.
    expect(platform.callsOf('upload')).toHaveLength(2)
    const [lost, retry] = vi.mocked(repairOver).mock.calls
    // Body and options both match the lost call, so the retry keeps its idempotency key.
    expect(retry![0]).toEqual(lost![0])
    expect(retry![1]).toEqual(lost![1])
    expect(toasts.failTexts().at(-1)).toBe('还有配件未出库,暂不能完成维修')
    // As many closes as waiting toasts, so none is left standing after the failures.
    expect(toasts.waiting().length).toBe(toasts.closed())
    // The refusal, unlike the lost answer, leads back to the list after its second.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('manage')
  })
})
