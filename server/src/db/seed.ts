/*
 * Puts demo data into a database whose users table has no rows, accounts first and road data
 * after. The road part is loaded at run time, so seeding still completes when that module is
 * absent.
 */
import type { Kysely } from 'kysely'
import type { DB } from './schema.js'
import { seedAccount } from './seed-account.js'
import { isMissingModule } from './migrate.js'

type SeedRoad = (db: Kysely<DB>, now: Date) => Promise<void>

async function roadSeed(): Promise<SeedRoad | null> {
  const specifier = './seed-road.js'
  try {
    const mod = (await import(/* @vite-ignore */ specifier)) as { seedRoad?: SeedRoad }
    return mod.seedRoad ?? null
  } catch (err) {
    // Null means only that the module is absent; other load errors are rethrown and make the
    // seeding fail.
    if (isMissingModule(err, 'seed-road')) return null
    throw err
  }
}

/** Fills an empty database with the demo data; returns whether it did. */
export async function seedIfEmpty(db: Kysely<DB>, opts: { now: Date; demoPassword: string; dataDir: string }): Promise<boolean> {
  const { count } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  if (Number(count) > 0) return false
  await seedAccount(db, opts)
  const seedRoad = await roadSeed()
  if (seedRoad) await seedRoad(db, opts.now)
  return true
}
