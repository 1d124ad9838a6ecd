import type { CarRedDotReply } from '../../../contract/car.js'
import { STATUS } from './equipment.js'
import { producerCalendar } from './calendar.js'
import type { Q } from './road-db.js'
import { countWaitingRequests } from './part-requests.js'

const count = (r: { n: number | string | bigint }) => Number(r.n)

/** Captain: today's inspections that found trouble; equipment waiting for him (to send, or to accept). */
export async function carRedDot(db: Q, siteId: number, now: Date): Promise<CarRedDotReply> {
  const carTally = await db
    .selectFrom('inspections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('site_id', '=', siteId)
    .where('tally_time', '>=', producerCalendar().dayStart(now).toISOString())
    .where('car_status', 'in', [STATUS.abnormal, STATUS.faulty])
    .executeTakeFirstOrThrow()
  const maintenance = await db
    .selectFrom('equipment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('site_id', '=', siteId)
    .where((eb) =>
      eb.or([eb.and([eb('car_status', '=', STATUS.faulty), eb('repair_status', '=', 0)]), eb('car_status', '=', STATUS.awaitingAcceptance)]),
    )
    .executeTakeFirstOrThrow()
  return { carTally: count(carTally), maintenance: count(maintenance) }
}

/** Inspector: equipment on his list not yet inspected today. */
export async function tallyRedDot(db: Q, inspectorId: number, siteId: number, now: Date): Promise<number> {
  const r = await db
    .selectFrom('equipment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('site_id', '=', siteId)
    .where('belong_tally_id', '=', inspectorId)
    .where((eb) => eb.or([eb('tally_time', 'is', null), eb('tally_time', '<', producerCalendar().dayStart(now).toISOString())]))
    .executeTakeFirstOrThrow()
  return count(r)
}

/** Keeper: part requests waiting for dispatch. */
export async function keeperRedDot(db: Q, siteId: number): Promise<number> {
  return countWaitingRequests(db, siteId)
}

/** Repairman: repair tasks of the site nobody has started. */
export async function repairRedDot(db: Q, siteId: number): Promise<number> {
  const r = await db
    .selectFrom('repair_tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('site_id', '=', siteId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return count(r)
}
