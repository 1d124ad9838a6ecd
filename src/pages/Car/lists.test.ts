/*
 * Checks how a tab becomes a list query, first on the plain functions and then through the
 * equipment, inspection-record and repair list screens. The screen tests open a route, look at
 * what the mocked list call received, and in several cases follow a row to see what its address
 * carries. Default answers of one row and two equipment types are set before each test; a test
 * that needs others replaces them before it opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CarInfo } from '@contract/car'
import { carEquipmentList, carTallyList, getCarList } from '@/service/api'
import { useCarStore } from '@/store'
import { closeScreens, openScreen, replyOf, transportFailure } from '@/testing/screen'
import { overviewFilters, repairFilters, wholeTab } from './lists'
import Equipment from './Equipment.vue'
import Tally from './Tally.vue'
import Maintenance from './Maintenance.vue'

vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  getCarList: vi.fn(),
  carTallyList: vi.fn(),
  carEquipmentList: vi.fn(),
}))

/**
 * The id also goes into the number and the plate, so car('1') shows CL-1 and 苏E1 and a row can be
 * told by its text.
 */
function car(id: string, more: Partial<CarInfo> = {}): Partial<CarInfo> {
  return { _id: id, carStatus: 2, exclusiveType: 1, carNumber: `CL-${id}`, carId: `苏E${id}`, carType: '搅拌车', carTypeNumber: '', ...more }
}
/**
 * A paged answer; by default it is page 1 of 1, and total is just the number of rows given.
 */
const page = (rows: unknown[], p = 1, maxPage = 1) => replyOf({ data: rows, page: p, maxPage, total: rows.length })

beforeEach(() => {
  localStorage.setItem('authorization', 'tok')
  // The reset has to come before the defaults below, because it would wipe those answers too.
  for (const fn of [getCarList, carTallyList, carEquipmentList]) vi.mocked(fn).mockReset()
  vi.mocked(getCarList).mockResolvedValue(page([car('1')]) as never)
  vi.mocked(carTallyList).mockResolvedValue(page([car('1')]) as never)
  // The types come as a plain array, not as a page, with the type's name in _id.
  vi.mocked(carEquipmentList).mockResolvedValue(replyOf([{ _id: '搅拌车' }, { _id: '泵车' }]))
})
afterEach(() => closeScreens())

const marked = (s: { wrapper: { find(sel: string): { text(): string } } }) => s.wrapper.find('.app-tab__label.is-active').text()

describe('tab to query', () => {
  // Query values arrive as strings, so '2' must become 2. 'x' gives NaN, which is no integer, and
  // falls back to 0 like an empty or absent value.
  it.each([
    [undefined, 0],
    ['2', 2],
    [3, 3],
    ['x', 0],
    ['', 0],
  ])('query type %s is tab %s', (type, tab) => expect(wholeTab(type)).toBe(tab))

  // A status is the tab less one, so tab 4 asks for status 3; tab 0 asks for none.
  it.each([
    [0, { tab: 0, carStatus: undefined }],
    [1, { tab: 1, carStatus: 0 }],
    [4, { tab: 4, carStatus: 3 }],
  ])('overview tab %s', (tab, filters) => expect(overviewFilters(tab)).toEqual(filters))

  // Tab 1 goes by repairStatus alone and sorts by the repair time, while the other two pick a
  // carStatus and sort by pullTime.
  it.each([
    [0, { carStatus: 2, repairStatus: 0, sort: 'pullTime' }],
    [1, { carStatus: undefined, repairStatus: 1, sort: 'carRepair.repairTime' }],
    [2, { carStatus: 3, repairStatus: 0, sort: 'pullTime' }],
  ] as const)('repair tab %s', (tab, filters) => expect(repairFilters(tab)).toEqual(filters))
})

describe('equipment overview', () => {
  it('opens on the tab of the query and lays rows out by kind', async () => {
    // One row per layout: a vehicle, an exclusiveType 2 row without a number, and a row whose kind
    // and status are outside the declared types, forced in by casts.
    vi.mocked(getCarList).mockResolvedValue(
      page([car('1'), car('2', { exclusiveType: 2, carNumber: '', carTypeNumber: 'HZS180' }), car('3', { exclusiveType: 3 as never, carStatus: 9 as never })]) as never,
    )
    const s = await openScreen(Equipment, '/equipment?type=2')
    // type=2 selects tab 2, which becomes carStatus 1, the 异常 label checked next.
    expect(getCarList).toHaveBeenCalledWith({ page: 1, limit: 10, sort: '-createTime', tab: 2, carStatus: 1, carType: undefined })
    expect(marked(s)).toBe('异常')
    const rows = s.wrapper.findAll('[data-testid=car]').map((r) => r.text())
    expect(rows[0]).toContain('车牌号:苏E1')
    expect(rows[0]).toContain('设备编号:CL-1')
    expect(rows[1]).toContain('设备编号:暂未设置')
    expect(rows[1]).toContain('搅拌站型号:HZS180')
    // An unknown kind and status must add no label of their own, yet the equipment type is still
    // shown.
    expect(rows[2]).not.toMatch(/车牌号|设备编号|故障|正常/)
    expect(rows[2]).toContain('设备类型:搅拌车')
    expect(s.wrapper.find('.app-tab').text()).toBe('全部正常异常故障待验收')
  })

  it('sends no status on 全部 and opens the details with the tab and offset', async () => {
    const s = await openScreen(Equipment, '/equipment')
    // expect.anything() matches neither null nor undefined, so the key may be present as long as
    // it has no value.
    expect(vi.mocked(getCarList).mock.calls[0]![0]).not.toHaveProperty('carStatus', expect.anything())
    await s.wrapper.findAll('.app-tab__label')[3]!.trigger('click')
    await flushPromises()
    expect(getCarList).toHaveBeenLastCalledWith(expect.objectContaining({ tab: 3, carStatus: 2, page: 1 }))
    await s.wrapper.find('.screen-card__open').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value).toMatchObject({ name: 'equipinfo', query: { id: '1', type: '3', y: '0' } })
  })

  it('a chosen type empties every tab and reloads the current one through the service', async () => {
    const s = await openScreen(Equipment, '/equipment?type=1')
    // Given the screen's own pinia, the test reads the same store instance that the screen fills.
    const store = useCarStore(s.pinia)
    expect(store.equipment[1]!.list).toHaveLength(1)
    const vm = s.wrapper.findComponent({ name: 'TypeFilter' })
    // The event is raised straight on the filter component, which skips its picker and tests just
    // the screen's reaction.
    vm.vm.$emit('choose', '泵车')
    await flushPromises()
    expect(getCarList).toHaveBeenLastCalledWith(expect.objectContaining({ tab: 1, carType: '泵车', page: 1 }))
    // One row, not two: the reloaded page replaces the old one instead of being appended to it.
    expect(store.equipment[1]!.list).toHaveLength(1)
    // Another tab visited afterwards asks the service again, with the filter.
    await s.wrapper.findAll('.app-tab__label')[0]!.trigger('click')
    await flushPromises()
    // The three calls are the opening of tab 1, its reload with the filter, and the first visit to
    // tab 0.
    expect(getCarList).toHaveBeenCalledTimes(3)
    expect(getCarList).toHaveBeenLastCalledWith(expect.objectContaining({ tab: 0, carType: '泵车' }))
  })

  it('a failed load shows the empty state', async () => {
    vi.mocked(getCarList).mockRejectedValue(transportFailure())
    const s = await openScreen(Equipment, '/equipment')
    expect(s.wrapper.text()).toContain('暂无数据')
  })
})

describe('inspection records', () => {
  it('opens on the daily tab, by cycle, and hands tab and offset to the details', async () => {
    const s = await openScreen(Tally, '/cartally')
    // The tab goes out twice, as the slot and as the tallyType, and the two numbers must agree.
    expect(carTallyList).toHaveBeenCalledWith({ page: 1, limit: 10, sort: '-tallyTime', tab: 0, tallyType: 0, carType: undefined })
    expect(marked(s)).toBe('日点检')
    await s.wrapper.findAll('.app-tab__label')[2]!.trigger('click')
    await flushPromises()
    expect(carTallyList).toHaveBeenLastCalledWith(expect.objectContaining({ tab: 2, tallyType: 2 }))
    await s.wrapper.find('.screen-card__open').trigger('click')
    await flushPromises()
    // The offset is 0 as nothing was scrolled before the tap.
    expect(s.router.currentRoute.value).toMatchObject({ name: 'cartallyinfo', query: { id: '1', type: '2', y: '0' } })
  })
})

describe('repair management', () => {
  // Tabs 0 and 2 differ in carStatus alone; tab 1 has no carStatus in its expected filters.
  it.each([
    [undefined, '待送修', '送修', { carStatus: 2, repairStatus: 0, sort: 'pullTime' }],
    ['1', '维修中', '查看', { repairStatus: 1, sort: 'carRepair.repairTime' }],
    ['2', '待验收', '验收', { carStatus: 3, repairStatus: 0, sort: 'pullTime' }],
  ])('query type %s: tab %s, action %s', async (type, title, action, filters) => {
    const s = await openScreen(Maintenance, type ? `/maintenance?type=${type}` : '/maintenance')
    const sent = vi.mocked(getCarList).mock.calls[0]![0] as Record<string, unknown>
    expect(sent).toMatchObject({ page: 1, limit: 10, ...filters })
    // toMatchObject ignores extra keys, so a carStatus sent by mistake on tab 1 would pass the
    // check above; it needs this one.
    if (type === '1') expect(sent.carStatus).toBeUndefined()
    expect(marked(s)).toBe(title)
    expect(s.wrapper.find('.screen-card__open').text()).toBe(action)
    expect(s.wrapper.find('[data-testid=car]').text()).toContain('车 牌 号:苏E1')
  })

  it('rows open the form on 待送修 and the acceptance with the tab otherwise', async () => {
    const s = await openScreen(Maintenance, '/maintenance')
    await s.wrapper.find('.screen-card__open').trigger('click')
    await flushPromises()
    // A row waiting to be sent opens the repair form, whereas the rows of the tab below go to the
    // acceptance screen.
    expect(s.router.currentRoute.value).toMatchObject({ name: 'maintenanceinfo', query: { id: '1' } })

    const t = await openScreen(Maintenance, '/maintenance?type=2')
    t.wrapper.findComponent({ name: 'TypeFilter' }).vm.$emit('choose', '泵车')
    await flushPromises()
    // Choosing a type must keep the tab's own filter: carStatus 3 still goes out beside carType,
    // and paging starts again at 1.
    expect(getCarList).toHaveBeenLastCalledWith(expect.objectContaining({ carStatus: 3, carType: '泵车', page: 1 }))
    await t.wrapper.find('.screen-card__open').trigger('click')
    await flushPromises()
    expect(t.router.currentRoute.value).toMatchObject({ name: 'acceptance', query: { id: '1', type: '2' } })
  })
})
