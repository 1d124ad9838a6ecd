// The stock-taking period and the movement records, apart from their views.
import type { LocationQuery } from 'vue-router'
import type { OutboundType, PeriodQuery, StockMovementRow } from '@contract/keeper'
import { OUT_TYPES } from './goods'

export type Period = PeriodQuery
const FIELDS = ['startYear', 'startMonth', 'startDay', 'endYear', 'endMonth', 'endDay'] as const

/** Each field from the query when it holds a whole number, else from the first of this month to today. */
export function periodOf(query: LocationQuery | Record<string, unknown>, today = new Date()): Period {
  const defaults: Period = {
    startYear: today.getFullYear(),
    startMonth: today.getMonth() + 1,
    startDay: 1,
    endYear: today.getFullYear(),
    endMonth: today.getMonth() + 1,
    endDay: today.getDate(),
  }
  const p = { ...defaults }
  for (const f of FIELDS) {
    const raw = query[f]
    const n = Number(raw)
    if (raw !== undefined && raw !== null && raw !== '' && Number.isInteger(n)) p[f] = n
  }
  return p
}

/** A day as 2019年5月1日, without leading zeros. */
export function dayText(year: number, month: number, day: number): string {
  return `${year}年${month}月${day}日`
}

export function periodText(p: Period): string {
  return `${dayText(p.startYear, p.startMonth, p.startDay)}--${dayText(p.endYear, p.endMonth, p.endDay)}`
}

export const startOf = (p: Period) => new Date(p.startYear, p.startMonth - 1, p.startDay)
export const endOf = (p: Period) => new Date(p.endYear, p.endMonth - 1, p.endDay)

/** The four movement kinds of a record row, in their order, with the popup's texts. */
export const KINDS = [
  { key: 'enterNew', name: '新件入库', title: '新件入库记录', party: '配送人', quantity: '入库数量', out: false },
  { key: 'outNew', name: '新件出库', title: '新件出库记录', party: '接收人', quantity: '出库数量', out: true },
  { key: 'enterOld', name: '旧件入库', title: '旧件入库记录', party: '配送人', quantity: '入库数量', out: false },
  { key: 'outOld', name: '旧件出库', title: '旧件出库记录', party: '接收人', quantity: '出库数量', out: true },
] as const
export type Kind = (typeof KINDS)[number]

export interface Booking {
  party: unknown
  quantity: unknown
  time: unknown
  outType?: string
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === 0 || v === ''
const kept = (list: unknown): unknown[] => (Array.isArray(list) ? list.filter((v) => !isEmpty(v)) : [])

export function kindTotal(row: StockMovementRow, kind: Kind): number {
  return Number(row[`${kind.key}Number`]) || 0
}

/**
 * The single bookings of one kind: the empty entries of each list dropped on their own, then the
 * n-th quantity paired with the n-th party, time and outbound type.
 */
export function bookingsOf(row: StockMovementRow, kind: Kind): Booking[] {
  const quantities = kept(row[`${kind.key}OtherNumber`])
  const parties = kept(row[`${kind.key}Other`])
  const times = kept(row[`${kind.key}Time`])
  const types = kind.out ? kept(row[`${kind.key}Type` as 'outNewType' | 'outOldType']) : []
  return quantities.map((quantity, n) => ({
    quantity,
    party: parties[n],
    time: times[n],
    outType: kind.out ? outTypeText(types[n]) : undefined,
  }))
}

function outTypeText(code: unknown): string | undefined {
  return OUT_TYPES.find((t) => t.value === (Number(code) as OutboundType))?.text
}

/** A booking's local time of day: 9:05, 14:30. */
export function clockText(t: unknown): string {
  const d = new Date(typeof t === 'number' || typeof t === 'string' ? t : NaN)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
}
