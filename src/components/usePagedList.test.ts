import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { hasNextPage, usePagedList, type ListQuery, type PagedListOptions } from './usePagedList'

type Row = { id: number }

/** A fake service of `total` rows, 10 a page; `fail` decides per call whether to refuse. */
function fakeService(total: number) {
  const maxPage = Math.max(1, Math.ceil(total / 10))
  const calls: ListQuery[] = []
  let failNext = 0
  const request = vi.fn(async (q: ListQuery) => {
    calls.push({ ...q })
    if (failNext > 0) {
      failNext -= 1
      throw new Error('refused')
    }
    const from = (q.page - 1) * 10
    const data: Row[] = []
    for (let i = from; i < Math.min(total, from + 10); i++) data.push({ id: i + 1 })
    return { data: { data, page: q.page, maxPage, total } }
  })
  return { request, calls, failTimes: (n: number) => (failNext = n) }
}

function mount(options: PagedListOptions<Row>) {
  const scope = effectScope()
  const list = scope.run(() => usePagedList<Row>(options))!
  return { list, stop: () => scope.stop() }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

describe('usePagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ends after a single page: pulling up sends nothing and shows the end text', async () => {
    const svc = fakeService(4)
    const { list } = mount({ query: { sort: '-createTime' }, request: svc.request })
    await flush()
    expect(svc.calls).toEqual([{ sort: '-createTime', page: 1, limit: 10 }])
    expect(list.nextPage.value).toBe(false)
    expect(list.contentlist.value).toHaveLength(4)
    list.pullingUp.value = true
    const pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect(svc.calls).toHaveLength(1)
    expect(list.ended.value).toBe(true)
    expect(list.pullingUp.value).toBe(false)
  })

  it('walks three pages and stops after the last', async () => {
    const svc = fakeService(25)
    const { list } = mount({ query: { sort: 's' }, request: svc.request })
    await flush()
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
    expect(list.listQuery.page).toBe(3)
  })

  it('waits 500 ms before serving each pull', async () => {
    const svc = fakeService(25)
    const { list } = mount({ query: {}, request: svc.request })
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
    const cases: { name: string; reply: () => Promise<unknown>; rows: number; nodata: boolean; next: boolean }[] = [
      { name: 'empty last page', reply: async () => ({ data: { data: [], page: 1, maxPage: 1 } }), rows: 0, nodata: false, next: false },
      { name: 'failure', reply: async () => Promise.reject(new Error('x')), rows: 0, nodata: true, next: false },
      { name: 'page as text equals maxPage', reply: async () => ({ data: { data: [{ id: 1 }], page: '2', maxPage: 2 } }), rows: 1, nodata: false, next: false },
      { name: 'cache entry without pages', reply: async () => ({ data: { data: [] } }), rows: 0, nodata: false, next: false },
      { name: 'null data', reply: async () => ({ data: null }), rows: 0, nodata: false, next: false },
    ]
    for (const c of cases) {
      const { list } = mount({ query: {}, request: c.reply as never, immediate: false })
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

  it('keeps rows and the page after a failed load-more, then asks for the same page', async () => {
    const svc = fakeService(30)
    const { list } = mount({ query: {}, request: svc.request })
    await flush()
    svc.failTimes(1)
    let pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect(list.contentlist.value).toHaveLength(10)
    expect(list.listQuery.page).toBe(2)
    expect(list.ended.value).toBe(true)
    list.rearm()
    expect(list.ended.value).toBe(false)
    pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect(svc.calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(list.contentlist.value).toHaveLength(20)
  })

  it('refresh replaces all rows by the first page and continues at page 2', async () => {
    const svc = fakeService(50)
    const { list } = mount({ query: {}, request: svc.request })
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

  it('a failed refresh clears the rows and shows the empty state', async () => {
    const svc = fakeService(12)
    const { list } = mount({ query: {}, request: svc.request })
    await flush()
    svc.failTimes(1)
    list.refreshing.value = true
    const pull = list.onPullingDown()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect(list.contentlist.value).toEqual([])
    expect(list.nodata.value).toBe(true)
    expect(list.refreshing.value).toBe(false)
  })

  it('routes each load through its own request when given three', async () => {
    const first = fakeService(30)
    const refresh = fakeService(30)
    const more = fakeService(30)
    const { list } = mount({ query: {}, first: first.request, refresh: refresh.request, more: more.request })
    await flush()
    let pull = list.onPullingUp()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    pull = list.onPullingDown()
    await vi.advanceTimersByTimeAsync(500)
    await pull
    expect([first.calls.length, more.calls.length, refresh.calls.length]).toEqual([1, 1, 1])
    await list.changeFilter({ carType: 'A' }, 'refresh')
    expect(refresh.calls.at(-1)).toMatchObject({ page: 1, carType: 'A' })
  })

  it('a filter change shows the indicator, scrolls to the top and reloads from page 1', async () => {
    const svc = fakeService(30)
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const { list } = mount({ query: { sort: 's' }, request: svc.request })
    await flush()
    let release!: () => void
    svc.request.mockImplementationOnce(
      (q) => {
        svc.calls.push({ ...q })
        return new Promise((r) => (release = () => r({ data: { data: [{ id: 99 }], page: q.page, maxPage: 1, total: 1 } })))
      },
    )
    const done = list.changeFilter({ type: 2 })
    expect(list.loading.value).toBe(true)
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0 }))
    release()
    await done
    expect(svc.calls.at(-1)).toEqual({ sort: 's', type: 2, page: 1, limit: 10 })
    expect(list.loading.value).toBe(false)
    expect(list.contentlist.value).toEqual([{ id: 99 }])
    scrollTo.mockRestore()
  })

  it('returns to the saved offset right after the first page, once', async () => {
    const svc = fakeService(30)
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const { list } = mount({ query: {}, request: svc.request, y: '-480', trackY: true })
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
    svc.failTimes(1)
    const { list } = mount({ query: {}, request: svc.request, y: -480, trackY: true })
    await flush()
    expect(list.nodata.value).toBe(true)
    await list.changeFilter({ tab: 2 })
    expect(list.contentlist.value).toHaveLength(10)
    expect(scrollTo).not.toHaveBeenCalledWith(expect.objectContaining({ top: 480 }))
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0 }))
    scrollTo.mockRestore()
  })

  it('leaving the screen drops a pending pull', async () => {
    const svc = fakeService(30)
    const { list, stop } = mount({ query: {}, request: svc.request })
    await flush()
    void list.onPullingUp()
    stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(svc.calls).toHaveLength(1)
  })
})

describe('hasNextPage', () => {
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
