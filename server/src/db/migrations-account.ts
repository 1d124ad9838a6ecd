/*
 * Lays out the account half of the database as three ordered steps: the base tables, a key-value
 * table for the service's own marks, then the tables that count and lock attempts. migrate() runs
 * this list ahead of the other lists, passing each step a transaction and recording its name in
 * schema_migrations within that same transaction. SQLite rolls back table creation too, so a step
 * that fails halfway leaves neither tables nor a name behind and runs again at the next start.
 */
import { sql } from 'kysely'
import type { Migration } from './migration.js'

/**
 * A step is known by its name alone. Editing one that a database has already applied changes
 * nothing there, and renaming it makes it run again and fail on the first table that exists.
 * Schema changes therefore go into a new step at the end, under a name no other list uses.
 */
export const accountMigrations: Migration[] = [
  {
    name: 'account-001-base',
    async up(db) {
      await db.schema
        .createTable('sites')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('site_name', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // A phone number is unique across all sites, not per site. The check on type refuses 0 or 5,
      // and since SQLite cannot alter a check in place, a fifth type means rebuilding the table.
      // openDb turns foreign keys on, so a user needs an existing site, and a user whom other rows
      // refer to cannot be deleted before those rows.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text')
        .addColumn('header_img', 'text')
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
        .addColumn('site_id', 'integer', (c) => c.notNull().references('sites.id'))
        .addColumn('job_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('users_site_type').on('users').columns(['site_id', 'type']).execute()
      await db.schema
        .createTable('sign_ins')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sign_ins_user').on('sign_ins').columns(['user_id', 'state']).execute()
      // The phone has no reference to users, so a code can be stored for a number without an
      // account. Nor is it unique: several codes for one number can stand side by side, each with
      // its own tries and used values.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      // With the phone first and the time second, the newest code of one number is found without a
      // sort.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
      await db.schema
        .createTable('recovery_keys')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('intro', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('articles_list').on('articles').columns(['status', 'created_at']).execute()
      // Positions may repeat, and they do when left at the default 0, so sorting by position alone
      // leaves the order of ties open.
      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      // from_user_id may be null, which allows a message that no user sent; the recipient is
      // required.
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('from_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('path', 'text')
        .addColumn('query', 'text')
        .addColumn('new_msg', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('messages_to').on('messages').columns(['to_user_id', 'new_msg', 'created_at']).execute()
      await db.schema
        .createTable('system_notices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // The paired key allows one row per notice and user, so a second plain insert for the same
      // pair fails. It leads with notice_id, so a search by user alone cannot seek in it.
      await db.schema
        .createTable('notice_reads')
        .addColumn('notice_id', 'integer', (c) => c.notNull().references('system_notices.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('read_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
        .execute()
    },
  },
  {
    name: 'account-002-service-state',
    // growDataFolder looks up its mark here before seeding and inserts it afterwards; the primary
    // key lets each mark exist once.
    async up(db) {
      // Facts about the database itself, such as whether the demo data went in whole.
      await db.schema
        .createTable('service_state')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: 'account-003-attempts',
    // The first two tables take one row per event, so a limit can count rows since a given moment.
    // Times are text, and comparing them follows time order only while every writer uses one fixed
    // format, such as that of toISOString. Locks are keyed by phone and address together, so a '*'
    // row can stand beside a row for a single address.
    async up(db) {
      // Each request for an SMS code, by client address: the per-address limit counts them all.
      await db.schema
        .createTable('code_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('code_requests_address').on('code_requests').columns(['address', 'at']).execute()
      // Wrong passwords (and tries of unknown numbers), by number and client address.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute()
      // Leading with the phone serves counts over all addresses; a count for one address filters
      // the rows found.
      await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute()
      // A lock of a number's logins: from one address, or ('*') from every address.
      await db.schema
        .createTable('login_locks')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('set_at', 'text', (c) => c.notNull())
        .addColumn('until', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_locks_pk', ['phone', 'address'])
        .execute()
    },
  },
]
