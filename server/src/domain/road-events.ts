import type { RoadEvent } from '../../../contract/realtime.js'
import type { Q } from './road-db.js'
import { ROLE } from './caller.js'

/**
 * Where the rules report a step of the road, once its change is stored. The running service
 * hands them one that reaches the people's open sockets; the rules know nothing of sockets.
 */
export interface RoadEvents {
  publish(userIds: number[], event: RoadEvent): void
}

/** For rules run where nobody listens (seeding, tests of the rules alone). */
export const unheardRoad: RoadEvents = { publish() {} }

/**
 * Everyone of the site whose screens show the road: the captains, the warehouse keepers and the
 * repairmen. Every repairman's task list and red dot show all of the site's tasks, so a step
 * concerns all of them, not only the one named on the task.
 */
export async function roadAudience(db: Q, siteId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('site_id', '=', siteId)
    .where('type', 'in', [ROLE.captain, ROLE.keeper, ROLE.repairman])
    .execute()
  return rows.map((r) => r.id)
}
