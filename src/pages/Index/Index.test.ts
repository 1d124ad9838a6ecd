/*
 * Mounts the home screen with its service calls stubbed, and checks what each role sees, how
 * status discs and red dots follow the chart and live road events, and what the pure tables of the
 * workbench return. Each test starts from successful default answers and overrides the one it is
 * about before opening the screen, because the screen asks for its data as it opens. Road events
 * come through a fake socket placed in the shared channel, so that group resets the channel before
 * and after each of its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import {
  carRedDot,
  getArticleList,
  getChart,
  keeperRedDot,
  repairRedDot,
  tallyRedDot,
} from '@/service/api'
import { serviceClient } from '@/service/client'
import { checkForUpdate } from '@/update/check'
import { useArticleStore, useCarStore, useTallyStore, useUserStore } from '@/store'
import { closeScreens, openScreen, replyOf, transportFailure, type Screen } from '@/testing/screen'
import { fakeSocket } from '@/testing/socket'
import { openChannel, resetChannel } from '@/realtime/channel'
import { ROAD_REFRESH_WAIT_MS } from '@/realtime/useRoadEvents'
import { applyChart, initialDiscs, redDotCount, roleLayout, skipTarget } from './workbench'
import Index from './Index.vue'

// Spreading the original module keeps every other call real; only the named ones become stubs.
// Vitest lifts this mock above the imports, so the functions imported at the top are already the
// stubs.
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  getArticleList: vi.fn(),
  getChart: vi.fn(),
  carRedDot: vi.fn(),
  tallyRedDot: vi.fn(),
  keeperRedDot: vi.fn(),
  repairRedDot: vi.fn(),
  editJobStatus: vi.fn(),
}))
vi.mock('@/update/check', () => ({ checkForUpdate: vi.fn(async () => {}) }))
// The chart kit needs a canvas; a stand-in shows what the screen hands to each disc.
vi.mock('./components/Disc.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: ['id', 'value', 'color', 'count'],
    // The text is value, count and colour joined by slashes, such as "21/40/#30CCB7". The tests
    // below split it at the slashes to read one figure.
    setup: (p) => () => h('i', { class: 'disc-stub', 'data-id': p.id }, `${p.value}/${p.count}/${p.color}`),
  }),
}))

/**
 * Two in the morning UTC is still 20 December in any zone from UTC-2 eastwards, which the date
 * expected on the article row relies on.
 */
const ARTICLES = { data: [{ _id: 'a1', title: '液压保养', intro: '简介', img: '', createTime: '2026-12-20T02:00:00.000Z' }], page: 1, maxPage: 1, total: 1 }
const CHART = [
  { _id: 0, value: 21, count: 40 },
  { _id: 1, value: 6, count: 40 },
  { _id: 2, value: 10, count: 40 },
  { _id: 3, value: 3, count: 40 },
]

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('authorization', 'tok')
  // The reset drops both earlier calls and earlier answers, so it has to come before the defaults
  // below. Without it the call counts would add up across tests.
  for (const fn of [getArticleList, getChart, carRedDot, tallyRedDot, keeperRedDot, repairRedDot]) vi.mocked(fn).mockReset()
  vi.mocked(getArticleList).mockResolvedValue(replyOf(ARTICLES) as never)
  vi.mocked(getChart).mockResolvedValue(replyOf(CHART) as never)
  // One count is above 99 and the other is zero, so a captain shows exactly one dot by default.
  vi.mocked(carRedDot).mockResolvedValue(replyOf({ carTally: 150, maintenance: 0 }))
  vi.mocked(tallyRedDot).mockResolvedValue(replyOf({ tallyRedDot: 4 }))
  vi.mocked(keeperRedDot).mockResolvedValue(replyOf({ keeperRedDot: 2 }))
  vi.mocked(repairRedDot).mockResolvedValue(replyOf({ repairRedDot: 0 }))
  // A request that goes through the client itself, and not through a stubbed call, gets this
  // one-record reply, so nothing reaches the network.
  vi.spyOn(serviceClient, 'request').mockResolvedValue(replyOf({ data: [{ _id: 'b', image: '/b.png' }] }) as never)
})

afterEach(() => {
  // Screens are unmounted while the spies are still in place; anything they do on the way out
  // meets the doubles.
  closeScreens()
  vi.restoreAllMocks()
})

/**
 * The role is set in the hook that runs before mounting, so the screen finds it from the start.
 * Null stands for a role that is not known yet.
 */
const asRole = (type: number | null) => ({ before: () => useUserStore().SET_TYPE(type) })

const texts = (s: Screen, selector: string) => s.wrapper.findAll(selector).map((e) => e.text())

describe('workbench entries by role', () => {
  it.each([
    [1, ['点检管理', '配件概览', '维修管理'], '管理工作'],
    [2, ['点检工作查看'], null],
    [3, ['配件管理', '配件申请', '仓库盘点'], null],
    [4, ['维修管理查看'], null],
  ])('type %i shows its own entries', async (type, entries, heading) => {
    const s = await openScreen(Index, '/', asRole(type))
    // The red dot sits inside the button, so its count is part of the text: "点检管理150" becomes
    // "点检管理" once the digits are removed. The wide rows of roles 2 and 4 also carry "查看".
    expect(texts(s, '[data-testid=work] button').map((t) => t.replace(/\d+/g, ''))).toEqual(entries)
    expect(s.wrapper.find('[data-testid=overview]').exists()).toBe(type === 1)
    expect(s.wrapper.text().includes('管理工作')).toBe(heading !== null)
  })

  // Null is a role not yet known and 7 is a number without a layout. Both end in a null layout and
  // an empty lookup of the red-dot call, so neither may cause a request.
  it.each([[null], [7]])('a user whose type is %s sees no entries and asks for no red dots', async (type) => {
    const s = await openScreen(Index, '/', asRole(type))
    expect(s.wrapper.find('[data-testid=work]').exists()).toBe(false)
    for (const fn of [carRedDot, tallyRedDot, keeperRedDot, repairRedDot, getChart]) expect(fn).not.toHaveBeenCalled()
  })

  it('asks only for the red dots of the role, and again when the role arrives later', async () => {
    const s = await openScreen(Index, '/', asRole(null))
    // Passing the screen's own pinia makes sure the change reaches the store the mounted screen is
    // watching.
    useUserStore(s.pinia).SET_TYPE(2)
    await flushPromises()
    // Exactly one call shows that nothing was asked while the role was null and that the later
    // role was picked up without reopening the screen.
    expect(tallyRedDot).toHaveBeenCalledTimes(1)
    expect(carRedDot).not.toHaveBeenCalled()
    expect(texts(s, '.red-dot')).toEqual(['4'])
  })

  it('shows an uncapped count and no dot for zero', async () => {
    const s = await openScreen(Index, '/', asRole(1))
    // The zero for maintenance turns into null in redDotCount and draws nothing, which leaves 150
    // as the only dot, shown in full.
    expect(texts(s, '.red-dot')).toEqual(['150'])
  })

  it('shows no dot when the red-dot call fails', async () => {
    // loadRedDots catches the rejection and returns null, so the screen opens normally, just
    // without a count.
    vi.mocked(keeperRedDot).mockRejectedValue(transportFailure())
    const s = await openScreen(Index, '/', asRole(3))
    expect(s.wrapper.findAll('.red-dot')).toHaveLength(0)
  })
})

describe('fleet captain discs', () => {
  it('draws the three discs from the chart once it has answered, skipping other statuses', async () => {
    let answer!: (v: unknown) => void
    // The promise is held open so that the state before the answer can be seen: no disc may be
    // drawn until the chart call has ended.
    vi.mocked(getChart).mockReturnValue(new Promise((r) => (answer = r)) as never)
    const s = await openScreen(Index, '/', asRole(1))
    expect(s.wrapper.findAll('.disc-stub')).toHaveLength(0)
    answer(replyOf(CHART))
    await flushPromises()
    // The discs can appear only after a dynamic import has settled. The first flush lets the
    // answer in, this waits for the import, and the second flush renders the result.
    await vi.dynamicImportSettled()
    await flushPromises()
    // The chart has four items, but the one with _id 3 matches no disc status and is dropped. The
    // order is that of the disc table, not of the answer.
    expect(s.wrapper.findAll('.disc-stub').map((d) => [d.attributes('data-id'), d.text()])).toEqual([
      ['normal', '21/40/#30CCB7'],
      ['abnormal', '6/40/#3686FF'],
      ['malfunction', '10/40/#FA514B'],
    ])
  })

  // loadDiscs swallows the failure and still marks the discs as shown, so the initial zeros appear
  // instead of an empty space.
  it('shows 0 of 0 after a failed chart call', async () => {
    vi.mocked(getChart).mockRejectedValue(transportFailure())
    const s = await openScreen(Index, '/', asRole(1))
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(texts(s, '.disc-stub').map((t) => t.split('/').slice(0, 2).join('/'))).toEqual(['0/0', '0/0', '0/0'])
  })

  it('a status label opens its filtered list, the rest of the block the whole list', async () => {
    const s = await openScreen(Index, '/', asRole(1))
    // The spy is set after opening, so the navigation that brought the screen up is not among the
    // recorded calls.
    const push = vi.spyOn(s.router, 'push')
    await s.wrapper.findAll('.home-overview__label')[1].trigger('click')
    await s.wrapper.find('[data-testid=overview] h2').trigger('click')
    // The second label belongs to status 1 and opens tab 2. Exactly two calls also prove that a
    // click on a label does not trigger the block's own link to the whole list.
    expect(push.mock.calls.map((c) => c[0])).toEqual([{ name: 'equipment', query: { type: 2 } }, { name: 'equipment' }])
  })
})

describe('following the road while open', () => {
  let socket: ReturnType<typeof fakeSocket>
  beforeEach(() => {
    // The channel outlives a single test, so a socket left by an earlier one must go before the
    // fake is opened. The first connect is raised here, which makes any later connect a return
    // after a break.
    resetChannel()
    socket = fakeSocket()
    openChannel(() => socket)
    socket.raise('connect')
  })
  afterEach(() => resetChannel())
  // This waits in real time, 20 ms beyond the refresh delay, then lets the answers and any dynamic
  // import render. A shorter wait would look at the screen before the refresh had begun.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, ROAD_REFRESH_WAIT_MS + 20))
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
  }

  it("redraws the captain's dots and discs after a step he follows, keeping the old figures until the new arrive", async () => {
    const s = await openScreen(Index, '/', asRole(1))
    // The first figures must be on screen before the answers change, otherwise there would be no
    // old discs to keep.
    await settle()
    vi.mocked(carRedDot).mockResolvedValue(replyOf({ carTally: 151, maintenance: 1 }))
    let answer!: (v: unknown) => void
    vi.mocked(getChart).mockReturnValue(new Promise((r) => (answer = r)) as never)
    // Two steps within one waiting time are gathered into a single refresh, which the call count
    // at the end confirms: one call on opening plus one for both.
    socket.raise('road', { kind: 'inspected', equipmentId: '7' })
    socket.raise('road', { kind: 'inspected', equipmentId: '8' })
    await settle()
    expect(texts(s, '.red-dot')).toEqual(['151', '1'])
    // The dots are already new while the chart is still unanswered, so the two refresh
    // independently and the discs hold 21, 6 and 10 until then.
    expect(texts(s, '.disc-stub').map((t) => t.split('/')[0])).toEqual(['21', '6', '10'])
    answer(replyOf([{ _id: 0, value: 20, count: 40 }, { _id: 1, value: 6, count: 40 }, { _id: 2, value: 11, count: 40 }]))
    await settle()
    expect(texts(s, '.disc-stub').map((t) => t.split('/')[0])).toEqual(['20', '6', '11'])
    expect(carRedDot).toHaveBeenCalledTimes(2)
  })

  // The number includes the call made on opening: 1 means the step was ignored, 2 that it caused a
  // refresh. A keeper does not follow "sent", and role 4 does not follow "partsDispatched", as the
  // road table in workbench.ts lays down.
  it.each([
    [3, 'sent', keeperRedDot, 1],
    [3, 'partsRequested', keeperRedDot, 2],
    [4, 'partsDispatched', repairRedDot, 1],
    [4, 'sent', repairRedDot, 2],
  ] as const)('type %i after "%s" asks for its red dot %i time(s) in all', async (type, kind, call, times) => {
    await openScreen(Index, '/', asRole(type))
    socket.raise('road', { kind, equipmentId: '7' })
    await settle()
    expect(call).toHaveBeenCalledTimes(times)
  })

  // Steps taken while the channel was down are not heard, so coming back counts as a reason to
  // read again: once on opening, once after the return.
  it('reads its red dot again once the channel comes back', async () => {
    await openScreen(Index, '/', asRole(3))
    socket.raise('disconnect')
    socket.raise('connect')
    await settle()
    expect(keeperRedDot).toHaveBeenCalledTimes(2)
  })
})

describe('articles and entry', () => {
  it('a failed list shows "暂无文章"; an empty one shows neither rows nor the notice', async () => {
    // The one-time answer overrides the default for the next call only, so each of the two screens
    // gets its own.
    vi.mocked(getArticleList).mockRejectedValueOnce(transportFailure())
    let s = await openScreen(Index, '/', asRole(2))
    expect(s.wrapper.text()).toContain('暂无文章')
    s.wrapper.unmount()
    vi.mocked(getArticleList).mockResolvedValueOnce(replyOf({ data: [], page: 1, maxPage: 1, total: 0 }) as never)
    s = await openScreen(Index, '/', asRole(2))
    expect(s.wrapper.text()).not.toContain('暂无文章')
    expect(s.wrapper.findAll('.article-row')).toHaveLength(0)
  })

  it('asks for the newest ten, opens a row by replacing the route, and clears both caches', async () => {
    const s = await openScreen(Index, '/', {
      before: () => {
        // The list holds one record stamped with the current time, so finding it empty later is
        // the effect of opening the screen and not of a stale entry.
        useCarStore().SET_Equipment({ tab: 0, list: [{ _id: 'x' }] as never[], page: 1, time: Date.now(), maxPage: 1 })
        useTallyStore().SET_carTallyList({ tab: 0, list: [{ _id: 'y' }] as never[], page: 1, time: Date.now(), maxPage: 1 })
      },
    })
    expect(getArticleList).toHaveBeenCalledWith({ status: 1, limit: 10, sort: '-createTime' })
    expect(useCarStore().equipment[0].list).toEqual([])
    expect(checkForUpdate).toHaveBeenCalled()
    const replace = vi.spyOn(s.router, 'replace')
    await s.wrapper.find('.article-row').trigger('click')
    expect(replace).toHaveBeenCalledWith('/article/a1')
    expect(s.wrapper.find('.article-row__time').text()).toBe('2026.12.20')
  })

  it('keeps the scroll offset it was left at', async () => {
    const s = await openScreen(Index, '/', asRole(2))
    // The test page has no real layout to scroll, so the offset is planted on window first and the
    // event then tells the screen to read it.
    Object.defineProperty(window, 'scrollY', { value: 420, configurable: true })
    window.dispatchEvent(new Event('scroll'))
    s.wrapper.unmount()
    // The offset is read after unmounting: it lives in the store, where it survives the screen.
    expect(useArticleStore().index_y).toBe(420)
  })
})

describe('workbench tables', () => {
  // Only code 6 turns the second number into a query; code 7 drops the 2 it is given. Code 10 has
  // no route and yields null instead of a broken target.
  it.each([
    [1, undefined, { name: 'manage' }],
    [5, undefined, { name: 'newDepot' }],
    [6, undefined, { name: 'equipment' }],
    [6, 3, { name: 'equipment', query: { type: 3 } }],
    [7, 2, { name: 'cartally' }],
    [10, undefined, null],
  ])('skip code %i (%s) leads to %j', (code, sub, target) => {
    expect(skipTarget(code, sub)).toEqual(target)
  })

  // A missing count becomes NaN and shows nothing, as zero does, while the text "3" is read as a
  // number.
  it.each([
    [0, null],
    [150, 150],
    [undefined, null],
    ['3', 3],
  ])('red dot count %j shows %j', (count, shown) => {
    expect(redDotCount({ carTally: count as number }, 'carTally')).toBe(shown)
  })

  it('fills discs by status, reads numeric texts and ignores junk', () => {
    // The text "1" matches status 1 after conversion, null is passed over, and _id 9 fits no disc,
    // so only the second disc changes.
    const discs = applyChart(initialDiscs(), [{ _id: '1', value: '5', count: '9' }, null, { _id: 9, value: 1, count: 1 }])
    expect(discs.map((d) => [d.name, d.value, d.count])).toEqual([
      ['normal', 0, 0],
      ['abnormal', 5, 9],
      ['malfunction', 0, 0],
    ])
    expect(roleLayout(0)).toBeNull()
  })
})
