import { sql, type Selectable } from 'kysely'
import type { PageResult } from '../../../contract/common.js'
import type { OutboundType, StockMovementRow, StockPeriodRow, StockTotals } from '../../../contract/keeper.js'
import type { StockBookingTable } from '../db/schema-road.js'
import { Refused } from './refusal.js'
import { partRecord, sitePart } from './parts.js'
import { producerCalendar } from './calendar.js'
import { listedIds, offsetOf, paged, type Q } from './road-db.js'
import { prepared } from '../db/prepared.js'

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

const DAY_MS = 86_400_000

/** The UTC days wholly inside a range, and the parts of the range before and after them. */
export function splitByUtcDays(range: { from: string; to: string }): { days: { from: string; to: string }; edges: [{ from: string; to: string }, { from: string; to: string }] } {
  const from = Date.parse(range.from)
  const to = Date.parse(range.to)
  const first = Math.ceil(from / DAY_MS) * DAY_MS
  const last = Math.floor(to / DAY_MS) * DAY_MS
  if (first >= last) return { days: { from: '', to: '' }, edges: [range, { from: range.to, to: range.to }] }
  const iso = (ms: number) => new Date(ms).toISOString()
  return {
    days: { from: iso(first).slice(0, 10), to: iso(last).slice(0, 10) },
    edges: [
      { from: range.from, to: iso(first) },
      { from: iso(last), to: range.to },
    ],
  }
}

/**
 * The period's totals, summed by the database: the day totals of the whole UTC days in it, and the
 * bookings themselves at its two ends (the producer's midnights need not fall on UTC ones).
 */
export async function periodTotals(db: Q, siteId: number, p: Period): Promise<StockTotals> {
  const { days, edges } = splitByUtcDays(periodRange(p))
  const sums = await periodSums.all(db, { siteId, daysFrom: days.from, daysTo: days.to, from0: edges[0].from, to0: edges[0].to, from1: edges[1].from, to1: edges[1].to })
  return totalsOf(sums.map((s) => ({ direction: s.direction, whether_new: s.whether_new, number: Number(s.number), price: Number(s.cents) / 100 })))
}

const periodSums = prepared((db, p: { siteId: number; daysFrom: string; daysTo: string; from0: string; to0: string; from1: string; to1: string }) => {
  const edge = (from: string, to: string) =>
    db
      .selectFrom('stock_bookings')
      // Whole cents, so that the money adds up exactly.
      .select(['direction', 'whether_new', 'number', sql<number>`cast(round(coalesce(price, 0) * 100) as integer)`.as('cents')])
      .where('site_id', '=', p.siteId)
      .where('direction', 'in', ['in', 'out'])
      .where('whether_new', 'in', [0, 1])
      .where('time', '>=', from)
      .where('time', '<', to)
  const wholeDays = db
    .selectFrom('stock_day_totals')
    .select(['direction', 'whether_new', 'number', 'cents'])
    .where('site_id', '=', p.siteId)
    .where('day', '>=', p.daysFrom)
    .where('day', '<', p.daysTo)
  return db
    .selectFrom(wholeDays.unionAll(edge(p.from0, p.to0)).unionAll(edge(p.from1, p.to1)).as('m'))
    .select((eb) => ['m.direction', 'm.whether_new', eb.fn.sum<number>('m.number').as('number'), eb.fn.sum<number>('m.cents').as('cents')])
    .groupBy(['m.direction', 'm.whether_new'])
})

/** The time of the site's latest booking, read from the parts' kept latest movements. */
const siteLatestMove = prepared((db, p: { siteId: number }) =>
  db.selectFrom('parts').where('site_id', '=', p.siteId).select((eb) => eb.fn.max('last_moved_at').as('t')),
)

/**
 * A page of the parts that moved in a period ending after the site's latest booking: for each part
 * its kept latest movement is then its latest in the period, and one index holds them in order.
 */
const movedSinceSlice = prepared((db, p: { siteId: number; from: string; limit: number; offset: number }) =>
  db
    .selectFrom('parts')
    .where('parts.site_id', '=', p.siteId)
    .where('parts.last_moved_at', '>=', p.from)
    .select((eb) => [
      'parts.id as part_id',
      eb
        .selectFrom('parts as c')
        .where('c.site_id', '=', p.siteId)
        .where('c.last_moved_at', '>=', p.from)
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('total'),
    ])
    .orderBy('parts.last_moved_at', 'desc')
    .orderBy('parts.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/**
 * Any period: each part's last movement in it is one step into its own index range, so the cost
 * follows the number of parts, not of bookings.
 */
const movedInSlice = prepared((db, p: { siteId: number; from: string; to: string; limit: number; offset: number }) =>
  db
    .with(
      (cte) => cte('moved').materialized(),
      (qb) =>
        qb
          .selectFrom('parts')
          .where('parts.site_id', '=', p.siteId)
          .select((eb) => [
            'parts.id as part_id',
            eb
              .selectFrom('stock_bookings')
              .where('stock_bookings.site_id', '=', p.siteId)
              .whereRef('stock_bookings.part_id', '=', 'parts.id')
              .where('stock_bookings.time', '>=', p.from)
              .where('stock_bookings.time', '<', p.to)
              .select((b) => b.fn.max('stock_bookings.time').as('t'))
              .as('last'),
          ]),
    )
    .selectFrom('moved')
    .where('moved.last', 'is not', null)
    .select((eb) => [
      'moved.part_id',
      eb.selectFrom('moved as m').where('m.last', 'is not', null).select((c) => c.fn.countAll<number>().as('n')).as('total'),
    ])
    .orderBy('moved.last', 'desc')
    .orderBy('moved.part_id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/** How many parts moved in the period, for a page past the last one (whose slice tells no total). */
const movedCount = prepared((db, p: { siteId: number; from: string; to: string }) =>
  bookingsIn(db, p.siteId, p).select((eb) => eb.fn.count<number>('stock_bookings.part_id').distinct().as('n')),
)

/**
 * The parts of a page, their ids given as one JSON list, with what came in and went out of each in
 * the period: each sum is a step into the part's own range of a covering index. With the planner's
 * statistics of a small site an inner join would read every part and look each one up in the list.
 */
const pageParts = prepared((db, p: { siteId: number; from: string; to: string; ids: string }) =>
  db
    .selectFrom(listedIds(p.ids))
    .crossJoin('parts')
    .whereRef('parts.id', '=', 'listed.value')
    .selectAll('parts')
    .select((eb) => {
      const moved = (direction: 'in' | 'out') =>
        eb
          .selectFrom('stock_bookings')
          .where('stock_bookings.site_id', '=', p.siteId)
          .whereRef('stock_bookings.part_id', '=', 'parts.id')
          .where('stock_bookings.time', '>=', p.from)
          .where('stock_bookings.time', '<', p.to)
          .where('stock_bookings.direction', '=', direction)
          .select((b) => b.fn.sum<number>('stock_bookings.number').as('n'))
      return [moved('in').as('enter'), moved('out').as('out')]
    }),
)

/** One row per part that moved in the period, the part that moved last first; the sums are taken for the page's parts only. */
export async function periodRows(db: Q, siteId: number, p: Period, page: number, limit: number): Promise<PageResult<StockPeriodRow>> {
  const range = periodRange(p)
  const offset = offsetOf(page, limit)
  const latest = (await siteLatestMove.first(db, { siteId }))?.t ?? null
  const slice =
    latest === null || latest < range.to
      ? await movedSinceSlice.all(db, { siteId, from: range.from, limit, offset })
      : await movedInSlice.all(db, { siteId, from: range.from, to: range.to, limit, offset })
  const total = slice.length ? Number(slice[0].total) : Number((await movedCount.first(db, { siteId, ...range }))!.n)
  const ids = slice.map((s) => s.part_id)
  const parts = ids.length ? await pageParts.all(db, { siteId, ...range, ids: JSON.stringify(ids) }) : []
  const partById = new Map(parts.map((x) => [x.id, x]))
  return paged(
    ids.map((id) => {
      const part = partById.get(id)!
      return { _id: String(id), equipmentInfo: [partRecord(part)], outNumber: Number(part.out ?? 0), enterNumber: Number(part.enter ?? 0) }
    }),
    page,
    limit,
    total,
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

const partBookings = prepared((db, p: { siteId: number; partId: number; from: string; to: string }) =>
  bookingsIn(db, p.siteId, p).where('stock_bookings.part_id', '=', p.partId).select(['direction', 'whether_new', 'number', 'other', 'time', 'out_type']),
)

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
  const bookings = await partBookings.all(db, { siteId, partId: part.id, ...range })
  const rows = movementsByDay(bookings)
  return paged(rows.slice(offsetOf(f.page, f.limit), offsetOf(f.page, f.limit) + f.limit), f.page, f.limit, rows.length)
}
