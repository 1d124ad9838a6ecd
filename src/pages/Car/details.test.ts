/*
 * Opens the equipment, inspection-record and part detail screens at their routes and checks the
 * text they show, what their taps open and where the back control leads. The service calls are
 * mocked, and an answer has to be set before openScreen, because the text is read as soon as it
 * returns. One fixture, car(), feeds both the screens and the plain counting helpers. Mocks and
 * the stored token are renewed before each test, and open screens are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CarInfo, ExamineItem } from '@contract/car'
import { carTallyInfo, equipmentInfo, getCarInfo } from '@/service/api'
import { showImagePreview } from '@/kit/image-preview'
import { closeScreens, openScreen, replyOf, transportFailure } from '@/testing/screen'
import { abnormalCount, cycleItems } from './car'
import EquipInfo from './EquipInfo.vue'
import TallyInfo from './TallyInfo.vue'
import AccessoriesInfo from './AccessoriesInfo.vue'

// The real module is spread in first, so just these three calls are replaced and its other exports
// keep working. Vitest hoists the mock above the imports, so the screens get the same mocks as the
// test.
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  getCarInfo: vi.fn(),
  carTallyInfo: vi.fn(),
  equipmentInfo: vi.fn(),
}))
vi.mock('@/kit/image-preview', () => ({ showImagePreview: vi.fn() }))

/**
 * Each argument is one item's status, 1 being abnormal: items(1, 0) gives 项0 abnormal and 项1
 * normal.
 */
const items = (...marks: number[]): ExamineItem[] => marks.map((status, i) => ({ name: `项${i}`, status: status as 0 | 1, time: null }))
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/uploads/p${i}.jpg` }))

/**
 * A faulty vehicle on the monthly cycle. The daily, half-monthly and monthly lists hold 4, 1 and 3
 * abnormal items, so a count taken from the wrong list shows up as a wrong number. Overrides are
 * spread last and replace whole top-level fields, even with undefined.
 */
function car(more: Partial<CarInfo> = {}): Partial<CarInfo> {
  return {
    _id: 'c1',
    carNumber: 'CL-0101',
    carType: '搅拌车',
    exclusiveType: 1,
    carId: '苏E12345',
    carStatus: 2,
    tallyType: 2,
    annualTime: '2026-03-07T02:00:00.000Z',
    insuranceTime: null,
    examineDayList: items(1, 1, 1, 1),
    examineHalfMonthList: items(1, 0),
    examineMonthList: items(1, 1, 0, 1),
    carImg: { tallyImg: pics(4), maintainImg: pics(3) },
    ...more,
  }
}

beforeEach(() => {
  localStorage.setItem('authorization', 'tok')
  vi.mocked(showImagePreview).mockReset()
  // A reset drops recorded calls and answers alike, so each screen test has to give its own
  // answer.
  for (const fn of [getCarInfo, carTallyInfo, equipmentInfo]) vi.mocked(fn).mockReset()
})
afterEach(() => closeScreens())

describe('abnormal count by cycle', () => {
  // An undefined tallyType turns into NaN, equals neither 1 nor 2 and so falls through to the
  // daily list, hence 4.
  it.each([
    [0, 4],
    [1, 1],
    [2, 3],
    [undefined, 4],
  ])('tallyType %s counts %s', (tallyType, n) => {
    expect(abnormalCount(cycleItems(car({ tallyType: tallyType as 0 })))).toBe(n)
  })
})

describe('equipment details', () => {
  it('shows a faulty vehicle with its dates, its items and both photo sections', async () => {
    vi.mocked(getCarInfo).mockResolvedValue(replyOf(car()) as never)
    const s = await openScreen(EquipInfo, '/equipinfo?id=c1&type=3&y=-120')
    expect(getCarInfo).toHaveBeenCalledWith({ id: 'c1' })
    const text = s.wrapper.text()
    expect(text).toContain('设备情况:故障')
    expect(text).toContain('车 牌 号 :苏E12345')
    // The date is formatted in local time; 02:00 UTC is still 7 March in every zone from UTC-2
    // eastward.
    expect(text).toContain('年检时间:2026年03月07日')
    expect(text).toContain('保险时间:暂未设置')
    // The 3 comes from the monthly marks 1, 1, 0, 1, as tallyType is 2.
    expect(s.wrapper.find('[data-testid=abnormal]').text()).toMatch(/^故障原因故障数量 3/)

    const inspection = s.wrapper.find('[data-testid="photos-点检图片"]')
    const repair = s.wrapper.find('[data-testid="photos-维修图片"]')
    expect(inspection.findAll('.car-photos__thumb')).toHaveLength(3)
    expect(repair.findAll('.car-photos__thumb')).toHaveLength(3)
    // Exactly three photographs fit as thumbnails, so nothing is left for a "more" control; the
    // four inspection photographs do have one.
    expect(repair.text()).not.toContain('查看更多')
    await inspection.find('.car-photos__more').trigger('click')
    // The "more" control hands over all four addresses from the first, while a thumbnail hands
    // over just the three shown, starting at the tapped index and looping.
    expect(showImagePreview).toHaveBeenLastCalledWith({ images: pics(4).map((p) => p.url), startPosition: 0 })
    await inspection.findAll('.car-photos__thumb')[1]!.trigger('click')
    expect(showImagePreview).toHaveBeenLastCalledWith({ images: pics(3).map((p) => p.url), startPosition: 1, loop: true })

    await s.wrapper.find('[data-testid=abnormal]').trigger('click')
    await flushPromises()
    // Searched in the document, not the wrapper, so the items are found even if they render
    // outside the screen's own element. Normal items are listed too, in their original order.
    const listed = [...document.querySelectorAll('[data-testid=examine-item]')].map((e) => e.getAttribute('data-abnormal'))
    expect(listed).toEqual(['1', '1', '0', '1'])

    await s.wrapper.find('.app-header__back').trigger('click')
    await flushPromises()
    // Both values come unchanged from the opening address, so the list can return to its tab and
    // offset.
    expect(s.router.currentRoute.value).toMatchObject({ name: 'equipment', query: { type: '3', y: '-120' } })
  })

  it.each([
    [0, false],
    [3, false],
    [1, '异常原因异常数量 1'],
  ])('status %s: abnormal block %s', async (carStatus, block) => {
    // With tallyType 1 the half-monthly list counts, which has a single abnormal item. An
    // exclusiveType of 2 must show neither plate nor inspection date.
    vi.mocked(getCarInfo).mockResolvedValue(replyOf(car({ carStatus: carStatus as 0, tallyType: 1, exclusiveType: 2 })) as never)
    const s = await openScreen(EquipInfo, '/equipinfo?id=c1')
    const found = s.wrapper.find('[data-testid=abnormal]')
    if (block) expect(found.text()).toContain(block)
    else expect(found.exists()).toBe(false)
    expect(s.wrapper.text()).not.toMatch(/车 牌 号|年检时间/)
  })

  it('a failed load leaves empty fields', async () => {
    vi.mocked(getCarInfo).mockRejectedValue(transportFailure())
    const s = await openScreen(EquipInfo, '/equipinfo?id=c1')
    expect(s.wrapper.text()).toContain('设备编号:暂未设置')
    expect(s.wrapper.findAll('.car-photos__thumb')).toHaveLength(0)
  })
})

describe('inspection record details', () => {
  it('shows the record, the inspector to call and goes back to the tab of its cycle', async () => {
    vi.mocked(carTallyInfo).mockResolvedValue(
      replyOf({
        carInfo: car({ cleanStatus: 1, tallyConclusion: '液压油渗漏' }),
        tallyInfo: { _id: 'u2', phone: '13800000002', userInfo: { userName: '' } },
        tallyImgList: pics(4),
      }) as never,
    )
    // The address says type=0 but the record's tallyType is 2; the back control must follow the
    // record, so tab 2 is expected below.
    const s = await openScreen(TallyInfo, '/cartallyinfo?id=r1&type=0&y=-40')
    const text = s.wrapper.text()
    expect(text).toContain('设备清洁状态未清洁')
    expect(text).toContain('异常数量3')
    // An empty user name counts as not set.
    expect(text).toContain('点检员名称暂未设置')
    expect(s.wrapper.find('a.screen-call').attributes('href')).toBe('tel:13800000002')
    expect(s.wrapper.findAll('.car-photos__thumb')).toHaveLength(3)
    await s.wrapper.find('[data-testid=summary]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('点检总结:液压油渗漏')
    await s.wrapper.find('.app-header__back').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value).toMatchObject({ name: 'cartally', query: { type: '2', y: '-40' } })
  })

  it('a failed load shows the empty record, and an empty summary opens nothing', async () => {
    vi.mocked(carTallyInfo).mockRejectedValue(transportFailure())
    const s = await openScreen(TallyInfo, '/cartallyinfo?id=r1')
    const text = s.wrapper.text()
    // Without a record the count is 0 and the clean status reads 清洁, so these texts alone don't
    // prove that a record was loaded.
    for (const t of ['设备编号暂未设置', '设备清洁状态清洁', '异常数量0', '点检员名称暂未设置', '点检总结无']) expect(text).toContain(t)
    await s.wrapper.find('[data-testid=summary]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).not.toContain('点检总结:')
  })
})

describe('part details', () => {
  it('shows the figures, and a failure goes back to the overview without a tab', async () => {
    vi.mocked(equipmentInfo).mockResolvedValue(replyOf({ _id: 'p1', brand: '曼牌', type: '机油滤芯', typeNumber: 'W950', number: -1, oldNumber: 3, suggestNumber: 5 }) as never)
    const s = await openScreen(AccessoriesInfo, '/accessoriesInfo?id=p1&type=1')
    expect(equipmentInfo).toHaveBeenCalledWith({ _id: 'p1' })
    // The expected 2 equals oldNumber 3 plus number -1; it lies under suggestNumber 5, and the
    // status reads 紧张.
    expect(s.wrapper.text()).toContain('库存数量2')
    expect(s.wrapper.text()).toContain('库存状态紧张')
    await s.wrapper.find('.app-header__back').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value).toMatchObject({ name: 'accessories', query: { type: '1' } })

    // The failed load leaves the screen by itself, with no tap on the back control.
    vi.mocked(equipmentInfo).mockRejectedValue(transportFailure())
    const t = await openScreen(AccessoriesInfo, '/accessoriesInfo?id=p1&type=1')
    expect(t.router.currentRoute.value).toMatchObject({ name: 'accessories', query: {} })
  })
})
