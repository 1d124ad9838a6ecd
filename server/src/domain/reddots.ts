import type { CarRedDotReply } from '../../../contract/car.js'
import { STATUS } from './equipment.js'
import { producerCalendar } from './calendar.js'
import type { Q } from './road-db.js'
import { prepared } from '../db/prepared.js'
import { countWaitingRequests } from './part-requests.js'
import { equipmentCountOf } from './inspections.js'

const count = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0)

// The red dots are asked for on every visit of a home screen: their queries are compiled once.
const troubleToday = prepared((db, p: { siteId: number; dayStart: string }) =>
  db
    .selectFrom('inspections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('site_id', '=', p.siteId)
    .where('tally_time', '>=', p.dayStart)
    .where('car_status', 'in', [STATUS.abnormal, STATUS.faulty]),
)

const awaitingCaptain = prepared((db, p: { siteId: number }) =>
  db
    .selectFrom('equipment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('site_id', '=', p.siteId)
    .where((eb) =>
      eb.or([eb.and([eb('car_status', '=', STATUS.faulty), eb('repair_status', '=', 0)]), eb('car_status', '=', STATUS.awaitingAcceptance)]),
    ),
)

// Today's few are counted in the index; the rest of the list is what the database keeps counted.
const inspectedToday = prepared((db, p: { siteId: number; inspectorId: number; dayStart: string }) =>
  db
    .selectFrom('equipment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('site_id', '=', p.siteId)
    .where('belong_tally_id', '=', p.inspectorId)
    .where('tally_time', '>=', p.dayStart),
)

const unstartedRepairs = prepared((db, p: { siteId: number }) =>
  db
    .selectFrom('repair_tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('site_id', '=', p.siteId)
    .where('status', '=', 0),
)

/** Captain: today's inspections that found trouble; equipment waiting for him (to send, or to accept). */
export async function carRedDot(db: Q, siteId: number, now: Date): Promise<CarRedDotReply> {
  const dayStart = producerCalendar().dayStart(now).toISOString()
  const carTally = await troubleToday.first(db, { siteId, dayStart })
  const maintenance = await awaitingCaptain.first(db, { siteId })
  return { carTally: count(carTally), maintenance: count(maintenance) }
}

/** Inspector: equipment on his list not yet inspected today. */
export async function tallyRedDot(db: Q, inspectorId: number, siteId: number, now: Date): Promise<number> {
  const today = await inspectedToday.first(db, { siteId, inspectorId, dayStart: producerCalendar().dayStart(now).toISOString() })
  return (await equipmentCountOf(db, siteId, inspectorId)) - count(today)
}

/** Keeper: part requests waiting for dispatch. */
export async function keeperRedDot(db: Q, siteId: number): Promise<number> {
  return countWaitingRequests(db, siteId)
}

/** Repairman: repair tasks of the site nobody has started. */
export async function repairRedDot(db: Q, siteId: number): Promise<number> {
  return count(await unstartedRepairs.first(db, { siteId }))
}
