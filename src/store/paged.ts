// The paged list caches share one shape of entry and one way of using it; each module names its
// own fetch-time field and its own mutations.

import { toRaw } from 'vue'
import type { ServiceReply } from '@contract/common'
import type { ServiceResponse } from '@/service/client'
import { isStale } from './freshness'

export type TimeKey = 'equipment_time' | 'articleList_time' | 'carTallyList_time'

export type CacheEntry<K extends TimeKey, Row = unknown> = {
  page: number | null
  list: Row[]
  maxPage: number | null
} & { [P in K]: number | null }

export function emptyEntry<K extends TimeKey>(timeKey: K, fetchTime: 0 | null = 0): CacheEntry<K> {
  return { page: null, list: [], maxPage: null, [timeKey]: fetchTime } as unknown as CacheEntry<K>
}

/** A list query as the screens keep it; `page` is the only member the caches read or write. */
export interface ListQuery {
  page?: number | string
  [member: string]: unknown
}

export interface PageData {
  data?: unknown
  page?: unknown
  maxPage?: unknown
  total?: unknown
}

export function rowsOf(reply: ServiceReply): unknown[] {
  const rows = (reply.data as PageData | null)?.data
  return Array.isArray(rows) ? rows : []
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : value === undefined || value === null ? null : Number(value)
}

/** The page number an append stores: the given page as a number, 0 when it is not one. */
export function pageNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && value !== '' && value !== null ? n : 0
}

/** Tab of a query: a number or a numeric text addresses the same entry. */
export function tabIndex(tab: unknown, count: number): number | null {
  if (tab === '' || tab === null || tab === undefined || typeof tab === 'boolean') return null
  const n = Number(tab)
  return Number.isInteger(n) && n >= 0 && n < count ? n : null
}

export interface AppendArgs {
  list: unknown[]
  page: unknown
  time: number
  maxPage: unknown
}

/** What the paged actions need from their module. */
export interface PagedCache<K extends TimeKey> {
  timeKey: K
  entry(query: ListQuery): CacheEntry<K> | null
  fetch(query: ListQuery): Promise<ServiceResponse>
  append(query: ListQuery, args: AppendArgs): void
  reload(query: ListQuery, rows: unknown[], time: number): void
  clear(query: ListQuery): void
}

function replyFromEntry<K extends TimeKey>(entry: CacheEntry<K>): ServiceReply {
  // A copy: screens extend their own row list, which must not be the cache's.
  return { code: 200, data: { data: toRaw(entry.list).slice(), page: entry.page, maxPage: entry.maxPage }, msg: '' }
}

export async function firstPage<K extends TimeKey>(cache: PagedCache<K>, query: ListQuery): Promise<ServiceReply> {
  const entry = cache.entry(query)
  // A tab the module has no entry for is served straight from the service.
  if (!entry) return (await cache.fetch(query)).body
  if (!isStale(entry[cache.timeKey] as number | null, 'ms')) return replyFromEntry(entry)
  if (entry.page !== null) cache.clear(query)
  const reply = (await cache.fetch(query)).body
  const data = reply.data as PageData | null
  cache.append(query, { list: rowsOf(reply), page: query.page, time: Date.now(), maxPage: data?.maxPage })
  return reply
}

export async function loadMore<K extends TimeKey>(cache: PagedCache<K>, query: ListQuery): Promise<ServiceReply> {
  const entry = cache.entry(query)
  // Coming back to a list that held several pages, the screen asks for page 2: continue after
  // the last page held instead. This writes the caller's own query on purpose.
  if (entry && entry.page !== null && entry.page >= pageNumber(query.page)) query.page = entry.page + 1
  const reply = (await cache.fetch(query)).body
  if (!cache.entry(query)) return reply
  const data = reply.data as PageData | null
  cache.append(query, { list: rowsOf(reply), page: data?.page, time: Date.now(), maxPage: data?.maxPage })
  return reply
}

export async function reload<K extends TimeKey>(cache: PagedCache<K>, query: ListQuery): Promise<ServiceReply> {
  const reply = (await cache.fetch(query)).body
  if (cache.entry(query)) cache.reload(query, rowsOf(reply), Date.now())
  return reply
}

/** Applies an append to an entry (the body of each module's append mutation). */
export function applyAppend<K extends TimeKey>(entry: CacheEntry<K>, timeKey: K, args: AppendArgs): void {
  entry.list.push(...args.list)
  entry.page = pageNumber(args.page)
  ;(entry as Record<string, unknown>)[timeKey] = args.time
  entry.maxPage = numberOrNull(args.maxPage)
}

export function applyReload<K extends TimeKey>(entry: CacheEntry<K>, timeKey: K, rows: unknown[], time: number): void {
  entry.list = rows.slice()
  entry.page = 1
  ;(entry as Record<string, unknown>)[timeKey] = time
}

export function applyClear<K extends TimeKey>(entry: CacheEntry<K>, timeKey: K): void {
  entry.list = []
  entry.page = null
  entry.maxPage = null
  ;(entry as Record<string, unknown>)[timeKey] = null
}
