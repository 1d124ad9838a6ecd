/*
 * Carries a repair task from sending to closing and serves the lists and details of tasks. A task
 * goes from awaiting to in repair with its first part request, to finished when the repairman
 * reports, and to closed when the captain accepts it or replaces the repair party. The equipment's
 * car_status and repair_status change in the same transaction as the task, so the two must be kept
 * in step. Each action checks the state, writes, leaves messages for those who act next, and
 * publishes its event once the transaction has committed.
 */
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { CarInfo, RepairInfo } from '../../../contract/car.js'
import type { PageResult } from '../../../contract/common.js'
import type { RepairDetail, RepairTaskRow as RepairTaskListRow, repairEquipmentBody, repairOverBody } from '../../../contract/repair.js'
import type { carRepairBody } from '../../../contract/car.js'
import type { PictureEntry } from '../../../contract/uploads.js'
import type { DB } from '../db/schema.js'
import type { Caller } from './caller.js'
import { ROLE } from './caller.js'
import { Refused } from './refusal.js'
import { postMessages, toEach } from './messages.js'
import { roadAudience, type RoadEvents } from './road-events.js'
import { carInfos, carRepairOf, equipmentByIds, siteEquipment, STATUS, type RepairTaskRow } from './equipment.js'
import { personById, shownName, siteRole } from './people.js'
import { jsonList, offsetOf, paged, type Q } from './road-db.js'
import { partRecord } from './parts.js'
import { prepared, preparedShapes } from '../db/prepared.js'

/** Repair task states. */
export const TASK = { awaiting: 0, inRepair: 1, finished: 2, closed: 3 } as const

/**
 * These are the bodies after zod has parsed them, so the functions below work with checked and
 * converted values.
 */
export type SendForRepair = z.output<typeof carRepairBody>
export type PartRequest = z.output<typeof repairEquipmentBody>
export type RepairOver = z.output<typeof repairOverBody>

const taskOfSite = prepared((db, p: { id: number; siteId: number }) =>
  db.selectFrom('repair_tasks').selectAll().where('id', '=', p.id).where('site_id', '=', p.siteId),
)

/**
 * Returns the task or throws, and treats a task of another site as one that does not exist.
 */
export async function siteTask(db: Q, siteId: number, id: number): Promise<RepairTaskRow> {
  const task = await taskOfSite.first(db, { id, siteId })
  if (!task) throw new Refused('维修任务不存在')
  return task
}

/**
 * solve stays null until finishRepair sets it: 1 for solved, 0 for not solved.
 */
function repairInfoOf(task: RepairTaskRow): RepairInfo {
  return { repairCost: task.repair_cost, conclusion: task.conclusion, solve: task.solve as 0 | 1 | null }
}

/**
 * Who is told of a new task: the site's repairman whose number the captain gave as the contact;
 * otherwise the repairmen on duty, or all of them when nobody is (an outside party has no account
 * here, so one of ours follows the task up).
 */
async function repairmenFor(db: Q, siteId: number, contactPhone: string) {
  // The steps fall through in order. With two repairmen on duty and one off, a contact phone equal
  // to the third's reaches only him, off duty or not; an unknown phone reaches the two on duty.
  const all = await siteRole(db, siteId, ROLE.repairman)
  const named = all.filter((r) => r.phone === contactPhone)
  if (named.length) return named
  const onDuty = all.filter((r) => r.job_status === 1)
  return onDuty.length ? onDuty : all
}

/** The captain sends faulty equipment for repair: a task opens and the repairmen hear of it. */
export async function sendForRepair(db: Kysely<DB>, caller: Caller, body: SendForRepair, now: Date, events: RoadEvents): Promise<number> {
  const factory = (body.repairFactory ?? '').trim()
  // Repair type 1 needs no factory, and any name given with it is stored as empty below. For the
  // other types a name of only spaces counts as missing.
  if (body.repairType !== 1 && !factory) throw new Refused('请填写修理厂')
  const { taskId, audience } = await db.transaction().execute(async (trx) => {
    const car = await siteEquipment(trx, caller.siteId, body.id)
    // Tested before the fault check because equipment under repair is normally still marked
    // faulty; this way the captain hears the real reason.
    if (car.repair_status === 1) throw new Refused('该设备已在维修中')
    if (car.car_status !== STATUS.faulty) throw new Refused('只有故障设备可以送修')
    const time = now.toISOString()
    const task = await trx
      .insertInto('repair_tasks')
      .values({
        site_id: caller.siteId,
        equipment_id: car.id,
        status: TASK.awaiting,
        repair_type: body.repairType,
        repair_factory: body.repairType === 1 ? '' : factory,
        linkman: body.linkman,
        phone: body.phone,
        repair_time: new Date(body.repairTime).toISOString(),
        suggest: (body.suggest ?? '').trim(),
        sent_by: caller.id,
        repair_cost: '',
        conclusion: '',
        solve: null,
        repair_img: '[]',
        finished_by: null,
        finished_at: null,
        close_reason: null,
        closed_at: null,
        created_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Setting repair_status to 1 is what makes a second sending fail, and repair_id now points at
    // the newest task. The captain's replacement or a finished report sets the status back to 0.
    await trx.updateTable('equipment').set({ repair_status: 1, repair_id: task.id }).where('id', '=', car.id).execute()
    const repairmen = await repairmenFor(trx, caller.siteId, body.phone)
    await postMessages(
      trx,
      toEach(repairmen, {
        fromUserId: caller.id,
        title: '新的维修任务',
        content: `${car.car_type}${car.car_number}已送修,请及时检查维修。`,
        path: 'manage',
        query: { type: 0 },
        createdAt: now,
      }),
    )
    // The audience is read inside the transaction and handed out with the task's id, because the
    // event is published outside it.
    return { taskId: task.id, audience: await roadAudience(trx, caller.siteId) }
  })
  // Sent only after the commit; an event for a task that was rolled back would point at nothing.
  events.publish(audience, { kind: 'sent', equipmentId: String(body.id) })
  return taskId
}

/** A repairman asks the warehouse for parts; the first request puts the task into repair. */
export async function requestParts(db: Kysely<DB>, caller: Caller, body: PartRequest, now: Date, events: RoadEvents): Promise<number> {
  const { requestId, equipmentId, audience } = await db.transaction().execute(async (trx) => {
    const task = await siteTask(trx, caller.siteId, body.repairInfo)
    // Finished and closed tasks take no more requests. finishRepair relies on this: once it has
    // found no request waiting, none can be added to the finished task.
    if (task.status !== TASK.awaiting && task.status !== TASK.inRepair) throw new Refused('该维修任务已结束,不能申请配件')
    const part = await trx.selectFrom('parts').selectAll().where('id', '=', body._id).where('site_id', '=', caller.siteId).executeTakeFirst()
    if (!part) throw new Refused('配件不存在')
    const time = now.toISOString()
    // Stock is neither checked nor reserved here, so a request may ask for more than there is.
    // dispatchRequest compares the quantity with the stock of that moment.
    const request = await trx
      .insertInto('part_requests')
      .values({
        site_id: caller.siteId,
        repair_id: task.id,
        part_id: part.id,
        requester_id: caller.id,
        number: body.number,
        status: 1,
        dispatched_by: null,
        dispatched_at: null,
        created_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only the first request changes the state; for later ones the task is already in repair and
    // is left as it is.
    if (task.status === TASK.awaiting) await trx.updateTable('repair_tasks').set({ status: TASK.inRepair }).where('id', '=', task.id).execute()
    const car = await siteEquipment(trx, caller.siteId, task.equipment_id)
    const me = await personById(trx, caller.id)
    // With no keeper at the site the message list is empty and postMessages writes nothing, but
    // the request still stands and shows up in the waiting list.
    const keepers = await siteRole(trx, caller.siteId, ROLE.keeper)
    await postMessages(
      trx,
      toEach(keepers, {
        fromUserId: caller.id,
        title: '新的配件申请',
        content: `${shownName(me)}为${car.car_type}${car.car_number}申请${part.type}|${part.type_number} ${body.number}件,请及时发件。`,
        path: 'apply',
        query: {},
        createdAt: now,
      }),
    )
    return { requestId: request.id, equipmentId: car.id, audience: await roadAudience(trx, caller.siteId) }
  })
  events.publish(audience, { kind: 'partsRequested', equipmentId: String(equipmentId) })
  return requestId
}

/** The repairman reports the repair finished (solved or not); the captain is asked to decide. */
export async function finishRepair(db: Kysely<DB>, caller: Caller, body: RepairOver, now: Date, events: RoadEvents): Promise<void> {
  const cost = body.repairCost ?? ''
  // Labour cost is required only for a solved repair. An unsolved one may leave it out, and it is
  // then stored as an empty string.
  if (body.solve === 1 && cost === '') throw new Refused('请填写维修工时费')
  const { equipmentId, audience } = await db.transaction().execute(async (trx) => {
    const task = await siteTask(trx, caller.siteId, body.id)
    if (task.status === TASK.finished) throw new Refused('该维修已完成,等待验收')
    if (task.status === TASK.closed) throw new Refused('该维修任务已结束')
    // A request still waiting must block the finish, since dispatchRequest refuses tasks that have
    // ended and the request could then never be served.
    const waiting = await trx
      .selectFrom('part_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('repair_id', '=', task.id)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    if (Number(waiting.n) > 0) throw new Refused('还有配件未出库,暂不能完成维修')
    // Pictures are kept only for a solved repair; those sent with an unsolved one are dropped.
    // Only the url of each entry is stored.
    const pictures: PictureEntry[] = body.solve === 1 ? (body.repairImg ?? []).map((p) => ({ url: p.url })) : []
    const time = now.toISOString()
    await trx
      .updateTable('repair_tasks')
      .set({
        status: TASK.finished,
        solve: body.solve,
        repair_cost: cost,
        conclusion: body.conclusion ?? '',
        repair_img: JSON.stringify(pictures),
        finished_by: caller.id,
        finished_at: time,
      })
      .where('id', '=', task.id)
      .execute()
    const car = await siteEquipment(trx, caller.siteId, task.equipment_id)
    // New pictures go after those the equipment already has, so it gathers the pictures of its
    // repairs while the task holds just its own. With 2 stored and 3 sent the equipment ends with
    // 5.
    const maintainImg = [...jsonList<PictureEntry>(car.maintain_img), ...pictures]
    // Solved or not, the equipment now awaits the captain. repair_status returns to 0, yet it
    // cannot be sent again at once, because sendForRepair accepts only faulty equipment.
    await trx
      .updateTable('equipment')
      .set({ car_status: STATUS.awaitingAcceptance, repair_status: 0, maintain_img: JSON.stringify(maintainImg) })
      .where('id', '=', car.id)
      .execute()
    // Both outcomes lead the captains to the same page; only the wording differs, as an unsolved
    // repair can be replaced but not accepted.
    const captains = await siteRole(trx, caller.siteId, ROLE.captain)
    const solved = body.solve === 1
    await postMessages(
      trx,
      toEach(captains, {
        fromUserId: caller.id,
        title: solved ? '维修完成待验收' : '维修未解决',
        content: solved ? `${car.car_type}${car.car_number}已维修完成,请及时验收。` : `${car.car_type}${car.car_number}维修方无法解决故障,请更换维修方。`,
        path: 'acceptance',
        query: { id: String(car.id), type: 2 },
        createdAt: now,
      }),
    )
    return { equipmentId: car.id, audience: await roadAudience(trx, caller.siteId) }
  })
  events.publish(audience, { kind: 'finished', equipmentId: String(equipmentId) })
}

/** What a late acceptance or replacement is told: how the task was in fact closed. */
function closedText(task: RepairTaskRow): string {
  // close_reason is set by acceptRepair and replaceRepairParty. The general text covers a closed
  // task with no reason or another one.
  if (task.close_reason === 'accepted') return '该维修已验收'
  if (task.close_reason === 'replaced') return '该维修已更换维修方'
  return '该维修任务已结束'
}

/**
 * Loads both records within the caller's site and makes sure they belong together, so one
 * equipment's task cannot close while another's status changes. The task's state is not checked
 * here; both callers do that themselves.
 */
async function finishedTaskOf(db: Q, caller: Caller, carId: number, repairId: number) {
  const car = await siteEquipment(db, caller.siteId, carId)
  const task = await siteTask(db, caller.siteId, repairId)
  if (task.equipment_id !== car.id) throw new Refused('维修任务与设备不符')
  return { car, task }
}

/** The captain accepts a finished repair: the task closes and the equipment is normal again. */
export async function acceptRepair(db: Kysely<DB>, caller: Caller, carId: number, repairId: number, now: Date, events: RoadEvents): Promise<void> {
  const audience = await db.transaction().execute(async (trx) => {
    const { car, task } = await finishedTaskOf(trx, caller, carId, repairId)
    // Closed is tested before not finished, so that someone who comes second learns how the task
    // ended and not that the repair is incomplete.
    if (task.status === TASK.closed) throw new Refused(closedText(task))
    if (task.status !== TASK.finished) throw new Refused('维修尚未完成,不能验收')
    // Accepting an unsolved repair would call broken equipment normal.
    if (task.solve === 0) throw new Refused('维修未解决,请更换维修方')
    const time = now.toISOString()
    await trx.updateTable('repair_tasks').set({ status: TASK.closed, close_reason: 'accepted', closed_at: time }).where('id', '=', task.id).execute()
    // Task and equipment change together; if only the task closed, the equipment would stay
    // waiting for an acceptance that is now refused.
    await trx.updateTable('equipment').set({ car_status: STATUS.normal, repair_status: 0 }).where('id', '=', car.id).execute()
    if (task.finished_by != null) {
      await postMessages(trx, [
        {
          toUserId: task.finished_by,
          fromUserId: caller.id,
          title: '维修已验收',
          content: `${car.car_type}${car.car_number}的维修已验收通过,设备恢复正常。`,
          createdAt: now,
        },
      ])
    }
    return roadAudience(trx, caller.siteId)
  })
  events.publish(audience, { kind: 'accepted', equipmentId: String(carId) })
}

/** The captain takes the repair from its party: the task closes and the equipment awaits sending again. */
export async function replaceRepairParty(db: Kysely<DB>, caller: Caller, carId: number, repairId: number, now: Date, events: RoadEvents): Promise<void> {
  const audience = await db.transaction().execute(async (trx) => {
    const { car, task } = await finishedTaskOf(trx, caller, carId, repairId)
    // Only a closed task is refused. The captain may replace the party while the task is awaiting,
    // in repair or finished, whether or not the repair was solved.
    if (task.status === TASK.closed) throw new Refused(closedText(task))
    const time = now.toISOString()
    await trx.updateTable('repair_tasks').set({ status: TASK.closed, close_reason: 'replaced', closed_at: time }).where('id', '=', task.id).execute()
    // Faulty with repair_status 0 is exactly what sendForRepair asks for, so the captain can open
    // a new task right away. Requests of the old task still at status 1 leave the keeper's list
    // because the task is closed.
    await trx.updateTable('equipment').set({ car_status: STATUS.faulty, repair_status: 0 }).where('id', '=', car.id).execute()
    // Whoever worked on the task stops: the one who finished it, or else those it was sent to.
    const told = task.finished_by != null ? [{ id: task.finished_by }] : await repairmenFor(trx, caller.siteId, task.phone)
    await postMessages(
      trx,
      toEach(told, {
        fromUserId: caller.id,
        title: '维修任务已更换维修方',
        content: `${car.car_type}${car.car_number}的维修已交由其他维修方处理,无需继续维修。`,
        createdAt: now,
      }),
    )
    return roadAudience(trx, caller.siteId)
  })
  // The event names the equipment and not the task, like the others here; it goes out only when
  // the closing has been committed.
  events.publish(audience, { kind: 'handedOn', equipmentId: String(carId) })
}

export interface TaskListFilter {
  page: number
  limit: number
  /**
   * One of the TASK values; the list shows a single state at a time.
   */
  status: number
  sort: '-createTime' | 'createTime'
}

// The repairman's list and a task's page are read on every visit: their queries are compiled once.
const taskCount = prepared((db, p: { siteId: number; status: number }) =>
  db
    .selectFrom('repair_tasks')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('site_id', '=', p.siteId)
    .where('status', '=', p.status),
)

const taskPage = preparedShapes((db, p: { siteId: number; status: number; limit: number; offset: number }, sort: TaskListFilter['sort']) => {
  // The id settles the order of tasks created at the same moment, so that pages neither overlap
  // nor skip a row.
  const dir = sort === 'createTime' ? 'asc' : 'desc'
  return db
    .selectFrom('repair_tasks')
    .selectAll()
    .where('site_id', '=', p.siteId)
    .where('status', '=', p.status)
    .orderBy('created_at', dir)
    .orderBy('id', dir)
    .limit(p.limit)
    .offset(p.offset)
})

export async function repairTasks(db: Q, siteId: number, f: TaskListFilter): Promise<PageResult<RepairTaskListRow>> {
  // The count gives a row even for an empty list, so total is 0 there and not missing.
  const { total } = (await taskCount.first(db, { siteId, status: f.status }))!
  const tasks = await taskPage(f.sort).all(db, { siteId, status: f.status, limit: f.limit, offset: offsetOf(f.page, f.limit) })
  // The equipment of the whole page is loaded together, not task by task.
  const cars = await carsOf(db, tasks)
  return paged(
    tasks.map((t) => ({ _id: String(t.id), status: t.status as RepairTaskListRow['status'], carInfo: cars.get(t.equipment_id)!, createTime: t.created_at })),
    f.page,
    f.limit,
    Number(total),
  )
}

/**
 * Several tasks can concern one equipment, so ids are made unique first. For tasks of equipment 7,
 * 7 and 9 only 7 and 9 are queried, and each task finds its own through the map.
 */
async function carsOf(db: Q, tasks: RepairTaskRow[]): Promise<Map<number, CarInfo>> {
  const ids = [...new Set(tasks.map((t) => t.equipment_id))]
  if (ids.length === 0) return new Map()
  const rows = await equipmentByIds.all(db, { ids: JSON.stringify(ids) })
  const infos = await carInfos(db, rows)
  // Rows and infos are paired by position, so carInfos has to return one entry per row in the same
  // order.
  return new Map(rows.map((r, i) => [r.id, infos[i]]))
}

/**
 * The part's columns keep their names for partRecord, and the request's are aliased so that its
 * number and status are not mixed up with the part's. Requests come in the order they were made.
 */
const partRequestsOf = prepared((db, p: { repairId: number }) =>
  db
    .selectFrom('part_requests')
    .innerJoin('parts', 'parts.id', 'part_requests.part_id')
    .selectAll('parts')
    .select(['part_requests.id as request_id', 'part_requests.status as request_status', 'part_requests.number as request_number'])
    .where('part_requests.repair_id', '=', p.repairId)
    .orderBy('part_requests.id'),
)

/**
 * siteTask runs first and refuses a task of another site, so the part requests can then be read by
 * the task's id alone. Dispatched requests are listed too, unlike in the keeper's list.
 */
export async function repairDetail(db: Q, siteId: number, id: number): Promise<RepairDetail> {
  const task = await siteTask(db, siteId, id)
  const cars = await carsOf(db, [task])
  const requests = await partRequestsOf.all(db, { repairId: task.id })
  return {
    _id: String(task.id),
    status: task.status as RepairDetail['status'],
    carInfo: cars.get(task.equipment_id)!,
    carRepair: carRepairOf(task)!,
    repairInfo: repairInfoOf(task),
    equipmentList: requests.map((r) => ({
      _id: String(r.request_id),
      equipmentInfo: partRecord(r),
      status: r.request_status as 1 | 2,
      number: r.request_number,
    })),
    createTime: task.created_at,
  }
}
