/*
 * Checks the keeper's screens and the rules behind them, with the service calls and toasts
 * replaced by mocks. A screen case queues its replies, opens the screen by its path, taps a button
 * and flushes the promises before it looks at the text, the route, the toasts or the calls made.
 * The period and booking rules are also called directly as plain functions. The mocks are shared
 * by all the tests, so counts and queued replies are wiped before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PartRecord, PartRequestRow, StockMovementRow } from '@contract/keeper'
import { applyList, applySend, depotCount, depotInfo, equipmentInfo, pushRemind } from '@/service/api'
import { closeScreens, openScreen, refusal, replyOf, transportFailure } from '@/testing/screen'
import { toasts, showFailToast, showSuccessToast, showToast } from '@/testing/toasts'
import Apply from './Apply.vue'
import SpareInfo from './SpareInfo.vue'
import NewDepot from './NewDepot.vue'
import DepotInfo from './DepotInfo.vue'
import { bookingsOf, clockText, KINDS, periodOf, periodText } from './period'

// Vitest hoists vi.mock above the imports, so the factory loads the double with its own dynamic
// import instead of using an imported name.
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))
// The real module is spread first, so only the six calls listed here are replaced; a further
// service call made by a screen would run for real.
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  applyList: vi.fn(),
  applySend: vi.fn(),
  equipmentInfo: vi.fn(),
  pushRemind: vi.fn(),
  depotCount: vi.fn(),
  depotInfo: vi.fn(),
}))

const part = (over: Partial<PartRecord> = {}): PartRecord => ({
  _id: 'p1', brand: '博世', type: '滤清器', typeNumber: 'LX-1', number: 3, oldNumber: 2, suggestNumber: 5,
  exclusiveType: 0, createTime: '2026-12-01T00:00:00.000Z', ...over,
})
/**
 * Each row carries the same phone, so a row with an empty `userName` shows which text the screen
 * falls back to. The `id` matters too: useDispatch keeps one submission per `_id`.
 */
const request = (id: string, userName: string): PartRequestRow => ({
  _id: id, applyPeople: { _id: 'u4', phone: '13800000004', userInfo: { userName } }, equipmentInfo: part(),
  number: 2, status: 1, repairId: 'r1', createTime: '2026-12-01T00:00:00.000Z',
})
const page = <T>(rows: T[]) => replyOf({ data: rows, page: 1, maxPage: 1, total: rows.length })

beforeEach(() => {
  for (const fn of [showFailToast, showSuccessToast, showToast]) vi.mocked(fn).mockClear()
  // mockReset also drops queued replies, where mockClear above only forgets the calls. A test must
  // therefore set a reply before it opens a screen: usePart, for one, calls `.then` on the result
  // of equipmentInfo at once and would throw on undefined.
  for (const fn of [applyList, applySend, equipmentInfo, pushRemind, depotCount, depotInfo]) vi.mocked(fn).mockReset()
})
afterEach(closeScreens)

describe('part requests', () => {
  it('names the requester, or his phone without a name, and dispatches a row once', async () => {
    vi.mocked(applyList).mockResolvedValue(page([request('a', '王师傅'), request('b', '')]))
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until `answer` is called, so both taps below fall while the first
    // call is still on its way.
    vi.mocked(applySend).mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    const s = await openScreen(Apply, '/apply')
    expect(applyList).toHaveBeenCalledWith({ page: 1, limit: 10, sort: '-createTime' })
    const rows = () => s.wrapper.findAll('[data-testid=request]')
    expect(rows().map((r) => r.find('b').text())).toEqual(['王师傅', '13800000004'])
    const button = rows()[0]!.find('button')
    await button.trigger('click')
    await button.trigger('click')
    expect(applySend).toHaveBeenCalledTimes(1)
    expect(vi.mocked(applySend).mock.calls[0]![0]).toMatchObject({ _id: 'a', number: 2 })
    answer(replyOf(null, '发件成功'))
    await flushPromises()
    expect(rows().map((r) => r.find('b').text())).toEqual(['13800000004'])
    expect(vi.mocked(showToast).mock.calls.map(([o]) => (o as { message: string }).message)).toEqual(['发件成功'])
    // Still the one fetch from opening the screen: the dispatched row is cut out of the local
    // list, which is not loaded again.
    expect(applyList).toHaveBeenCalledTimes(1)
  })

  it('takes no second tap on a row dispatched but still on the screen', async () => {
    vi.mocked(applyList).mockResolvedValue(page([request('a', '王师傅')]))
    vi.mocked(applySend).mockResolvedValue(replyOf(null, '发件成功'))
    const s = await openScreen(Apply, '/apply')
    // The button is looked up once and kept, so the second tap goes to the old element even after
    // its row has left the list. The `dispatched` set in useDispatch has to stop it, as the call
    // is no longer in flight by then.
    const button = s.wrapper.find('[data-testid=request] button')
    await button.trigger('click')
    await flushPromises()
    // A tap that reaches the row's button after the answer, as it is being drawn away.
    await button.trigger('click')
    await flushPromises()
    expect(applySend).toHaveBeenCalledTimes(1)
  })

  it('keeps a refused row, and shows the empty state once the last row is dispatched', async () => {
    vi.mocked(applyList).mockResolvedValue(page([request('a', '王师傅')]))
    // A row's id enters `dispatched` only when a call succeeds, so the refused row stays in the
    // list and its second tap reaches the service.
    vi.mocked(applySend).mockRejectedValueOnce(refusal('库存不足')).mockResolvedValueOnce(replyOf(null, '发件成功'))
    const s = await openScreen(Apply, '/apply')
    await s.wrapper.find('[data-testid=request] button').trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual(['库存不足'])
    await s.wrapper.find('[data-testid=request] button').trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('[data-testid=request]')).toHaveLength(0)
    expect(s.wrapper.text()).toContain('暂无数据')
  })
})

describe('spare-part details', () => {
  it('hides "提醒采购" after a reminder, and keeps it after a failure', async () => {
    // No new parts but three used ones: the screen still reports the part as missing, so used
    // stock does not count here.
    vi.mocked(equipmentInfo).mockResolvedValue(replyOf(part({ number: 0, oldNumber: 3 })))
    vi.mocked(pushRemind).mockRejectedValueOnce(transportFailure()).mockResolvedValueOnce(replyOf(null, '已提醒'))
    const s = await openScreen(SpareInfo, '/spareinfo?id=p1&type=3')
    expect(s.wrapper.text()).toContain('缺件')
    // Looked up afresh on each use, because the button goes away after a successful reminder and
    // the last check expects undefined.
    const remind = () => s.wrapper.findAll('button').find((b) => b.text() === '提醒采购')
    await remind()!.trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual(['网络连接失败,请稍后重试'])
    await remind()!.trigger('click')
    await flushPromises()
    expect(pushRemind).toHaveBeenLastCalledWith({ id: 'p1', brand: '博世', type: '滤清器', typeNumber: 'LX-1' })
    expect(toasts.ok()).toEqual(['已提醒'])
    expect(remind()).toBeUndefined()
  })

  // Three used parts are enough to reach the goods-out screen without a new one. With none of
  // either kind the route stays where it was and a toast says why.
  it.each([
    [0, 3, 'spareout'],
    [0, 0, 'spareinfo'],
  ])('"出库" with %i new and %i used parts leads to %s', async (number, oldNumber, name) => {
    vi.mocked(equipmentInfo).mockResolvedValue(replyOf(part({ number, oldNumber })))
    const s = await openScreen(SpareInfo, '/spareinfo?id=p1&type=3')
    await s.wrapper.find('.keeper-bottom button').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe(name)
    if (name === 'spareinfo') expect(toasts.failTexts()).toEqual(['配件数量不够,无法出库'])
  })
})

describe('stock-taking period', () => {
  it('runs from the first of this month to today unless the query names its fields', () => {
    const may12 = new Date(2026, 4, 12, 15)
    expect(periodOf({}, may12)).toEqual({ startYear: 2026, startMonth: 5, startDay: 1, endYear: 2026, endMonth: 5, endDay: 12 })
    // 'x' is no whole number, so endDay falls back to today's 12, and the absent endYear and
    // endMonth fall back to 2026 and 5. The numeric strings come out as numbers.
    const p = periodOf({ startYear: '2019', startMonth: '5', startDay: '1', endDay: 'x' }, may12)
    expect(p).toMatchObject({ startYear: 2019, startMonth: 5, startDay: 1, endDay: 12 })
    expect(periodText({ ...p, endYear: 2019, endMonth: 5 })).toBe('2019年5月1日--2019年5月12日')
  })

  it('asks for the totals of the period and shows them; a failure shows zeros', async () => {
    // New and used parts are added up per direction: 3 + 1 = 4 in and 2 + 4 = 6 out.
    vi.mocked(depotCount).mockResolvedValueOnce(replyOf([{ price: 0.3, enterNew: 3, enterOld: 1, outNew: 2, outOld: 4 }]))
    const query = '?startYear=2026&startMonth=12&startDay=1&endYear=2026&endMonth=12&endDay=24'
    const s = await openScreen(NewDepot, `/newDepot${query}`)
    expect(depotCount).toHaveBeenCalledWith({ startYear: 2026, startMonth: 12, startDay: 1, endYear: 2026, endMonth: 12, endDay: 24 })
    expect(s.wrapper.find('[data-testid=price]').text()).toBe('￥0.3')
    expect(s.wrapper.find('[data-testid=enter]').text()).toContain('合计件数:4')
    expect(s.wrapper.find('[data-testid=out]').text()).toContain('合计件数:6')
    await s.wrapper.find('.keeper-bottom button').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value).toMatchObject({ name: 'depot', query: { startDay: '1', endDay: '24' } })

    // The reply queued above was used up by the first screen, so this second opening gets the
    // failure and has to show 0 instead of 4.
    vi.mocked(depotCount).mockRejectedValueOnce(transportFailure())
    const again = await openScreen(NewDepot, `/newDepot${query}`)
    expect(again.wrapper.find('[data-testid=enter]').text()).toContain('合计件数:0')
  })
})

describe('movement records', () => {
  // The lists of a kind run in parallel. The second `enterNew` entry is empty in all three of its
  // lists, as '', 0 and null, and its total of 5 is 2 + 3.
  const row = {
    _id: '2026-12-24',
    enterNewNumber: 5, enterNewOther: ['A', '', 'C'], enterNewOtherNumber: [2, 0, 3], enterNewTime: ['2026-12-24T01:05:00.000Z', null, '2026-12-24T06:30:00.000Z'],
    outNewNumber: 1, outNewOther: ['李师傅'], outNewOtherNumber: [1], outNewTime: ['2026-12-24T02:00:00.000Z'], outNewType: [0],
    enterOldNumber: 0, enterOldOther: [], enterOldOtherNumber: [], enterOldTime: [],
    outOldNumber: 2, outOldOther: ['张三'], outOldOtherNumber: [2], outOldTime: ['2026-12-24T03:00:00.000Z'], outOldType: [4],
  } as unknown as StockMovementRow

  it('pairs what is left of each list once the empty entries are dropped', () => {
    // Each list is filtered on its own: quantities [2, 0, 3] become [2, 3] and parties ['A', '',
    // 'C'] become ['A', 'C']. The pairs stay right because the gaps sit at the same place in each
    // list.
    const [first, second] = bookingsOf(row, KINDS[0])
    expect([first!.party, first!.quantity, second!.party, second!.quantity]).toEqual(['A', 2, 'C', 3])
    expect(bookingsOf(row, KINDS[0])).toHaveLength(2)
    expect(bookingsOf(row, KINDS[2])).toEqual([])
    // A type of 0 counts as empty and is dropped, so no code is left to look up and the text is
    // undefined.
    expect(bookingsOf(row, KINDS[1])[0]!.outType).toBeUndefined()
    expect(bookingsOf(row, KINDS[3])[0]!.outType).toBe('报废')
    // The time is built from local parts, so the result holds in whatever time zone the test runs.
    // Only the minutes are padded.
    expect(clockText(new Date(2026, 0, 1, 9, 5).getTime())).toBe('9:05')
  })

  it('opens a kind with bookings in a popup, and nothing for an empty kind', async () => {
    vi.mocked(depotInfo).mockResolvedValue(page([row]))
    const s = await openScreen(DepotInfo, '/depotinfo?id=p1&startYear=2026&startMonth=12&startDay=1&endYear=2026&endMonth=12&endDay=24')
    expect(depotInfo).toHaveBeenCalledWith(expect.objectContaining({ equipment: 'p1', startDay: 1, endDay: 24, page: 1, limit: 10 }))
    expect(s.wrapper.text()).toContain('盘点周期: 2026年12月1日--2026年12月24日')
    const kinds = s.wrapper.findAll('.movement__kind')
    expect(kinds[2]!.text()).toContain('暂无')
    await kinds[2]!.trigger('click')
    await flushPromises()
    // Searched from document.body, since the popup's content is not looked for inside the mounted
    // wrapper.
    expect(document.body.querySelectorAll('[data-testid=booking]')).toHaveLength(0)
    // Index 3 is `outOld`, the fourth of KINDS, whose single booking has type 4.
    await kinds[3]!.trigger('click')
    await flushPromises()
    const shown = document.body.querySelector('.movement-popup')!.textContent!
    expect(shown).toContain('旧件出库记录')
    expect(shown).toContain('接收人:张三')
    expect(shown).toContain('出库类型: 报废')
  })
})
