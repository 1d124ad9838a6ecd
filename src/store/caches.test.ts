/*
 * Runs the stores against a fake service and a movable clock, checking when a call is answered
 * from memory and when it reaches the service. Each test starts with a new store, an empty request
 * log and the paging answer. Tests replace `answer` midway to change what the service returns,
 * move time with `at`, and count `seen` to tell a held reply from a fetched one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { TransportFailure } from '@/service/client'
import { fakeFetch, reply, type Answer, type SeenRequest } from '@/testing/fetch'
import { createAppStore, useArticleListStore, useArticleStore, useCarStore, useTallyStore } from '.'

let seen: SeenRequest[]
let answer: (req: SeenRequest) => Answer
/**
 * The 400 ms matter: freshness compares whole seconds, so a start inside a second lets a test
 * cross a boundary early.
 */
const T0 = new Date('2026-12-23T08:00:00.400Z').getTime()

/** The service pages rows "r<page>-<n>" and has three pages. */
function pages(req: SeenRequest): Answer {
  const page = Number(req.url.searchParams.get('page') ?? 1)
  return reply({ data: [`r${page}-1`, `r${page}-2`], page, maxPage: 3, total: 6 })
}

function at(ms: number) {
  vi.setSystemTime(T0 + ms)
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so awaited work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
  localStorage.clear()
  setPlatform(createTestPlatform())
  answer = pages
  // The wrapper looks up `answer` at each request, so a test can reassign it after this setup has
  // run.
  const f = fakeFetch((req) => answer(req))
  seen = f.seen
  vi.stubGlobal('fetch', f.fetch)
  // The tests call the store functions without an argument, which resolves to the pinia made
  // active here.
  setActivePinia(createAppStore())
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setPlatform(null)
})

describe('paged caches', () => {
  it('fetches the first page once, then answers from the entry while fresh', async () => {
    const car = useCarStore()
    const first = await car.get_EquipmentList({ page: 1, limit: 10, tab: 2, carType: undefined })
    expect(first.data).toEqual({ data: ['r1-1', 'r1-2'], page: 1, maxPage: 3, total: 6 })
    // An undefined member such as carType leaves nothing in the query string.
    expect(seen[0].url.search).toBe('?page=1&limit=10&tab=2')
    at(10 * 60 * 1000)
    // A numeric text names the same entry as the number.
    const again = await car.get_EquipmentList({ page: 1, limit: 10, tab: '2' })
    // There is no `total` here: an entry holds only rows, page and maxPage, which also shows that
    // this reply came from memory.
    expect(again).toEqual({ code: 200, data: { data: ['r1-1', 'r1-2'], page: 1, maxPage: 3 }, msg: '' })
    expect(seen).toHaveLength(1)
    // Another tab has its own entry.
    await car.get_EquipmentList({ page: 1, tab: 0 })
    expect(seen).toHaveLength(2)
  })

  it.each([
    ['exactly 1800 s later: fresh', 1800_000, 1],
    ['1801 s later: fetched again', 1801_000, 2],
    // Whole seconds: 08:00:00.400 + 1800.7 s is second 1801 after second 0.
    ['1800.7 s later, crossing a whole second', 1800_700, 2],
  ])('%s', async (_label, later, requests) => {
    const tally = useTallyStore()
    await tally.get_carTallyList({ page: 1, tab: 1 })
    at(later)
    const r = await tally.get_carTallyList({ page: 1, tab: 1 })
    expect(seen).toHaveLength(requests)
    expect((r.data as { data: unknown[] }).data).toEqual(['r1-1', 'r1-2'])
  })

  it('after coming back to two pages, load-more continues after the last page held', async () => {
    const car = useCarStore()
    const q = { page: 1, tab: 3 }
    await car.get_EquipmentList(q)
    q.page = 2
    await car.get_UpEquipmentList(q)
    // Back from a detail screen: a fresh query starts at page 1.
    const back = { page: 1, tab: 3 }
    // The entry is still fresh, so both held pages come back at once, with page 2 as the last one.
    const r = await car.get_EquipmentList(back)
    expect(r.data).toEqual({ data: ['r1-1', 'r1-2', 'r2-1', 'r2-2'], page: 2, maxPage: 3 })
    back.page = 2
    await car.get_UpEquipmentList(back)
    // The held page 2 is not below the requested 2, so the action writes 2 + 1 = 3 into the
    // caller's own object.
    expect(back.page).toBe(3)
    expect(seen.at(-1)!.url.searchParams.get('page')).toBe('3')
    expect(car.equipment[3].list).toHaveLength(6)
    expect(car.equipment[3].page).toBe(3)
  })

  it('with one page held, load-more asks for page 2', async () => {
    const list = useArticleListStore()
    await list.get_Article_List({ page: 1 })
    const q = { page: 2 }
    await list.get_UpArticle_List(q)
    // The held page 1 is below the requested 2, so the query stays untouched.
    expect(q.page).toBe(2)
    expect(seen.map((r) => r.url.searchParams.get('page'))).toEqual(['1', '2'])
  })

  it('reload keeps only the new first page, page 1 and the old maxPage', async () => {
    const list = useArticleListStore()
    await list.get_Article_List({ page: 1 })
    await list.get_UpArticle_List({ page: 2 })
    answer = () => reply({ data: ['new'], page: 1, maxPage: 9 })
    at(5000)
    await list.get_DownArticle_List({ page: 1 })
    // The reply offered maxPage 9, but a reload does not pass it on. The fetch time is kept in
    // milliseconds here, unlike the seconds of the article module.
    expect(list.articleList).toMatchObject({ list: ['new'], page: 1, maxPage: 3, articleList_time: T0 + 5000 })
  })

  it('reset empties every tab, and the next first-page call fetches', async () => {
    const car = useCarStore()
    for (const tab of [0, 1, 2, 3, 4]) await car.get_EquipmentList({ page: 1, tab })
    await expect(car.car_Reset()).resolves.toBe(true)
    // A reset sets the time to 0, which counts as stale, whereas a clear sets it to null.
    expect(car.equipment.every((e) => e.list.length === 0 && e.equipment_time === 0 && e.page === null)).toBe(true)
    await car.get_EquipmentList({ page: 1, tab: 4 })
    // Five requests filled the tabs and the sixth follows the reset.
    expect(seen).toHaveLength(6)
    const tally = useTallyStore()
    await tally.get_carTallyList({ page: 1, tab: 0 })
    await tally.Reset_carTallyList()
    await tally.get_carTallyList({ page: 1, tab: 0 })
    expect(seen).toHaveLength(8)
  })

  it('a stale entry whose refetch fails fails the call, and the next call asks the service again', async () => {
    const car = useCarStore()
    await car.get_EquipmentList({ page: 1, tab: 1 })
    at(1801_000)
    answer = () => 'offline'
    await expect(car.get_EquipmentList({ page: 1, tab: 1 })).rejects.toBeInstanceOf(TransportFailure)
    // The stale rows were dropped before the request went out, so the failure leaves an empty
    // entry. Its time is null, which isStale reports as not stale; the action's separate null
    // check is what makes the next call fetch.
    expect(car.equipment[1]).toMatchObject({ list: [], page: null })
    answer = pages
    const again = await car.get_EquipmentList({ page: 1, tab: 1 })
    // The first load, the failed one and the retry each count.
    expect(seen).toHaveLength(3)
    expect(again.data).toMatchObject({ data: ['r1-1', 'r1-2'], page: 1 })
    expect(car.equipment[1]).toMatchObject({ list: ['r1-1', 'r1-2'], page: 1, equipment_time: T0 + 1801_000 })
  })

  it('a reply is filed under the tab of the call that asked, whatever the query says when it arrives', async () => {
    const tally = useTallyStore()
    for (const action of ['get_carTallyList', 'get_Up_carTallyList', 'get_Down_carTallyList'] as const) {
      // All three actions share one store, so the entries are emptied each time; otherwise rows
      // from the previous round would add to the expected 2.
      tally.RESET_carTallyList()
      const q: { page: number; tab: number } = { page: 1, tab: 1 }
      const pending = tally[action](q)
      // The action has already run up to its first await and noted tab 1, so this change comes
      // while the request is pending.
      q.tab = 2
      await pending
      expect([action, tally.carTallyList[1].list.length, tally.carTallyList[2].list.length]).toEqual([action, 2, 0])
    }
  })

  it('failed load-more and reload leave the entry unchanged', async () => {
    const tally = useTallyStore()
    await tally.get_carTallyList({ page: 1, tab: 2 })
    // A text snapshot is needed because mutations change the entry in place; a kept reference
    // would be compared with itself.
    const before = JSON.stringify(tally.carTallyList[2])
    // The failure here is a service code in the reply, not a lost connection; the call still
    // rejects before any mutation is committed.
    answer = () => reply(null, 40000, 'no')
    await expect(tally.get_Up_carTallyList({ page: 2, tab: 2 })).rejects.toThrow()
    await expect(tally.get_Down_carTallyList({ page: 1, tab: 2 })).rejects.toThrow()
    expect(JSON.stringify(tally.carTallyList[2])).toBe(before)
  })

  it('the reply from the entry is a copy the screen may extend', async () => {
    const car = useCarStore()
    await car.get_EquipmentList({ page: 1, tab: 0 })
    const r = await car.get_EquipmentList({ page: 1, tab: 0 })
    ;(r.data as { data: unknown[] }).data.push('mine')
    expect(car.equipment[0].list).toHaveLength(2)
  })

  it('a tab without an entry is passed to the service and not cached', async () => {
    const car = useCarStore()
    await car.get_EquipmentList({ page: 1, tab: 9 })
    await car.get_EquipmentList({ page: 1, tab: 9 })
    // Tab 9 lies outside 0 to 4, so both calls go to the service.
    expect(seen).toHaveLength(2)
  })

  it('append stores page 0 when the page is not a number', () => {
    const car = useCarStore()
    // The mutation is called directly: 'x' converts to NaN, which is stored as 0, while maxPage 2
    // passes through as a number.
    car.SET_Equipment({ tab: 0, list: ['a'] as never[], page: 'x', time: 5, maxPage: 2 })
    expect(car.equipment[0]).toMatchObject({ list: ['a'], page: 0, equipment_time: 5, maxPage: 2 })
  })
})

describe('article module', () => {
  it('answers the home list and banners from memory for 1800 s, whatever the query', async () => {
    answer = (req) => reply(req.url.pathname === '/api/v1/getScrollList' ? { data: ['b'] } : { data: ['a'], page: 1 })
    const article = useArticleStore()
    // This module returns the reply's `data` without the surrounding code and msg, unlike the
    // paged caches.
    expect(await article.get_ArticleList({ status: 1, limit: 10, sort: '-createTime' })).toEqual({ data: ['a'], page: 1 })
    expect(article.article_time).toBe(Math.floor(T0 / 1000))
    expect(await article.get_ScrollList()).toEqual({ data: ['b'] })
    expect(seen[1].url.search).toBe('')
    at(1800_000)
    // The limit differs from the first call, yet the held list answers.
    await article.get_ArticleList({ status: 1, limit: 20 })
    await article.get_ScrollList()
    expect(seen).toHaveLength(2)
    at(1801_000)
    await article.get_ArticleList({ status: 1 })
    // Only the article list was asked for again, hence one more request.
    expect(seen).toHaveLength(3)
  })

  it('keeps old data and time on failure, so the next call tries again', async () => {
    const article = useArticleStore()
    answer = () => new Response('x', { status: 500 })
    await expect(article.get_ScrollList()).rejects.toBeInstanceOf(TransportFailure)
    // With the time still 0, the entry remains stale and the next call fetches.
    expect([article.scroll_time, article.scrollList]).toEqual([0, []])
    answer = () => reply({ data: [] })
    await article.get_ScrollList()
    expect(seen).toHaveLength(2)
  })

  it('keeps the home scroll offset', async () => {
    const article = useArticleStore()
    await article.set_indexY(420)
    expect(article.index_y).toBe(420)
  })
})
