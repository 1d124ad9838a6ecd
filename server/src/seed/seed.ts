import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { seedAccount } from './seed-account.js'
import { seedRoad } from './seed-road.js'

const SEEDED = 'demo-data'

/**
 * Fills an empty database with the demo data; returns whether it did. The two halves commit
 * separately, so a mark records that both went in; a database with people but no mark was
 * interrupted while seeding and is reported rather than served half-filled.
 */
export async function seedIfEmpty(db: Kysely<DB>, opts: { now: Date; demoPassword: string; dataDir: string }): Promise<boolean> {
  const mark = await db.selectFrom('service_state').select('value').where('key', '=', SEEDED).executeTakeFirst()
  if (mark) return false
  const { count } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  if (Number(count) > 0) {
    throw new Error(`the demo data in ${opts.dataDir} is incomplete (an earlier first start was interrupted); remove the folder and start again`)
  }
  await seedAccount(db, opts)
  await seedRoad(db, opts.now)
  await db.insertInto('service_state').values({ key: SEEDED, value: opts.now.toISOString() }).execute()
  return true
}
