import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import type { PageResult } from '../../../contract/common.js'
import { pageOf } from '../../../contract/common.js'

/** The database or an open transaction: rules run inside the caller's transaction when given one. */
export type Q = Kysely<DB> | Transaction<DB>

/** Reads a JSON list column; a damaged value reads as empty rather than failing the whole screen. */
export function jsonList<T>(text: string | null | undefined): T[] {
  if (!text) return []
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

export function idOf(n: number | null | undefined): string {
  return n == null ? '' : String(n)
}

export function paged<T>(rows: T[], page: number, limit: number, total: number): PageResult<T> {
  return pageOf(rows, page, limit, total)
}

export function offsetOf(page: number, limit: number): number {
  return (page - 1) * limit
}

/**
 * Where to read a page of a list of `total` rows: a page in the second half is read from the far
 * end, in the reverse order (`reversed`), so that a deep page skips at most half of the index.
 */
export function nearerEnd(page: number, limit: number, total: number): { offset: number; limit: number; reversed: boolean } {
  const offset = offsetOf(page, limit)
  if (offset >= total || offset <= total / 2) return { offset, limit, reversed: false }
  const end = Math.min(offset + limit, total)
  return { offset: total - end, limit: end - offset, reversed: true }
}

/** A LIKE pattern that matches the text literally anywhere (used with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * A JSON list of ids given as one parameter, as a table `listed` of one column `value`, so that any
 * number of ids is one statement. Put it first and cross join the table whose rows it names
 * (`whereRef('t.id', '=', 'listed.value')`): SQLite keeps a cross join's tables in the order written,
 * so each row is read by its key, where `id in (select … from json_each(…))` or an inner join may,
 * with the planner's statistics, read the whole table instead.
 */
export function listedIds(ids: string) {
  return sql<{ value: number }>`json_each(${ids})`.as('listed')
}
