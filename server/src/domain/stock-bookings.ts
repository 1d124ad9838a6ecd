import type { Insertable, Kysely } from 'kysely'
import type { z } from 'zod'
import type { outDepotBody, putDepotBody } from '../../../contract/keeper.js'
import type { DB } from '../db/schema.js'
import type { Caller } from './caller.js'
import { Refused } from './refusal.js'
import { sitePart, type PartRow } from './parts.js'
import type { Q } from './road-db.js'

export type PutDepot = z.output<typeof putDepotBody>
export type OutDepot = z.output<typeof outDepotBody>

const column = (whetherNew: number) => (whetherNew === 1 ? 'old_number' : 'number')

type Booking = Insertable<DB['stock_bookings']>
type Movement = Omit<Booking, 'site_id' | 'booked_by' | 'created_at' | 'price' | 'out_type' | 'request_id'> &
  Partial<Pick<Booking, 'price' | 'out_type' | 'request_id'>>

/** Keeps the booking of a movement of stock, made by the caller now; what the movement leaves out is null. */
export async function keepBooking(trx: Q, caller: Caller, now: Date, movement: Movement): Promise<void> {
  await trx
    .insertInto('stock_bookings')
    .values({ price: null, out_type: null, request_id: null, ...movement, site_id: caller.siteId, booked_by: caller.id, created_at: now.toISOString() })
    .execute()
}

/** Goods in: the stock grows and the booking is kept, together. */
export async function bookIn(db: Kysely<DB>, caller: Caller, body: PutDepot, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const part = await sitePart(trx, caller.siteId, body.id)
    const col = column(body.whetherNew)
    await trx
      .updateTable('parts')
      .set((eb) => ({ [col]: eb(col, '+', body.number) }))
      .where('id', '=', part.id)
      .execute()
    await keepBooking(trx, caller, now, {
      part_id: part.id,
      direction: 'in',
      whether_new: body.whetherNew,
      number: body.number,
      price: body.price == null ? null : Math.round(body.price * 100) / 100,
      other: body.other,
      time: new Date(body.time).toISOString(),
    })
  })
}

/** Takes parts out of stock; refuses rather than letting the stock go below 0. */
export async function takeOut(trx: Q, part: PartRow, whetherNew: number, n: number): Promise<void> {
  const col = column(whetherNew)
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
    await takeOut(trx, part, body.whetherNew, body.number)
    await keepBooking(trx, caller, now, {
      part_id: part.id,
      direction: 'out',
      whether_new: body.whetherNew,
      number: body.number,
      out_type: body.type,
      other: body.other,
      time: new Date(body.time).toISOString(),
    })
  })
}

