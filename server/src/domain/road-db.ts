import type { Kysely, Transaction } from 'kysely'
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

/** A LIKE pattern that matches the text literally anywhere (used with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Start of the calendar day (service's local time) that holds the moment. */
export function dayStart(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate())
}

/** A calendar day of the service's local time, or null when the fields name no real day. */
export function calendarDay(year: number, month: number, day: number): Date | null {
  const d = new Date(year, month - 1, day)
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null
}

export function nextDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
}

/** YYYY-MM-DD of the moment in the service's local time. */
export function dayKey(moment: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${moment.getFullYear()}-${p(moment.getMonth() + 1)}-${p(moment.getDate())}`
}
