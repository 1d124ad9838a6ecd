import { getCurrentScope, nextTick, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue'

/** The `data` of a paged list reply. */
export interface PageData<Row> {
  data?: Row[] | null
  page?: number | string | null
  maxPage?: number | string | null
  total?: number | null
}

/** The part of a service reply the list reads. */
export interface ListReply<Row> {
  data: PageData<Row> | null | undefined
}

export type ListQuery = { page: number; limit: number } & Record<string, unknown>

export type ListRequest<Row> = (query: ListQuery) => Promise<ListReply<Row>>

export type LoadKind = 'first' | 'refresh' | 'more'

export interface PagedListOptions<Row> {
  /** The screen's own query members: `sort` and its filters. `page` and `limit` are managed here. */
  query: Record<string, unknown>
  /** One request for all three loads... */
  request?: ListRequest<Row>
  /** ...or one per load (the cached screens route each through its own store action). */
  first?: ListRequest<Row>
  refresh?: ListRequest<Row>
  more?: ListRequest<Row>
  /** Runs after every successful load (the messages screen keeps `total`). */
  onLoaded?: (page: PageData<Row>, kind: LoadKind) => void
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

export interface PagedList<Row> {
  listQuery: ListQuery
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
  /** The widget was told to update: it shows the end text and waits. */
  ended: Ref<boolean>
  /** True while a first-page load is on its way (the load-more gesture is held back meanwhile). */
  firstLoading: Ref<boolean>
  getList(): Promise<void>
  onPullingDown(): Promise<void>
  onPullingUp(): Promise<void>
  /** Tab or filter change; `via` picks the request that reloads (default the first-page one). */
  changeFilter(patch: Record<string, unknown>, via?: 'first' | 'refresh'): Promise<void>
  /** A new touch after a failed load-more lets the next pull ask again. */
  rearm(): void
}

/** A further page may follow exactly when the reply's last page is not the page it returned. */
export function hasNextPage(page: PageData<unknown>): boolean {
  // Compared by value: the service may send numbers or numeric texts.
  return String(page.maxPage) !== String(page.page)
}

function rowsOf<Row>(reply: ListReply<Row>): PageData<Row> {
  const data = reply?.data
  return data && typeof data === 'object' ? data : {}
}

function scrollWindowTo(top: number) {
  if (typeof window === 'undefined') return
  window.scrollTo({ top, left: 0, behavior: 'instant' as ScrollBehavior })
}

export function usePagedList<Row = Record<string, unknown>>(options: PagedListOptions<Row>): PagedList<Row> {
  const firstRequest = options.first ?? options.request
  const refreshRequest = options.refresh ?? options.request ?? firstRequest
  const moreRequest = options.more ?? options.request ?? firstRequest
  if (!firstRequest || !refreshRequest || !moreRequest) throw new Error('usePagedList needs a request')
  const pause = options.pause ?? 500
  const showLoading = options.showLoading ?? true

  const listQuery = reactive({ ...options.query, page: 1, limit: 10 }) as ListQuery
  const contentlist = shallowRef<Row[]>([]) as Ref<Row[]>
  const nextPage = ref(false)
  const nodata = ref(false)
  const loading = ref(false)
  const refreshing = ref(false)
  const pullingUp = ref(false)
  const ended = ref(false)
  const firstLoading = ref(false)
  const initialY = Number(options.y)
  const y = ref(Number.isFinite(initialY) && initialY < 0 ? initialY : 0)
  let restorePending = y.value < 0
  let endedByFailure = false

  let disposed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })

  function showRows(rows: Row[]) {
    contentlist.value = rows
    ended.value = false
    endedByFailure = false
  }

  function tellWidgetToUpdate(failed: boolean) {
    ended.value = true
    endedByFailure = failed
  }

  async function firstLoad(request: ListRequest<Row>): Promise<void> {
    firstLoading.value = true
    try {
      const reply = await request(listQuery)
      if (disposed) return
      const page = rowsOf(reply)
      if (hasNextPage(page)) {
        nextPage.value = true
        listQuery.page += 1
      } else {
        nextPage.value = false
      }
      nodata.value = false
      loading.value = false
      showRows(page.data ?? [])
      options.onLoaded?.(page, 'first')
      if (restorePending) {
        restorePending = false
        const target = -y.value
        await nextTick()
        scrollWindowTo(target)
      }
    } catch {
      if (disposed) return
      loading.value = false
      nodata.value = true
      showRows([])
    } finally {
      if (!disposed) firstLoading.value = false
    }
  }

  function getList(): Promise<void> {
    return firstLoad(firstRequest!)
  }

  async function onPullingDown(): Promise<void> {
    await wait(pause)
    if (disposed) return
    listQuery.page = 1
    try {
      const reply = await refreshRequest!(listQuery)
      if (disposed) return
      const page = rowsOf(reply)
      if (hasNextPage(page)) {
        nextPage.value = true
        listQuery.page += 1
      } else {
        nextPage.value = false
      }
      showRows(page.data ?? [])
      nodata.value = false
      options.onLoaded?.(page, 'refresh')
    } catch {
      if (disposed) return
      showRows([])
      nodata.value = true
      tellWidgetToUpdate(false)
    } finally {
      if (!disposed) refreshing.value = false
    }
  }

  async function onPullingUp(): Promise<void> {
    await wait(pause)
    if (disposed) return
    try {
      if (!nextPage.value) {
        tellWidgetToUpdate(false)
        return
      }
      try {
        const reply = await moreRequest!(listQuery)
        if (disposed) return
        const page = rowsOf(reply)
        if (hasNextPage(page)) listQuery.page += 1
        else nextPage.value = false
        showRows([...contentlist.value, ...(page.data ?? [])])
        options.onLoaded?.(page, 'more')
      } catch {
        if (disposed) return
        // The page is not raised: the next pull asks for the same page again.
        tellWidgetToUpdate(true)
      }
    } finally {
      if (!disposed) pullingUp.value = false
    }
  }

  function changeFilter(patch: Record<string, unknown>, via: 'first' | 'refresh' = 'first'): Promise<void> {
    nodata.value = false
    listQuery.page = 1
    if (showLoading) loading.value = true
    // The list starts again from its top: an offset still waiting to be restored belongs to the
    // rows the user came back to, not to the new tab or filter.
    restorePending = false
    scrollWindowTo(0)
    Object.assign(listQuery, patch)
    return firstLoad(via === 'refresh' ? refreshRequest! : firstRequest!)
  }

  function rearm() {
    if (ended.value && endedByFailure) {
      ended.value = false
      endedByFailure = false
    }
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
    firstLoading,
    getList,
    onPullingDown,
    onPullingUp,
    changeFilter,
    rearm,
  }
}
