/*
 * Creates the table that stores write requests by user and key; the composite primary key rejects
 * a second row for the same pair, while two users may use equal keys.
 */
import { sql } from 'kysely'
import type { Migration } from './migration.js'

export const idempotencyMigrations: Migration[] = [
  {
    name: 'idempotency-001-keys',
    async up(db) {
      // `status` and `payload` stay nullable, so a row can be inserted as pending before there is
      // an answer.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'done')`))
        .addColumn('status', 'integer')
        .addColumn('payload', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute()
      // The primary key starts with `user_id`, so it can't serve a range over `created_at` alone.
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').columns(['created_at']).execute()
    },
  },
]
