/*
 * Lists the part requests still waiting for dispatch and carries out a dispatch. The count and the
 * page are built on one shared filter, so the number shown and the rows listed follow the same
 * idea of waiting. A dispatch does its checks, the stock change, the status change, the booking
 * and the message in one transaction, and publishes its event only after that has committed. A
 * refusal at any step is thrown, which undoes what was written before it.
 */
import type { Kysely } from 'kysely'
import type { PageResult } from '../../../contract/common.js'
import type { PartRequestRow } from '../../../contract/keeper.js'
import type { DB } from '../db/schema.js'
import { prepared, preparedShapes } from '../db/prepared.js'
import type { Caller } from './caller.js'
import { Refused } from './refusal.js'
import { postMessages } from './messages.js'
import { roadAudience, type RoadEvents } from './road-events.js'
import { partRecord, sitePart } from './parts.js'
import { personById, personRef, shownName } from './people.js'
import { keepBooking, takeOut } from './stock-bookings.js'
import { offsetOf, paged, type Q } from './road-db.js'

/** Part requests awaiting dispatch, of tasks still open. */
function waitingRequests(db: Q, siteId: number) {
  // Status 1 is a request not yet dispatched; dispatchRequest moves it to 2. Task states 0 and 1
  // are awaiting and in repair, so a request left at 1 when its task is closed drops out of the
  // list without being changed itself.
  return db
    .selectFrom('part_requests')
    .innerJoin('repair_tasks', 'repair_tasks.id', 'part_requests.repair_id')
    .where('part_requests.site_id', '=', siteId)
    .where('part_requests.status', '=', 1)
    .where('repair_tasks.status', 'in', [0, 1])
}

const waitingCount = prepared((db, p: { siteId: number }) => waitingRequests(db, p.siteId).select((eb) => eb.fn.countAll<number>().as('n')))

export async function countWaitingRequests(db: Q, siteId: number): Promise<number> {
  return Number((await waitingCount.first(db, { siteId }))?.n ?? 0)
}

/** A page of the waiting requests with each one's part and requester, one query per sort. */
const requestPage = preparedShapes((db, p: { siteId: number; limit: number; offset: number }, sort: '-createTime' | 'createTime') => {
  // The id breaks ties between equal creation times in the same direction; without it rows with
  // one timestamp could repeat or go missing between pages.
  const dir = sort === 'createTime' ? 'asc' : 'desc'
  // The part's own columns keep their plain names because partRecord reads them from this row. The
  // request's id, number, status and time therefore need aliases, or they would collide with the
  // part's. The left join keeps a request whose requester has no user row.
  return waitingRequests(db, p.siteId)
    .innerJoin('parts', 'parts.id', 'part_requests.part_id')
    .leftJoin('users as requester', 'requester.id', 'part_requests.requester_id')
    .selectAll('parts')
    .select([
      'part_requests.id as request_id',
      'part_requests.number as request_number',
      'part_requests.status as request_status',
      'part_requests.requester_id',
      'part_requests.repair_id',
      'part_requests.created_at as request_time',
      'requester.id as requester_user_id',
      'requester.phone as requester_phone',
      'requester.user_name as requester_name',
    ])
    .orderBy('part_requests.created_at', dir)
    .orderBy('part_requests.id', dir)
    .limit(p.limit)
    .offset(p.offset)
})

export async function listRequests(db: Q, siteId: number, page: number, limit: number, sort: '-createTime' | 'createTime'): Promise<PageResult<PartRequestRow>> {
  const total = await countWaitingRequests(db, siteId)
  const rows = await requestPage(sort === 'createTime' ? 'createTime' : '-createTime').all(db, { siteId, limit, offset: offsetOf(page, limit) })
  // In each row number is the part's stock and request_number the quantity asked for. A missing
  // requester becomes a person with empty fields, so applyPeople is never null.
  return paged(
    rows.map((r) => ({
      _id: String(r.request_id),
      applyPeople: personRef(r.requester_user_id === null ? null : { id: r.requester_user_id, phone: r.requester_phone!, user_name: r.requester_name }) ?? {
        _id: '',
        phone: '',
        userInfo: { userName: '' },
      },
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
export async function dispatchRequest(db: Kysely<DB>, caller: Caller, requestId: number, now: Date, events: RoadEvents): Promise<void> {
  const { equipmentId, audience } = await db.transaction().execute(async (trx) => {
    // A request of another site gets the same answer as one that does not exist.
    const request = await trx.selectFrom('part_requests').selectAll().where('id', '=', requestId).where('site_id', '=', caller.siteId).executeTakeFirst()
    if (!request) throw new Refused('配件申请不存在')
    if (request.status === 2) throw new Refused('该申请已发件')
    const task = await trx.selectFrom('repair_tasks').selectAll().where('id', '=', request.repair_id).executeTakeFirstOrThrow()
    if (task.status !== 0 && task.status !== 1) throw new Refused('该维修任务已结束,无需发件')
    const part = await sitePart(trx, caller.siteId, request.part_id)
    // Only new parts count here. With 3 in stock a request for 5 is refused and the message names
    // the 3; a request for exactly 3 passes.
    if (part.number < request.number) throw new Refused(`库存不足,新件库存仅剩${part.number}件`)
    await takeOut(trx, part, 0, request.number)
    const time = now.toISOString()
    // The status is tested again in the update itself. If another dispatch got in after the check
    // above, no row matches, and the refusal below rolls back the stock already taken out.
    const changed = await trx
      .updateTable('part_requests')
      .set({ status: 2, dispatched_by: caller.id, dispatched_at: time })
      .where('id', '=', request.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refused('该申请已发件')
    const requester = await personById(trx, request.requester_id)
    // The booking repeats the 0 given to takeOut and the same quantity, so the movement matches
    // the stock change. It also keeps the request's id and the requester's name, or phone when
    // there is no name.
    await keepBooking(trx, caller, now, {
      part_id: part.id,
      direction: 'out',
      whether_new: 0,
      number: request.number,
      out_type: 1,
      other: shownName(requester),
      time,
      request_id: request.id,
    })
    const car = await trx.selectFrom('equipment').select(['exclusive_type', 'car_type', 'car_number']).where('id', '=', task.equipment_id).executeTakeFirstOrThrow()
    await postMessages(trx, [
      {
        toUserId: request.requester_id,
        fromUserId: caller.id,
        title: '配件已出库',
        content: `${car.car_type}${car.car_number}申请的${part.type}|${part.type_number} ${request.number}件已出库,请到仓库领取。`,
        path: 'inspectinfo',
        query: { id: String(task.id), type: 1, exclusiveType: car.exclusive_type },
        createdAt: now,
      },
    ])
    return { equipmentId: task.equipment_id, audience: await roadAudience(trx, caller.siteId) }
  })
  // Published after the commit, so a dispatch that was rolled back is never announced and whoever
  // reloads on the event can read the new state.
  events.publish(audience, { kind: 'partsDispatched', equipmentId: String(equipmentId) })
}

