/*
 * Exercises the paged list through its public refs and handlers, with a faked clock and services
 * that live in the test. `fakeService` answers at once from a numbered set of rows and records
 * what it was sent, while `heldReplies` leaves the order of the answers to the test, which is how
 * overlapping loads are provoked. Pulls pause on a timer before they send, so a test starts the
 * pull, advances the clock and only then awaits it. The last suites check the pure helpers for
 * page ends and row grouping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { hasNextPage, keptPages, pagesOf, usePagedList, type ListSource, type PageOf, type PagedListOptions } from './usePagedList'

type Row = { id: number }
type Query = { page?: number; limit?: number; sort?: string; type?: number; tab?: number; carType?: string }
type Sent = Query & { page: number; limit: number }

const replyOf = <R>(data: R) => ({ code: 200, data, msg: '' })

/** A fake service of `total` rows, 10 a page; `failTimes(n)` refuses the next n calls. */
function fakeService(total: number) {
  // At least one page, so a total of 0 still answers page 1 of 1; 25 rows make 3 pages.
  const maxPage = Math.max(1, Math.ceil(total / 10))
  const calls: Sent[] = []
  let failNext = 0
  const answer = (q: Sent) => {
    const from = (q.page - 1) * 10
    const data: Row[] = []
    // The last page is cut at the total: page 3 of 25 rows gives ids 21 to 25.
    for (let i = from; i < Math.min(total, from + 10); i++) data.push({ id: i + 1 })
    return replyOf({ data, page: q.page, maxPage, total })
  }
  const request = vi.fn(async (q: Query) => {
    const sent = q as Sent
    // Recorded before the refusal below, so a failed request still counts in `calls`.
    calls.push({ ...sent })
    if (failNext > 0) {
      failNext -= 1
      throw new Error('refused')
    }
    return { body: answer(sent) }
  })
  return { request, calls, answer, failTimes: (n: number) => (failNext = n) }
}

/** Replies the test releases one by one, in any order. */
function heldReplies() {
  // Each entry pairs a copy of the query with the resolver of its promise, so a load stays open
  // until the test calls `release`.
  const held: { query: Sent; release: (r: ReturnType<typeof replyOf<PageOf<Row>>>) => void }[] = []
  const load = (query: Sent) => new Promise<ReturnType<typeof replyOf<PageOf<Row>>>>((release) => held.push({ query: { ...query }, release }))
  return { held, source: { first: load, refresh: load, more: load } as ListSource<Query, Row> }
}

function mount(options: PagedListOptions<Query, Row>) {
  // `usePagedList` registers its cleanup only inside an active scope; stopping this one does what
  // leaving a screen does to a component's scope.
  const scope = effectScope()
  const list = scope.run(() => usePagedList<Query, Row>(options))!
  return { list, stop: () => scope.stop() }
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without ending a 500 ms pause, enough for
 * the immediate first load to settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('usePagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ends after a single page: pulling up sends nothing and shows the end text', async () => {
    const svc = fakeService(4)
    const { list } = mount({ query: { sort: '-createTime' }, from: svc.request })
    await flush()
    expect(svc.calls).toEqual([{ sort: '-createTime', page: 1, limit: 10 }])
    expect(list.nextPage.value).toBe(false)
    expect(list.contentlist.value).toHaveLength(4)
    list.pullingUp.value = true
    // Awaiting the pull here would hang, since its pause ends only when the fake clock moves.
    const pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect(svc.calls).toHaveLength(1)
    expect(list.ended.value).toBe(true)
    expect(list.pullingUp.value).toBe(false)
  })

  it('walks three pages and stops after the last', async () => {
    const svc = fakeService(25)
    const { list } = mount({ query: { sort: 's' }, from: svc.request })
    await flush()
    // The query already names the page to ask for next: the one answered, 1, plus 1.
    expect(list.listQuery.page).toBe(2)
    expect(list.nextPage.value).toBe(true)
    for (const expected of [2, 3]) {
      const pull = list.onPullingUp()
      await vi.advanceTimersByTimeAsync(500)
      await pull
      expect(svc.calls.at(-1)!.page).toBe(expected)
    }
    expect(list.contentlist.value.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(list.nextPage.value).toBe(false)
    // Still 3, not 4: the page is raised only when another one follows.
    expect(list.listQuery.page).toBe(3)
  })

  it('waits 500 ms before serving each pull', async () => {
    const svc = fakeService(25)
    const { list } = mount({ query: {}, from: svc.request })
    await flush()
    void list.onPullingUp()
    await vi.advanceTimersByTimeAsync(499)
    expect(svc.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.calls).toHaveLength(2)
    void list.onPullingDown()
    await vi.advanceTimersByTimeAsync(499)
    expect(svc.calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.calls).toHaveLength(3)
  })

  it('handles first-page outcomes', async () => {
    // In the failure row `next` is true although nothing loaded: the next pull-up must be able to
    // ask for the first page. Two missing page numbers compare as equal texts, so the cache entry
    // and the null reply end the list.
    const cases: { name: string; reply: () => Promise<unknown>; rows: number; nodata: boolean; next: boolean }[] = [
      // An empty page is shown as the empty state, not as a blank list.
      { name: 'empty last page', reply: async () => replyOf({ data: [], page: 1, maxPage: 1 }), rows: 0, nodata: true, next: false },
      { name: 'failure', reply: async () => Promise.reject(new Error('x')), rows: 0, nodata: true, next: true },
      { name: 'page as text equals maxPage', reply: async () => replyOf({ data: [{ id: 1 }], page: '2', maxPage: 2 }), rows: 1, nodata: false, next: false },
      { name: 'cache entry without pages', reply: async () => replyOf({ data: [] }), rows: 0, nodata: true, next: false },
      { name: 'null data', reply: async () => replyOf(null), rows: 0, nodata: true, next: false },
    ]
    for (const c of cases) {
      const load = c.reply as ListSource<Query, Row>['first']
      const { list } = mount({ query: {}, from: { first: load, refresh: load, more: load }, immediate: false })
      // `getList` does not raise the indicator itself, so it is raised here to show that each
      // outcome lowers it.
      list.loading.value = true
      await list.getList()
      expect([c.name, list.contentlist.value.length, list.nodata.value, list.nextPage.value, list.loading.value]).toEqual([
        c.name,
        c.rows,
        c.nodata,
        c.next,
        false,
      ])
    }
  })

  it('keeps rows and the page after a failed load-more, never claims the end, then asks for the same page', async () => {
    const svc = fakeService(30)
    const { list } = mount({ query: {}, from: svc.request })
    await flush()
    // Armed after the first page has arrived, so the refusal hits the load-more.
    svc.failTimes(1)
    let pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect(list.contentlist.value).toHaveLength(10)
    expect(list.listQuery.page).toBe(2)
    expect([list.ended.value, list.failed.value]).toEqual([false, true])
    list.rearm()
    expect(list.failed.value).toBe(false)
    pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    // The second 2 is the retry. Had the failure raised the page, rows 11 to 20 would be missing.
    expect(svc.calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(list.contentlist.value).toHaveLength(20)
  })

  it('after a failed refresh the empty state shows and the next pull-up asks for the first page again', async () => {
    const svc = fakeService(25)
    const { list } = mount({ query: {}, from: svc.request })
    await flush()
    svc.failTimes(1)
    list.refreshing.value = true
    let pull = list.onPullingDown()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    // A failed refresh drops the rows already shown, unlike a failed load-more, and reports the
    // empty state rather than the end.
    expect([list.contentlist.value, list.nodata.value, list.refreshing.value, list.ended.value]).toEqual([[], true, false, false])
    list.rearm()
    pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    // The third request goes out as a load-more, yet with page 1, because the failure put the
    // query back there; its rows are appended to an empty list.
    expect(svc.calls.map((c) => c.page)).toEqual([1, 1, 1])
    expect([list.contentlist.value.length, list.nodata.value, list.listQuery.page]).toEqual([10, false, 2])
  })

  it('an empty refresh shows the empty state', async () => {
    const svc = fakeService(12)
    const { list } = mount({ query: {}, from: svc.request })
    await flush()
    // Replaces the next answer only, and bypasses the service's own record of calls.
    svc.request.mockResolvedValueOnce({ body: replyOf({ data: [], page: 1, maxPage: 1, total: 0 }) })
    const pull = list.onPullingDown()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect([list.contentlist.value, list.nodata.value]).toEqual([[], true])
  })

  it('refresh replaces all rows by the first page and continues at page 2', async () => {
    const svc = fakeService(50)
    const { list } = mount({ query: {}, from: svc.request })
    await flush()
    for (let i = 0; i < 2; i++) {
      const pull = list.onPullingUp()
      await vi.advanceTimersByTimeAsync(500)
      await pull
    }
    expect(list.contentlist.value).toHaveLength(30)
    list.refreshing.value = true
    const pull = list.onPullingDown()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect(svc.calls.at(-1)!.page).toBe(1)
    expect(list.contentlist.value).toHaveLength(10)
    expect(list.listQuery.page).toBe(2)
    expect(list.refreshing.value).toBe(false)
  })

  it('routes each load through its own request when given three', async () => {
    const first = fakeService(30)
    const refresh = fakeService(30)
    const more = fakeService(30)
    // A source's load returns the reply itself while an operation wraps it in `body`, hence the
    // unwrapping.
    const via = (svc: ReturnType<typeof fakeService>) => async (q: Sent) => (await svc.request(q)).body
    const { list } = mount({ query: {}, from: { first: via(first), refresh: via(refresh), more: via(more) } })
    await flush()
    let pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    pull = list.onPullingDown()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect([first.calls.length, more.calls.length, refresh.calls.length]).toEqual([1, 1, 1])
    // The second argument sends the filter change through the refresh load; it has no pause, so
    // the clock need not move.
    await list.changeFilter({ carType: 'A' }, 'refresh')
    expect(refresh.calls.at(-1)).toMatchObject({ page: 1, carType: 'A' })
  })

  it('a filter change shows the indicator, scrolls to the top and reloads from page 1', async () => {
    const svc = fakeService(30)
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const { list } = mount({ query: { sort: 's' }, from: svc.request })
    await flush()
    let release!: () => void
    // Holds this one reply open so the state during the load can be seen. It stands in for the
    // service's function, so it has to record the call itself.
    svc.request.mockImplementationOnce((q) => {
      const sent = q as Sent
      svc.calls.push({ ...sent })
      return new Promise((r) => (release = () => r({ body: replyOf({ data: [{ id: 99 }], page: sent.page, maxPage: 1, total: 1 }) })))
    })
    const done = list.changeFilter({ type: 2 })
    // `changeFilter` runs up to the request without yielding, so the indicator is already on and
    // `release` already assigned.
    expect(list.loading.value).toBe(true)
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0 }))
    release()
    await done
    // `sort` survives because the patch is merged into the query, and the page has gone from 2
    // back to 1.
    expect(svc.calls.at(-1)).toEqual({ sort: 's', type: 2, page: 1, limit: 10 })
    expect(list.loading.value).toBe(false)
    expect(list.contentlist.value).toEqual([{ id: 99 }])
    scrollTo.mockRestore()
  })

  it('returns to the saved offset right after the first page, once', async () => {
    const svc = fakeService(30)
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    // The offset is given as text and read as the number -480; scrolling back flips the sign to
    // 480.
    const { list } = mount({ query: {}, from: svc.request, y: '-480', trackY: true })
    expect(list.y.value).toBe(-480)
    await flush()
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 480 }))
    scrollTo.mockClear()
    await list.getList()
    expect(scrollTo).not.toHaveBeenCalled()
    scrollTo.mockRestore()
  })

  it('a tab change after a failed return does not jump back to the saved offset', async () => {
    const svc = fakeService(30)
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    // A failed first load leaves the offset waiting to be restored; the tab change has to discard
    // it, or its own first page would jump to 480.
    svc.failTimes(1)
    const { list } = mount({ query: {}, from: svc.request, y: -480, trackY: true })
    await flush()
    expect(list.nodata.value).toBe(true)
    await list.changeFilter({ tab: 2 })
    expect(list.contentlist.value).toHaveLength(10)
    expect(scrollTo).not.toHaveBeenCalledWith(expect.objectContaining({ top: 480 }))
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0 }))
    scrollTo.mockRestore()
  })

  describe('overlapping loads', () => {
    const rows = (ids: number[]) => ids.map((id) => ({ id }))

    it('a refresh during a slow first load: the late first reply is dropped and no page is skipped', async () => {
      const { held, source } = heldReplies()
      const { list } = mount({ query: {}, from: source })
      // The immediate first load is still open and holds the first ticket; this refresh takes the
      // second once its pause ends.
      const refresh = list.onPullingDown()
      await vi.advanceTimersByTimeAsync(500)
      expect(held.map((h) => h.query.page)).toEqual([1, 1])
      held[1].release(replyOf({ data: rows([1, 2]), page: 1, maxPage: 3 }))
      await refresh
      // Its ticket is no longer the latest, so the reply changes neither rows nor page. Applied,
      // it would have left row 7 on screen.
      held[0].release(replyOf({ data: rows([7]), page: 1, maxPage: 3 }))
      await flush()
      expect(list.contentlist.value).toEqual(rows([1, 2]))
      expect(list.listQuery.page).toBe(2)
      expect(list.firstLoading.value).toBe(false)
    })

    it('two quick tab changes answered out of order show the later tab, and the next page follows its reply', async () => {
      const { held, source } = heldReplies()
      const { list } = mount({ query: { tab: 0 }, from: source, immediate: false })
      // Neither call is awaited: each copies the query as it sends, so the first request keeps tab
      // 1 after the query has moved to tab 2.
      const one = list.changeFilter({ tab: 1 })
      const two = list.changeFilter({ tab: 2 })
      expect(held.map((h) => h.query.tab)).toEqual([1, 2])
      held[1].release(replyOf({ data: rows([21]), page: 1, maxPage: 2 }))
      await two
      held[0].release(replyOf({ data: rows([11]), page: 1, maxPage: 5 }))
      await one
      expect([list.contentlist.value, list.listQuery.page, list.loading.value]).toEqual([rows([21]), 2, false])
    })

    it('the next page follows the page a reply answered, not the number of replies', async () => {
      const { held, source } = heldReplies()
      const { list } = mount({ query: {}, from: source })
      // A cache answers the first page with the three pages it holds.
      held[0].release(replyOf({ data: rows([1, 2, 3]), page: 3, maxPage: 5 }))
      await flush()
      // Answered page 3 plus 1. Counting replies would give 2 and fetch rows the cache had already
      // supplied.
      expect(list.listQuery.page).toBe(4)
      const more = list.onPullingUp()
      await vi.advanceTimersByTimeAsync(500)
      expect(held[1].query.page).toBe(4)
      held[1].release(replyOf({ data: rows([4]), page: 4, maxPage: 5 }))
      await more
      expect([list.listQuery.page, list.contentlist.value.length]).toEqual([5, 4])
    })

    it('a pull-up whose pause ends during a tab change sends nothing', async () => {
      const { held, source } = heldReplies()
      const { list } = mount({ query: {}, from: source })
      held[0].release(replyOf({ data: rows([1]), page: 1, maxPage: 3 }))
      await flush()
      const more = list.onPullingUp()
      // Left unanswered, so `firstLoading` is still true when the pull's pause ends and the pull
      // gives up before sending.
      void list.changeFilter({ tab: 1 })
      await vi.advanceTimersByTimeAsync(500)
      await more
      expect(held.map((h) => h.query.tab)).toEqual([undefined, 1])
    })
  })

  it('leaving the screen drops a pending pull', async () => {
    const svc = fakeService(30)
    const { list, stop } = mount({ query: {}, from: svc.request })
    await flush()
    // Not awaited: stopping the scope clears the timer, so this promise never settles.
    void list.onPullingUp()
    stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(svc.calls).toHaveLength(1)
  })
})

describe('hasNextPage', () => {
  // Page numbers are compared as texts, so '3' equals 3, and two missing ones count as the end.
  it.each([
    [1, 1, false],
    [1, 3, true],
    ['3', 3, false],
    [2, '3', true],
    [undefined, undefined, false],
  ])('page %s of %s -> %s', (page, maxPage, expected) => {
    expect(hasNextPage({ page: page as never, maxPage: maxPage as never })).toBe(expected)
  })
})

describe('pagesOf', () => {
  it.each([
    [[], 10, []],
    [[1, 2, 3], 10, [[1, 2, 3]]],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
  ])('groups %j by %i', (rows, size, pages) => {
    expect(pagesOf(rows, size)).toEqual(pages)
  })
})

describe('keptPages', () => {
  // Shared objects, because pages are matched by row identity and not by content.
  const a = { id: 1 }, b = { id: 2 }, c = { id: 3 }, d = { id: 4 }, e = { id: 5 }

  it('gives a page back the same array while its rows are the same objects', () => {
    const pages = keptPages<{ id: number }>(2)
    const first = pages([a, b, c])
    const grown = pages([a, b, c, d, e])
    expect(grown).toEqual([[a, b], [c, d], [e]])
    expect(grown[0]).toBe(first[0])
    // The last page grew, so it is a new array.
    expect(grown[1]).not.toBe(first[1])
  })

  // Replacing c touches only the middle page. Removing a shifts every later row, giving [b, c] and
  // [d, e], so no page matches its predecessor.
  it.each([
    ['a row replaced by a copy', (rows: { id: number }[]) => rows.map((r) => (r === c ? { ...r } : r)), [true, false, true]],
    ['a row removed', (rows: { id: number }[]) => rows.filter((r) => r !== a), [false, false, false]],
    ['the rows refreshed', (rows: { id: number }[]) => rows.map((r) => ({ ...r })), [false, false, false]],
  ])('after %s only untouched pages keep their arrays', (_, change, kept) => {
    const pages = keptPages<{ id: number }>(2)
    const rows = [a, b, c, d, e]
    const before = pages(rows)
    const after = pages(change(rows))
    expect(after).toEqual(pagesOf(change(rows), 2))
    // Removing a row leaves two pages, so the three expected flags are cut to the number of pages.
    expect(after.map((page, p) => page === before[p])).toEqual(kept.slice(0, after.length))
  })
})
