import { sql, type Selectable } from 'kysely'
import type { PageResult } from '../../../contract/common.js'
import type { OutboundType, StockMovementRow, StockPeriodRow, StockTotals } from '../../../contract/keeper.js'
import type { StockBookingTable } from '../db/schema-road.js'
import { Refused } from './refusal.js'
import { partRecord, sitePart } from './parts.js'
import { producerCalendar } from './calendar.js'
import { offsetOf, paged, type Q } from './road-db.js'

export type BookingRow = Selectable<StockBookingTable>

export interface Period {
  startYear: number
  startMonth: number
  startDay: number
  endYear: number
  endMonth: number
  endDay: number
}

/** The period as a half-open range of moments: from the start day's midnight to the midnight after the end day. */
export function periodRange(p: Period): { from: string; to: string } {
  const calendar = producerCalendar()
  const start = calendar.day(p.startYear, p.startMonth, p.startDay)
  const end = calendar.day(p.endYear, p.endMonth, p.endDay)
  if (!start || !end) throw new Refused('日期不正确')
  if (start.getTime() > end.getTime()) throw new Refused('起始时间不能晚于截止时间')
  return { from: start.toISOString(), to: calendar.nextDay(end).toISOString() }
}

function bookingsIn(db: Q, siteId: number, range: { from: string; to: string }) {
  return db.selectFrom('stock_bookings').where('stock_bookings.site_id', '=', siteId).where('stock_bookings.time', '>=', range.from).where('stock_bookings.time', '<', range.to)
}

export function totalsOf(bookings: Pick<BookingRow, 'direction' | 'whether_new' | 'number' | 'price'>[]): StockTotals {
  const t: StockTotals = { price: 0, enterNew: 0, enterOld: 0, outNew: 0, outOld: 0 }
  // Money is summed in whole cents; the reply carries the decimal amount.
  let cents = 0
  for (const b of bookings) {
    if (b.direction === 'in') {
      if (b.whether_new === 1) t.enterOld += b.number
      else t.enterNew += b.number
      cents += Math.round((b.price ?? 0) * 100)
    } else if (b.whether_new === 1) t.outOld += b.number
    else t.outNew += b.number
  }
  t.price = cents / 100
  return t
}

/** The period's totals, summed by the database: one range of the index per kind of movement. */
export async function periodTotals(db: Q, siteId: number, p: Period): Promise<StockTotals> {
  const range = periodRange(p)
  const sums = await db
    .selectFrom('stock_bookings')
    .select((eb) => [
      'direction',
      'whether_new',
      eb.fn.sum<number>('number').as('number'),
      // Whole cents, so that the money adds up exactly.
      eb.fn.sum<number>(sql<number>`cast(round(price * 100) as integer)`).as('cents'),
    ])
    .where('site_id', '=', siteId)
    .where('direction', 'in', ['in', 'out'])
    .where('whether_new', 'in', [0, 1])
    .where('time', '>=', range.from)
    .where('time', '<', range.to)
    .groupBy(['direction', 'whether_new'])
    .execute()
  return totalsOf(sums.map((s) => ({ direction: s.direction, whether_new: s.whether_new, number: Number(s.number), price: s.cents == null ? null : Number(s.cents) / 100 })))
}

/** One row per part that moved in the period, the part that moved last first; grouped and paged by the database. */
export async function periodRows(db: Q, siteId: number, p: Period, page: number, limit: number): Promise<PageResult<StockPeriodRow>> {
  const range = periodRange(p)
  const { total } = await bookingsIn(db, siteId, range)
    .select((eb) => eb.fn.count<number>('stock_bookings.part_id').distinct().as('total'))
    .executeTakeFirstOrThrow()
  const slice = await bookingsIn(db, siteId, range)
    .select((eb) => [
      'stock_bookings.part_id',
      eb.fn.max('stock_bookings.time').as('last'),
      eb.fn.sum<number>(eb.case().when('stock_bookings.direction', '=', 'in').then(eb.ref('stock_bookings.number')).else(0).end()).as('enter'),
      eb.fn.sum<number>(eb.case().when('stock_bookings.direction', '=', 'out').then(eb.ref('stock_bookings.number')).else(0).end()).as('out'),
    ])
    .groupBy('stock_bookings.part_id')
    .orderBy('last', 'desc')
    .orderBy('stock_bookings.part_id', 'desc')
    .limit(limit)
    .offset(offsetOf(page, limit))
    .execute()
  const parts = slice.length ? await db.selectFrom('parts').selectAll().where('id', 'in', slice.map((s) => s.part_id)).execute() : []
  const byId = new Map(parts.map((x) => [x.id, x]))
  return paged(
    slice.map((s) => ({
      _id: String(s.part_id),
      equipmentInfo: [partRecord(byId.get(s.part_id)!)],
      outNumber: Number(s.out),
      enterNumber: Number(s.enter),
    })),
    page,
    limit,
    Number(total),
  )
}

function emptyMovement(key: string): StockMovementRow {
  return {
    _id: key,
    enterNewNumber: 0,
    enterNewOther: [],
    enterNewOtherNumber: [],
    enterNewTime: [],
    outNewNumber: 0,
    outNewOther: [],
    outNewOtherNumber: [],
    outNewTime: [],
    outNewType: [],
    enterOldNumber: 0,
    enterOldOther: [],
    enterOldOtherNumber: [],
    enterOldTime: [],
    outOldNumber: 0,
    outOldOther: [],
    outOldOtherNumber: [],
    outOldTime: [],
    outOldType: [],
  }
}

/** Groups a part's bookings by calendar day, the latest day first; the lists of a kind run parallel. */
export function movementsByDay(bookings: Pick<BookingRow, 'direction' | 'whether_new' | 'number' | 'other' | 'time' | 'out_type'>[]): StockMovementRow[] {
  const days = new Map<string, StockMovementRow>()
  const ordered = [...bookings].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
  for (const b of ordered) {
    const key = producerCalendar().dayKey(new Date(b.time))
    let row = days.get(key)
    if (!row) days.set(key, (row = emptyMovement(key)))
    const kind = `${b.direction === 'in' ? 'enter' : 'out'}${b.whether_new === 1 ? 'Old' : 'New'}` as 'enterNew' | 'enterOld' | 'outNew' | 'outOld'
    row[`${kind}Number`] += b.number
    row[`${kind}Other`].push(b.other)
    row[`${kind}OtherNumber`].push(b.number)
    row[`${kind}Time`].push(b.time)
    if (kind === 'outNew' || kind === 'outOld') row[`${kind}Type`].push((b.out_type ?? 0) as OutboundType)
  }
  return [...days.values()].sort((a, b) => (a._id < b._id ? 1 : -1))
}

export interface MovementFilter extends Period {
  page: number
  limit: number
  equipment: number
  year?: number
  month?: number
  day?: number
}

export async function partMovements(db: Q, siteId: number, f: MovementFilter): Promise<PageResult<StockMovementRow>> {
  let range = periodRange(f)
  const part = await sitePart(db, siteId, f.equipment)
  if (f.year !== undefined || f.month !== undefined || f.day !== undefined) {
    if (f.year === undefined || f.month === undefined || f.day === undefined) throw new Refused('请选择完整的日期')
    const calendar = producerCalendar()
    const day = calendar.day(f.year, f.month, f.day)
    if (!day) throw new Refused('日期不正确')
    const from = day.toISOString() > range.from ? day.toISOString() : range.from
    const dayEnd = calendar.nextDay(day).toISOString()
    const to = dayEnd < range.to ? dayEnd : range.to
    range = { from, to }
  }
  const bookings = await bookingsIn(db, siteId, range)
    .where('stock_bookings.part_id', '=', part.id)
    .select(['direction', 'whether_new', 'number', 'other', 'time', 'out_type'])
    .execute()
  const rows = movementsByDay(bookings)
  return paged(rows.slice(offsetOf(f.page, f.limit), offsetOf(f.page, f.limit) + f.limit), f.page, f.limit, rows.length)
}
