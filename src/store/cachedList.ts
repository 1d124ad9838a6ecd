// A cached paged list: entries of one shape (one per tab, or a single one), kept fresh for
// `cache_time` seconds after their last fetch, with a first-page, a load-more and a reload action
// and the mutations they commit. Each store module is one call of `defineCachedList` that names
// its state member, its fetch-time member, its tabs, its endpoint operation and the names of its
// mutations and actions.

import { defineStore, type Pinia, type StoreDefinition } from 'pinia'
import { toRaw } from 'vue'
import type { ServiceReply } from '@contract/common'
import type { ListOperation, ListSource, PageOf } from '@/components/usePagedList'
import { CACHE_TIME, isStale } from './freshness'

/** One cached list: all rows of pages 1 to `page`, and when they were last fetched (ms). */
export type CacheEntry<K extends string, Row> = {
  page: number | null
  list: Row[]
  maxPage: number | null
} & { [P in K]: number | null }

/** A list query as the cached actions take it; a tab may arrive as a numeric text. */
export type CacheQuery<Q> = Omit<NonNullable<Q>, 'tab'> & { page?: number | string; tab?: number | string }

export type CacheReply<Row> = ServiceReply<PageOf<Row>>

export interface AppendArgs<Row> {
  tab?: unknown
  list: Row[]
  page: unknown
  time: number
  maxPage: unknown
}

export interface ReloadArgs<Row> {
  tab?: unknown
  list: Row[]
  time: number
}

interface MutationNames {
  append: string
  reload: string
  clear: string
  reset?: string
}
interface ActionNames {
  first: string
  more: string
  reload: string
  reset?: string
}

export interface CachedListConfig<Field extends string, K extends string, Q, Row, M extends MutationNames, A extends ActionNames> {
  /** The state member that holds the entries. */
  field: Field
  /** The entries' fetch-time member. */
  timeKey: K
  /** Entries keyed by tab 0..tabs-1; without it the module holds one entry. */
  tabs?: number
  fetch: ListOperation<Q, Row>
  mutations: M
  actions: A
}

type Entries<K extends string, Row, Tabs> = Tabs extends number ? CacheEntry<K, Row>[] : CacheEntry<K, Row>

type Optional<Name, F> = [Name] extends [string] ? { [P in Name]: F } : unknown

export type CachedListState<Field extends string, K extends string, Row, Tabs> = { cache_time: number } & {
  [P in Field]: Entries<K, Row, Tabs>
}

export type CachedListActions<Q, Row, M extends MutationNames, A extends ActionNames> = {
  [P in M['append']]: (payload: AppendArgs<Row>) => void
} & { [P in M['reload']]: (payload: ReloadArgs<Row>) => void } & { [P in M['clear']]: (tab?: unknown) => void } & Optional<
    M['reset'],
    () => void
  > & {
    [P in A['first'] | A['more'] | A['reload']]: (query: CacheQuery<Q>) => Promise<CacheReply<Row>>
  } & Optional<A['reset'], () => Promise<true>> & {
  /** The three loads of the list screen, routed through this module's actions. */
  source(): ListSource<Q, Row>
}

/** Tab of a query: a number or a numeric text addresses the same entry. */
export function tabIndex(tab: unknown, count: number): number | null {
  if (tab === '' || tab === null || tab === undefined || typeof tab === 'boolean') return null
  const n = Number(tab)
  return Number.isInteger(n) && n >= 0 && n < count ? n : null
}

/** The page number an append stores: the given page as a number, 0 when it is not one. */
export function pageNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && value !== '' && value !== null ? n : 0
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : value === undefined || value === null ? null : Number(value)
}

function rowsOf<Row>(reply: ServiceReply<PageOf<Row>>): Row[] {
  const rows = reply.data?.data
  return Array.isArray(rows) ? rows : []
}

/** Every cached list defined so far; the session empties them all when a user goes. */
const defined: Array<(pinia?: Pinia) => { FORGET_LIST(): void }> = []

/** Empties every cached list of `pinia`, whichever screens defined them. */
export function forgetCachedLists(pinia?: Pinia): void {
  for (const use of defined) use(pinia).FORGET_LIST()
}

export function defineCachedList<
  Id extends string,
  Field extends string,
  K extends string,
  Q,
  Row,
  const M extends MutationNames,
  const A extends ActionNames,
  Tabs extends number | undefined = undefined,
>(
  id: Id,
  config: CachedListConfig<Field, K, Q, Row, M, A> & { tabs?: Tabs },
): StoreDefinition<Id, CachedListState<Field, K, Row, Tabs>, Record<string, never>, CachedListActions<Q, Row, M, A>> {
  const { field, timeKey, tabs, fetch, mutations: m, actions: a } = config
  type Entry = CacheEntry<K, Row>
  type Self = { cache_time: number } & Record<string, unknown> & Record<string, (...args: unknown[]) => unknown>

  const emptyEntry = (time: 0 | null): Entry => ({ page: null, list: [], maxPage: null, [timeKey]: time }) as Entry
  const initial = () => (tabs === undefined ? emptyEntry(0) : Array.from({ length: tabs }, () => emptyEntry(0)))

  function entryOf(self: Self, tab: unknown): Entry | null {
    const held = self[field] as unknown as Entry | Entry[]
    if (!Array.isArray(held)) return held
    const i = tabIndex(tab, held.length)
    return i === null ? null : held[i]
  }

  const send = async (query: CacheQuery<Q>) => (await fetch(query as unknown as Q)).body as CacheReply<Row>

  function replyFromEntry(entry: Entry): CacheReply<Row> {
    // A copy: screens extend their own row list, which must not be the cache's.
    return { code: 200, data: { data: toRaw(entry.list).slice(), page: entry.page, maxPage: entry.maxPage }, msg: '' }
  }

  const actions: Record<string, (this: Self, ...args: never[]) => unknown> = {
    [m.append](this: Self, p: AppendArgs<Row>) {
      const entry = entryOf(this, p.tab)
      if (!entry) return
      entry.list.push(...p.list)
      entry.page = pageNumber(p.page)
      ;(entry as Record<string, unknown>)[timeKey] = p.time
      entry.maxPage = numberOrNull(p.maxPage)
    },
    [m.reload](this: Self, p: ReloadArgs<Row>) {
      const entry = entryOf(this, p.tab)
      if (!entry) return
      entry.list = p.list.slice()
      entry.page = 1
      ;(entry as Record<string, unknown>)[timeKey] = p.time
    },
    [m.clear](this: Self, tab?: unknown) {
      const entry = entryOf(this, tab)
      if (entry) Object.assign(entry, emptyEntry(null))
    },

    // Every action notes the tab when it is called: the query may have moved to another tab by
    // the time the reply arrives, and the reply belongs to the tab that asked.
    async [a.first](this: Self, query: CacheQuery<Q>): Promise<CacheReply<Row>> {
      const tab = query.tab
      const entry = entryOf(this, tab)
      // A tab the module has no entry for is served straight from the service.
      if (!entry) return send(query)
      const time = entry[timeKey] as number | null
      // An entry without a fetch time was cleared for a refetch that has not succeeded: it has
      // nothing to show, so it asks again.
      if (time !== null && !isStale(time, 'ms', this.cache_time)) return replyFromEntry(entry)
      if (entry.page !== null) this[m.clear](tab)
      const reply = await send(query)
      this[m.append]({ tab, list: rowsOf(reply), page: query.page, time: Date.now(), maxPage: reply.data?.maxPage })
      return reply
    },
    async [a.more](this: Self, query: CacheQuery<Q>): Promise<CacheReply<Row>> {
      const tab = query.tab
      const entry = entryOf(this, tab)
      // Coming back to a list that held several pages, the screen may ask for a page it holds:
      // continue after the last page held instead. This writes the caller's query on purpose.
      if (entry && entry.page !== null && entry.page >= pageNumber(query.page)) query.page = entry.page + 1
      const reply = await send(query)
      if (entry) this[m.append]({ tab, list: rowsOf(reply), page: reply.data?.page, time: Date.now(), maxPage: reply.data?.maxPage })
      return reply
    },
    async [a.reload](this: Self, query: CacheQuery<Q>): Promise<CacheReply<Row>> {
      const tab = query.tab
      const reply = await send(query)
      if (entryOf(this, tab)) this[m.reload]({ tab, list: rowsOf(reply), time: Date.now() })
      return reply
    },

    source(this: Self): ListSource<Q, Row> {
      const load = (name: string) => (query: unknown) => this[name](query) as Promise<CacheReply<Row>>
      return { first: load(a.first), more: load(a.more), refresh: load(a.reload) }
    },
  }
  if (m.reset) {
    actions[m.reset] = function (this: Self) {
      ;(this as Record<string, unknown>)[field] = initial()
    }
  }
  if (a.reset) {
    const reset = m.reset
    if (!reset) throw new Error(`${id}: a reset action needs a reset mutation`)
    actions[a.reset] = async function (this: Self): Promise<true> {
      this[reset]()
      return true
    }
  }

  // Not one of the module's named mutations: the session's way to forget the previous user.
  actions.FORGET_LIST = function (this: Self) {
    ;(this as Record<string, unknown>)[field] = initial()
  }

  const use = defineStore(id, {
    state: () => ({ cache_time: CACHE_TIME, [field]: initial() }),
    actions,
  } as never)
  defined.push(use as never)
  return use as never
}
