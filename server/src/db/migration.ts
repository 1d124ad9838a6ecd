import type { Kysely } from 'kysely'

/** One schema step. Steps run once each, in list order, inside one transaction per step. */
export interface Migration {
  name: string
  up(db: Kysely<any>): Promise<void>
}
