import type { Kysely } from 'kysely'
import { accountMigrations } from './migrations-account.js'
import { roadMigrations } from './migrations-road.js'
import { idempotencyMigrations } from './migrations-idempotency.js'
import { queryMigrations } from './migrations-queries.js'
import type { Migration } from './migration.js'
import type { DB } from './schema.js'

/** Runs every step not yet applied: the account half first, then the road half, then the replies kept for repeats, then the indexes of the lists; each step once, in its own transaction. */
export async function migrate(db: Kysely<DB>, extra?: Migration[]): Promise<string[]> {
  const steps = [...accountMigrations, ...roadMigrations, ...idempotencyMigrations, ...queryMigrations, ...(extra ?? [])]
  const names = new Set(steps.map((s) => s.name))
  if (names.size !== steps.length) throw new Error('two migration steps share a name')
  const k = db as unknown as Kysely<any>
  await k.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()
  const done = new Set((await k.selectFrom('schema_migrations').select('name').execute()).map((r: { name: string }) => r.name))
  const applied: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    const ran = await k.transaction().execute(async (trx) => {
      // Another process on the same data folder may have applied it while this one waited for the lock.
      if (await trx.selectFrom('schema_migrations').select('name').where('name', '=', step.name).executeTakeFirst()) return false
      await step.up(trx)
      await trx.insertInto('schema_migrations').values({ name: step.name, applied_at: new Date().toISOString() }).execute()
      return true
    })
    if (ran) applied.push(step.name)
  }
  return applied
}
