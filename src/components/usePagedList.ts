import { getCurrentScope, nextTick, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue'
import type { PageResult, ServiceReply } from '@contract/common'

/** A page of rows as a list reply carries it; an answer from a cache may lack the page numbers. */
export interface PageOf<Row> {
  data: Row[]
  page?: number | string | null
  maxPage?: number | string | null
  total?: number | null
}

/** The paging members the list owns; the screen gives the rest of the query. */
export interface Paging {
  page: number
  limit: number
}

/** The members of a list query that the screen sets: everything but the paging. */
export type Filters<Q> = Omit<NonNullable<Q>, keyof Paging>

/** The query a list sends: the screen's filters and the paging. */
export type ListQuery<Q> = Filters<Q> & Paging

/** An endpoint operation of a paged list, as made from the contract. */
export type ListOperation<Q, Row> = (query: Q) => Promise<{ body: ServiceReply<PageResult<Row>> }>

/** One way of loading a page: a query in, the service's reply (or one made from a cache) out. */
export type ListLoad<Q, Row> = (query: ListQuery<Q>) => Promise<ServiceReply<PageOf<Row>>>

/** The three loads of a list; the cached lists route each through its own store action. */
export interface ListSource<Q, Row> {
  first: ListLoad<Q, Row>
  refresh: ListLoad<Q, Row>
  more: ListLoad<Q, Row>
}

export type LoadKind = keyof ListSource<unknown, unknown>

export interface PagedListOptions<Q, Row> {
  /** An endpoint operation (all three loads call it) or a source with one load of each kind. */
  from: ListOperation<Q, Row> | ListSource<Q, Row>
  /** The screen's own query members: `sort` and its filters. */
  query: NoInfer<Filters<Q>>
  /** Runs after every reply that is applied (the messages screen keeps `total`). */
  onLoaded?: (page: PageOf<Row>, kind: LoadKind) => void
  /** Whether a tab or filter change shows the loading indicator (default true). */
  showLoading?: boolean
  /** Offset to return to (non-positive pixels) right after the first successful first-page load. */
  y?: unknown
  /** Keep `y` up to date from the window's scroll end (the cached screens). */
  trackY?: boolean
  /** Run the first-page load at once (default true). */
  immediate?: boolean
  /** Pause before each pull is served, in ms. */
  pause?: number
}

export interface PagedList<Q, Row> {
  listQuery: ListQuery<Q>
  contentlist: Ref<Row[]>
  nextPage: Ref<boolean>
  nodata: Ref<boolean>
  loading: Ref<boolean>
  /** The current scroll offset, non-positive pixels. */
  y: Ref<number>
  /** Bound to the widget: a refresh gesture is running. */
  refreshing: Ref<boolean>
  /** Bound to the widget: a load-more gesture is running. */
  pullingUp: Ref<boolean>
  /** The widget shows the end text and asks for nothing more. */
  ended: Ref<boolean>
  /** A load-more failed: the gesture ended, and the next one asks again. */
  failed: Ref<boolean>
  /** True while a first-page load is on its way (the load-more gesture is held back meanwhile). */
  firstLoading: Ref<boolean>
  getList(): Promise<void>
  onPullingDown(): Promise<void>
  onPullingUp(): Promise<void>
  /** Tab or filter change; `via` picks the load that fetches (default the first-page one). */
  changeFilter(patch: Partial<Filters<Q>>, via?: 'first' | 'refresh'): Promise<void>
  /** A new touch after a failed load lets the next pull ask again. */
  rearm(): void
}

/** A further page may follow exactly when the reply's last page is not the page it returned. */
export function hasNextPage(page: Pick<PageOf<unknown>, 'page' | 'maxPage'>): boolean {
  // Compared by value: the service may send numbers or numeric texts.
  return String(page.maxPage) !== String(page.page)
}

/** The three loads of an endpoint operation: each sends the query and reads the reply. */
export function fromOperation<Q, Row>(operation: ListOperation<Q, Row>): ListSource<Q, Row> {
  const load: ListLoad<Q, Row> = async (query) => (await operation(query as unknown as Q)).body
  return { first: load, refresh: load, more: load }
}

function pageOf<Row>(reply: ServiceReply<PageOf<Row>> | null | undefined): PageOf<Row> {
  const data = reply?.data
  if (!data || typeof data !== 'object') return { data: [] }
  return Array.isArray(data.data) ? data : { ...data, data: [] }
}

/** The page a reply answered: its own `page` when it names one, else the page that was asked. */
function answeredPage(page: PageOf<unknown>, asked: number): number {
  const n = Number(page.page)
  return page.page !== null && page.page !== undefined && page.page !== '' && Number.isInteger(n) && n > 0 ? n : asked
}

function scrollWindowTo(top: number) {
  if (typeof window === 'undefined') return
  window.scrollTo({ top, left: 0, behavior: 'instant' as ScrollBehavior })
}

export function usePagedList<Q, Row>(options: PagedListOptions<Q, Row>): PagedList<Q, Row> {
  const source = typeof options.from === 'function' ? fromOperation(options.from) : options.from
  const pause = options.pause ?? 500
  const showLoading = options.showLoading ?? true

  const listQuery = reactive({ ...options.query, page: 1, limit: 10 }) as unknown as ListQuery<Q>
  const contentlist = shallowRef<Row[]>([]) as Ref<Row[]>
  const nextPage = ref(false)
  const nodata = ref(false)
  const loading = ref(false)
  const refreshing = ref(false)
  const pullingUp = ref(false)
  const ended = ref(false)
  const failed = ref(false)
  const firstLoading = ref(false)
  const initialY = Number(options.y)
  const y = ref(Number.isFinite(initialY) && initialY < 0 ? initialY : 0)
  let restorePending = y.value < 0
  let disposed = false

  // Requests are never cancelled; each load takes a ticket, and a reply whose ticket is not the
  // latest belongs to a tab, filter or page the screen has moved past.
  let latest = 0

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })

  /**
   * Sends one load with a copy of the query as it is now. Resolves with the page when this is
   * still the latest load once its reply arrives, with null when a newer one has replaced it;
   * rejects only when the latest load failed.
   */
  async function send(kind: LoadKind): Promise<{ page: PageOf<Row>; next: number } | null> {
    const ticket = ++latest
    const query = { ...listQuery } as ListQuery<Q>
    const asked = query.page
    let reply: ServiceReply<PageOf<Row>>
    try {
      reply = await source[kind](query)
    } catch (err) {
      if (disposed || ticket !== latest) return null
      throw err
    }
    if (disposed || ticket !== latest) return null
    const page = pageOf(reply)
    // A cache may move the query past the pages it holds; the reply's own page wins.
    return { page, next: answeredPage(page, query.page ?? asked) + 1 }
  }

  function applyEnd(page: PageOf<Row>, next: number) {
    if (hasNextPage(page)) {
      nextPage.value = true
      listQuery.page = next
    } else {
      nextPage.value = false
    }
    ended.value = false
    failed.value = false
  }

  function showRows(rows: Row[]) {
    contentlist.value = rows
  }

  async function firstLoad(kind: 'first' | 'refresh'): Promise<void> {
    firstLoading.value = true
    const ticket = latest + 1
    try {
      const result = await send(kind)
      if (!result) return
      applyEnd(result.page, result.next)
      showRows(result.page.data)
      nodata.value = result.page.data.length === 0
      loading.value = false
      options.onLoaded?.(result.page, kind)
      if (restorePending) {
        restorePending = false
        const target = -y.value
        await nextTick()
        scrollWindowTo(target)
      }
    } catch {
      loading.value = false
      nodata.value = true
      showRows([])
      // Nothing is shown, so the next pull-up asks for the first page again (after a new touch).
      listQuery.page = 1
      nextPage.value = true
      ended.value = false
      failed.value = true
    } finally {
      if (!disposed && ticket === latest) firstLoading.value = false
    }
  }

  function getList(): Promise<void> {
    return firstLoad('first')
  }

  async function onPullingDown(): Promise<void> {
    await wait(pause)
    if (disposed) return
    listQuery.page = 1
    try {
      await firstLoad('refresh')
    } finally {
      if (!disposed) refreshing.value = false
    }
  }

  async function onPullingUp(): Promise<void> {
    await wait(pause)
    if (disposed) return
    try {
      // A first-page load or refresh started meanwhile replaces the rows this pull would extend.
      if (firstLoading.value) return
      if (!nextPage.value) {
        ended.value = true
        return
      }
      try {
        const result = await send('more')
        if (!result) return
        applyEnd(result.page, result.next)
        if (result.page.data.length) {
          showRows([...contentlist.value, ...result.page.data])
          nodata.value = false
        }
        options.onLoaded?.(result.page, 'more')
      } catch {
        // The rows stay and the page is not raised: the next pull asks for the same page again.
        failed.value = true
      }
    } finally {
      if (!disposed) pullingUp.value = false
    }
  }

  function changeFilter(patch: Partial<Filters<Q>>, via: 'first' | 'refresh' = 'first'): Promise<void> {
    nodata.value = false
    listQuery.page = 1
    if (showLoading) loading.value = true
    // The list starts again from its top: an offset still waiting to be restored belongs to the
    // rows the user came back to, not to the new tab or filter.
    restorePending = false
    scrollWindowTo(0)
    Object.assign(listQuery, patch)
    return firstLoad(via)
  }

  function rearm() {
    failed.value = false
  }

  if (getCurrentScope()) {
    if (options.trackY && typeof window !== 'undefined') {
      let settle: ReturnType<typeof setTimeout> | undefined
      const keep = () => {
        y.value = -Math.max(0, Math.round(window.scrollY))
      }
      // Browsers without `scrollend` get a short quiet period instead.
      const onScroll = () => {
        clearTimeout(settle)
        settle = setTimeout(keep, 120)
      }
      const hasScrollEnd = 'onscrollend' in window
      if (hasScrollEnd) window.addEventListener('scrollend', keep)
      else window.addEventListener('scroll', onScroll, { passive: true })
      onScopeDispose(() => {
        clearTimeout(settle)
        window.removeEventListener('scrollend', keep)
        window.removeEventListener('scroll', onScroll)
      })
    }
    onScopeDispose(() => {
      disposed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    })
  }

  if (options.immediate ?? true) void getList()

  return {
    listQuery,
    contentlist,
    nextPage,
    nodata,
    loading,
    y,
    refreshing,
    pullingUp,
    ended,
    failed,
    firstLoading,
    getList,
    onPullingDown,
    onPullingUp,
    changeFilter,
    rearm,
  }
}

/**
 * The rows in groups of one page each, for lists that grow long: each group gets a box of its
 * own, so the rows of a page added later are placed in a new box and the browser does not
 * restyle every row already shown.
 */
export function pagesOf<Row>(rows: Row[], size = 10): Row[][] {
  const pages: Row[][] = []
  for (let i = 0; i < rows.length; i += size) pages.push(rows.slice(i, i + size))
  return pages
}

/**
 * Like `pagesOf`, but a page whose rows are the very same objects as last time keeps its array,
 * so a page box given the same array has nothing to render again when another page is added.
 */
export function keptPages<Row>(size = 10): (rows: Row[]) => Row[][] {
  let last: Row[][] = []
  return (rows) => {
    const pages = pagesOf(rows, size).map((page, p) => {
      const before = last[p]
      return before && before.length === page.length && page.every((row, i) => row === before[i]) ? before : page
    })
    last = pages
    return pages
  }
}
