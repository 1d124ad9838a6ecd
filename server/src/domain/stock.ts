/*
 * Runs a site's stock of parts: listing, booking in and out, dispatching requested parts, purchase
 * reminders and reports over a period. The parts table holds the current counts, new ones in
 * number and used ones in old_number, while stock_bookings keeps the history of movements. Each
 * change of a count writes its booking in the same transaction, and a thrown Refused rolls both
 * back. The period reports add up stock_bookings and do not look at the current counts. Part
 * lookups by id for a caller go through sitePart, which ties them to the caller's site.
 */
import type { Kysely, Selectable } from 'kysely'
import type { z } from 'zod'
import type { TypeEntry } from '../../../contract/car.js'
import type { PageResult } from '../../../contract/common.js'
import type {
  OutboundType,
  PartRecord,
  PartRequestRow,
  StockMovementRow,
  StockPeriodRow,
  StockTotals,
  outDepotBody,
  putDepotBody,
} from '../../../contract/keeper.js'
import type { DB } from '../db/schema.js'
import type { PartTable, StockBookingTable } from '../db/schema-road.js'
import type { Caller } from '../http/auth-types.js'
import { ROLE } from '../http/auth-types.js'
import { Refused } from '../http/reply.js'
import { postMessages } from './messages.js'
import { peopleByIds, personById, personRef, shownName, siteRole } from './people.js'
import { calendarDay, dayKey, nextDay, offsetOf, paged, type Q } from './road-db.js'

export type PartRow = Selectable<PartTable>
export type BookingRow = Selectable<StockBookingTable>
export type PutDepot = z.output<typeof putDepotBody>
export type OutDepot = z.output<typeof outDepotBody>

/**
 * Picks named columns only, so a joined row that carries extra request columns can be passed in as
 * well. The numeric id leaves as a string.
 */
export function partRecord(p: PartRow): PartRecord {
  return {
    _id: String(p.id),
    brand: p.brand,
    type: p.type,
    typeNumber: p.type_number,
    number: p.number,
    oldNumber: p.old_number,
    suggestNumber: p.suggest_number,
    exclusiveType: p.exclusive_type as PartRecord['exclusiveType'],
    createTime: p.created_at,
  }
}

export type StockStatus = '缺件' | '紧张' | '正常'

/** How the lists judge a part's stock of new parts; the stock filter codes 2 and 3 follow it. */
export function stockStatus(p: Pick<PartRecord, 'number' | 'suggestNumber'>): StockStatus {
  // The test for nothing left has to come first: 0 with a suggestion of 0 is 缺件, not 正常. A count
  // equal to the suggestion is 正常.
  if (p.number <= 0) return '缺件'
  if (p.number < p.suggestNumber) return '紧张'
  return '正常'
}

/**
 * The site is part of the query, so another site's part gets the same refusal as an id that does
 * not exist. The returned counts are a snapshot; code that changes stock must not write back a
 * value computed from them.
 */
export async function sitePart(db: Q, siteId: number, id: number): Promise<PartRow> {
  const part = await db.selectFrom('parts').selectAll().where('id', '=', id).where('site_id', '=', siteId).executeTakeFirst()
  if (!part) throw new Refused('配件不存在')
  return part
}

/**
 * Here type is the stock filter code, whereas typeName is compared with the part's own type
 * column.
 */
export interface PartListFilter {
  page: number
  limit: number
  type?: number
  typeName?: string
  sort: '-createTime' | 'createTime'
}

export async function listParts(db: Q, siteId: number, f: PartListFilter): Promise<PageResult<PartRecord>> {
  // Kysely builders are immutable, so each condition has to be assigned back to base. The count
  // and the page both start from the finished base and thus share the same conditions.
  let base = db.selectFrom('parts').where('site_id', '=', siteId)
  if (f.type === 1) base = base.where('old_number', '>', 0)
  // Needs both bounds to agree with stockStatus: 2 of 5 matches, 0 of 5 belongs to code 3, and 5
  // of 5 matches neither. Code 1 looks at used stock alone, so a part can match 1 and also 2 or 3.
  // Other codes leave the list unfiltered.
  if (f.type === 2) base = base.where('number', '>', 0).whereRef('number', '<', 'suggest_number')
  if (f.type === 3) base = base.where('number', '<=', 0)
  if (f.typeName !== undefined) base = base.where('type', '=', f.typeName)
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const dir = f.sort === 'createTime' ? 'asc' : 'desc'
  // The id breaks ties between equal creation times; without it a part could show up on two pages
  // or on none.
  const rows = await base.selectAll().orderBy('created_at', dir).orderBy('id', dir).limit(f.limit).offset(offsetOf(f.page, f.limit)).execute()
  return paged(rows.map(partRecord), f.page, f.limit, Number(total))
}

export async function partTypes(db: Q, siteId: number): Promise<TypeEntry[]> {
  const rows = await db.selectFrom('parts').select('type').distinct().where('site_id', '=', siteId).orderBy('type').execute()
  return rows.map((r) => ({ _id: r.type }))
}

/** Parts that suit one kind of equipment (or every kind), in stock order. */
export async function partsForKind(db: Q, siteId: number, kind: number): Promise<PartRecord[]> {
  // The 0 in the list brings in the parts that suit every kind.
  const rows = await db.selectFrom('parts').selectAll().where('site_id', '=', siteId).where('exclusive_type', 'in', [0, kind]).orderBy('id').execute()
  return rows.map(partRecord)
}

/**
 * A whether_new of 1 means used, despite the name; other values go to the new stock. totalsOf and
 * movementsByDay split the bookings by the same test.
 */
const column = (whetherNew: number) => (whetherNew === 1 ? 'old_number' : 'number')

/** Goods in: the stock grows and the booking is kept, together. */
export async function bookIn(db: Kysely<DB>, caller: Caller, body: PutDepot, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const part = await sitePart(trx, caller.siteId, body.id)
    const col = column(body.whetherNew)
    // The addition happens in SQL on the stored value, not on the count read by sitePart, so a
    // booking made in between is not overwritten.
    await trx
      .updateTable('parts')
      .set((eb) => ({ [col]: eb(col, '+', body.number) }))
      .where('id', '=', part.id)
      .execute()
    // The price is rounded to cents, 7.499 becoming 7.5, and an absent one stays null. The time
    // given by the caller is rewritten as a UTC ISO string because bookingsIn compares times as
    // text; an unparsable one throws and undoes the stock change. Reports go by time, while
    // created_at only tells when the booking was entered.
    await trx
      .insertInto('stock_bookings')
      .values({
        site_id: caller.siteId,
        part_id: part.id,
        direction: 'in',
        whether_new: body.whetherNew,
        number: body.number,
        price: body.price == null ? null : Math.round(body.price * 100) / 100,
        out_type: null,
        other: body.other,
        time: new Date(body.time).toISOString(),
        booked_by: caller.id,
        request_id: null,
        created_at: now.toISOString(),
      })
      .execute()
  })
}

/** Takes parts out of stock; refuses rather than letting the stock go below 0. */
async function takeOut(trx: Q, part: PartRow, whetherNew: number, n: number): Promise<void> {
  const col = column(whetherNew)
  // Check and subtraction are one statement, so two withdrawals cannot both pass on the same
  // stock. With 5 in stock, taking 5 leaves 0; taking 1 more then matches no row, and the zero
  // update count becomes the refusal.
  const result = await trx
    .updateTable('parts')
    .set((eb) => ({ [col]: eb(col, '-', n) }))
    .where('id', '=', part.id)
    .where(col, '>=', n)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refused('配件数量不够,无法出库')
}

/** Goods out: the stock shrinks (never below 0) and the booking is kept, together. */
export async function bookOut(db: Kysely<DB>, caller: Caller, body: OutDepot, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const part = await sitePart(trx, caller.siteId, body.id)
    // Runs before the insert, so a shortage ends the transaction with no booking written.
    await takeOut(trx, part, body.whetherNew, body.number)
    await trx
      .insertInto('stock_bookings')
      .values({
        site_id: caller.siteId,
        part_id: part.id,
        direction: 'out',
        whether_new: body.whetherNew,
        number: body.number,
        price: null,
        out_type: body.type,
        other: body.other,
        time: new Date(body.time).toISOString(),
        booked_by: caller.id,
        request_id: null,
        created_at: now.toISOString(),
      })
      .execute()
  })
}

/** Part requests awaiting dispatch, of tasks still open. */
function waitingRequests(db: Q, siteId: number) {
  // Returns the query without a selection, so that the count and the list build on identical
  // conditions. The join is needed because the task's status lives in repair_tasks.
  return db
    .selectFrom('part_requests')
    .innerJoin('repair_tasks', 'repair_tasks.id', 'part_requests.repair_id')
    .where('part_requests.site_id', '=', siteId)
    .where('part_requests.status', '=', 1)
    .where('repair_tasks.status', 'in', [0, 1])
}

export async function countWaitingRequests(db: Q, siteId: number): Promise<number> {
  const r = await waitingRequests(db, siteId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function listRequests(db: Q, siteId: number, page: number, limit: number, sort: '-createTime' | 'createTime'): Promise<PageResult<PartRequestRow>> {
  const total = await countWaitingRequests(db, siteId)
  const dir = sort === 'createTime' ? 'asc' : 'desc'
  // selectAll('parts') already claims id, number and created_at for the part, which partRecord
  // reads. The request's own columns therefore need aliases, or the two sets would overwrite each
  // other.
  const rows = await waitingRequests(db, siteId)
    .innerJoin('parts', 'parts.id', 'part_requests.part_id')
    .selectAll('parts')
    .select([
      'part_requests.id as request_id',
      'part_requests.number as request_number',
      'part_requests.status as request_status',
      'part_requests.requester_id',
      'part_requests.repair_id',
      'part_requests.created_at as request_time',
    ])
    .orderBy('part_requests.created_at', dir)
    .orderBy('part_requests.id', dir)
    .limit(limit)
    .offset(offsetOf(page, limit))
    .execute()
  // Fetches the requesters of the whole page in one call instead of one lookup per row.
  const people = await peopleByIds(
    db,
    rows.map((r) => r.requester_id),
  )
  // A requester who yields no reference is replaced by a person with empty fields, so the request
  // stays in the list and can still be dispatched.
  return paged(
    rows.map((r) => ({
      _id: String(r.request_id),
      applyPeople: personRef(people.get(r.requester_id)) ?? { _id: '', phone: '', userInfo: { userName: '' } },
      equipmentInfo: partRecord(r),
      number: r.request_number,
      status: r.request_status as 1 | 2,
      repairId: String(r.repair_id),
      createTime: r.request_time,
    })),
    page,
    limit,
    total,
  )
}

/** The keeper dispatches a request: the parts leave stock, the movement is booked, the repairman hears of it. */
export async function dispatchRequest(db: Kysely<DB>, caller: Caller, requestId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const request = await trx.selectFrom('part_requests').selectAll().where('id', '=', requestId).where('site_id', '=', caller.siteId).executeTakeFirst()
    if (!request) throw new Refused('配件申请不存在')
    if (request.status === 2) throw new Refused('该申请已发件')
    const task = await trx.selectFrom('repair_tasks').selectAll().where('id', '=', request.repair_id).executeTakeFirstOrThrow()
    // Accepts the same task states, 0 and 1, as waitingRequests, checked again here because the
    // task may have ended since the list was loaded.
    if (task.status !== 0 && task.status !== 1) throw new Refused('该维修任务已结束,无需发件')
    const part = await sitePart(trx, caller.siteId, request.part_id)
    // Gives the keeper a message with the count left. The guard that holds under concurrent
    // withdrawals is the conditional update in takeOut.
    if (part.number < request.number) throw new Refused(`库存不足,新件库存仅剩${part.number}件`)
    await takeOut(trx, part, 0, request.number)
    const time = now.toISOString()
    // Moves the request from 1 to 2 only if it is still at 1. If another dispatch got there first,
    // no row changes and the refusal also puts back the parts just taken, so one request never
    // takes stock twice.
    const changed = await trx
      .updateTable('part_requests')
      .set({ status: 2, dispatched_by: caller.id, dispatched_at: time })
      .where('id', '=', request.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refused('该申请已发件')
    const requester = await personById(trx, request.requester_id)
    // Requests are served from new stock only, hence whether_new 0, matching the takeOut call
    // above. One moment serves as dispatch, movement and creation time, and request_id links the
    // booking to its request, where bookings made by hand hold null.
    await trx
      .insertInto('stock_bookings')
      .values({
        site_id: caller.siteId,
        part_id: part.id,
        direction: 'out',
        whether_new: 0,
        number: request.number,
        price: null,
        out_type: 1,
        other: shownName(requester),
        time,
        booked_by: caller.id,
        request_id: request.id,
        created_at: time,
      })
      .execute()
    const car = await trx.selectFrom('equipment').select(['exclusive_type', 'car_number']).where('id', '=', task.equipment_id).executeTakeFirstOrThrow()
    // Posted through the same transaction as the stock change, so a failure here undoes the
    // dispatch too.
    await postMessages(trx, [
      {
        toUserId: request.requester_id,
        fromUserId: caller.id,
        title: '配件已出库',
        content: `${car.car_number}申请的${part.type}|${part.type_number} ${request.number}件已出库,请到仓库领取。`,
        path: 'inspectinfo',
        query: { id: String(task.id), type: 1, exclusiveType: car.exclusive_type },
        createdAt: now,
      },
    ])
  })
}

/** Reminds the site's captains to buy a part; the part must be one of the site's. */
export async function remindPurchase(db: Kysely<DB>, caller: Caller, partId: number, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const part = await sitePart(trx, caller.siteId, partId)
    const captains = await siteRole(trx, caller.siteId, ROLE.captain)
    // The reminder is nothing but these messages: with nobody to receive one, nothing was sent.
    if (captains.length === 0) throw new Refused('本站点暂无车队长,无法提醒采购')
    // The status only goes into the text; a part that is 正常 can be reminded of as well.
    const status = stockStatus(partRecord(part))
    await postMessages(
      trx,
      captains.map((c) => ({
        toUserId: c.id,
        fromUserId: caller.id,
        title: '采购提醒',
        content: `${part.brand}${part.type}(${part.type_number})库存${status},新件${part.number}件,建议${part.suggest_number}件,请及时采购。`,
        path: 'accessoriesInfo',
        query: { id: String(part.id) },
        createdAt: now,
      })),
    )
    // One message goes to each captain, so this is also the number of reminders posted.
    return captains.length
  })
}

// ---------------------------------------------------------------- stock-taking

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
  const start = calendarDay(p.startYear, p.startMonth, p.startDay)
  const end = calendarDay(p.endYear, p.endMonth, p.endDay)
  if (!start || !end) throw new Refused('日期不正确')
  // Equal days pass and give a period of one day.
  if (start.getTime() > end.getTime()) throw new Refused('起始时间不能晚于截止时间')
  // The end is exclusive, so the day after is used to keep the whole last day in. With days in
  // +08:00, 1 to 23 December 2026 runs from 2026-11-30T16:00:00.000Z to 2026-12-23T16:00:00.000Z.
  return { from: start.toISOString(), to: nextDay(end).toISOString() }
}

function bookingsIn(db: Q, siteId: number, range: { from: string; to: string }) {
  // Times are UTC ISO strings of one shape, so comparing them as text orders them by moment. A
  // booking at exactly range.to is left for the next period, which keeps adjoining periods from
  // counting it twice.
  return db.selectFrom('stock_bookings').where('stock_bookings.site_id', '=', siteId).where('stock_bookings.time', '>=', range.from).where('stock_bookings.time', '<', range.to)
}

export function totalsOf(bookings: Pick<BookingRow, 'direction' | 'whether_new' | 'number' | 'price'>[]): StockTotals {
  const t: StockTotals = { price: 0, enterNew: 0, enterOld: 0, outNew: 0, outOld: 0 }
  for (const b of bookings) {
    if (b.direction === 'in') {
      if (b.whether_new === 1) t.enterOld += b.number
      else t.enterNew += b.number
      // The price is the amount for the whole booking and is not multiplied by number; null counts
      // as 0.
      t.price += b.price ?? 0
    } else if (b.whether_new === 1) t.outOld += b.number
    else t.outNew += b.number
  }
  // Rounding once at the end removes float residue: 0.1 + 0.2 gives 0.30000000000000004 and leaves
  // as 0.3.
  t.price = Math.round(t.price * 100) / 100
  return t
}

export async function periodTotals(db: Q, siteId: number, p: Period): Promise<StockTotals> {
  const rows = await bookingsIn(db, siteId, periodRange(p)).select(['direction', 'whether_new', 'number', 'price']).execute()
  return totalsOf(rows)
}

/** One row per part that moved in the period, the part that moved last first. */
export async function periodRows(db: Q, siteId: number, p: Period, page: number, limit: number): Promise<PageResult<StockPeriodRow>> {
  const range = periodRange(p)
  // One pass per part adds up both directions: the case expressions let a booking add its number
  // to its own side and 0 to the other.
  const grouped = bookingsIn(db, siteId, range)
    .select((eb) => [
      'stock_bookings.part_id',
      eb.fn.max('stock_bookings.time').as('last'),
      eb.fn.sum<number>(eb.case().when('stock_bookings.direction', '=', 'in').then(eb.ref('stock_bookings.number')).else(0).end()).as('enter'),
      eb.fn.sum<number>(eb.case().when('stock_bookings.direction', '=', 'out').then(eb.ref('stock_bookings.number')).else(0).end()).as('out'),
    ])
    .groupBy('stock_bookings.part_id')
  const all = await grouped.execute()
  // Latest movement first; on equal times the higher part id wins, which keeps the paging stable.
  // Sorting and slicing happen in memory, so all.length can serve as the total.
  all.sort((a, b) => (a.last < b.last ? 1 : a.last > b.last ? -1 : b.part_id - a.part_id))
  const slice = all.slice(offsetOf(page, limit), offsetOf(page, limit) + limit)
  const parts = slice.length ? await db.selectFrom('parts').selectAll().where('id', 'in', slice.map((s) => s.part_id)).execute() : []
  // The parts query promises no order, so rows are looked up by id while the slice keeps the
  // sorted order. Each booked part is expected to have its row.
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
    all.length,
  )
}

/**
 * Builds new arrays on each call, since movementsByDay pushes into them and days must not share
 * lists. Kinds without a booking that day keep 0 and empty lists.
 */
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
  // Sorts a copy, leaving the caller's array alone. This order decides the order inside each day's
  // lists.
  const ordered = [...bookings].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
  for (const b of ordered) {
    const key = dayKey(new Date(b.time))
    let row = days.get(key)
    if (!row) days.set(key, (row = emptyMovement(key)))
    // Names the group of fields to fill: direction in with whether_new 1 gives enterOld, so the
    // next lines touch enterOldNumber, enterOldOther and so on. Each list gets one entry per
    // booking, so an index means the same booking in all of them.
    const kind = `${b.direction === 'in' ? 'enter' : 'out'}${b.whether_new === 1 ? 'Old' : 'New'}` as 'enterNew' | 'enterOld' | 'outNew' | 'outOld'
    row[`${kind}Number`] += b.number
    row[`${kind}Other`].push(b.other)
    row[`${kind}OtherNumber`].push(b.number)
    row[`${kind}Time`].push(b.time)
    // Only the outgoing kinds have a type list; a null type is stored as 0 so that the list does
    // not fall behind the others.
    if (kind === 'outNew' || kind === 'outOld') row[`${kind}Type`].push((b.out_type ?? 0) as OutboundType)
  }
  return [...days.values()].sort((a, b) => (a._id < b._id ? 1 : -1))
}

/**
 * The optional year, month and day narrow the period to one day and must come together or not at
 * all; equipment holds the id of a part.
 */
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
    const day = calendarDay(f.year, f.month, f.day)
    if (!day) throw new Refused('日期不正确')
    // Cuts the chosen day to the period by taking the later start and the earlier end. A day
    // outside, such as the 22nd for a period from the 10th to the 20th, gives a start after the
    // end, and the result is an empty page rather than a refusal.
    const from = day.toISOString() > range.from ? day.toISOString() : range.from
    const to = nextDay(day).toISOString() < range.to ? nextDay(day).toISOString() : range.to
    range = { from, to }
  }
  const bookings = await bookingsIn(db, siteId, range)
    .where('stock_bookings.part_id', '=', part.id)
    .select(['direction', 'whether_new', 'number', 'other', 'time', 'out_type'])
    .execute()
  const rows = movementsByDay(bookings)
  // Pages count days, not bookings, so a day's movements are never split across two pages.
  return paged(rows.slice(offsetOf(f.page, f.limit), offsetOf(f.page, f.limit) + f.limit), f.page, f.limit, rows.length)
}
