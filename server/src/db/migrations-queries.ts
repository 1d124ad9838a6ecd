import { sql, type Kysely } from 'kysely'
import type { Migration } from './migration.js'

const index = (db: Kysely<any>, name: string, table: string, columns: string[]) => db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()

/**
 * Indexes that let each list read its page in the order it is shown, and each count read an index
 * alone, however many rows a site gathers. The integer id is part of every index, so `order by
 * <column>, id` is served by `(site_id, <column>)`.
 */
export const queryMigrations: Migration[] = [
  {
    name: 'queries-001-list-indexes',
    async up(db) {
      // Equipment overview: newest first or by the day its cycles start, with or without a type filter.
      await index(db, 'equipment_site_created', 'equipment', ['site_id', 'created_at'])
      await index(db, 'equipment_site_pull', 'equipment', ['site_id', 'pull_time'])
      await index(db, 'equipment_site_type', 'equipment', ['site_id', 'car_type', 'created_at'])
      // An inspector's own list and the addable one (no inspector), newest first; his red dot.
      await index(db, 'equipment_site_inspector_created', 'equipment', ['site_id', 'belong_tally_id', 'created_at'])
      await index(db, 'equipment_site_inspector_tally', 'equipment', ['site_id', 'belong_tally_id', 'tally_time'])
      // The captain's red dot: today's inspections that found trouble.
      await index(db, 'inspections_site_time', 'inspections', ['site_id', 'tally_time', 'car_status'])
      // Spare parts, newest first.
      await index(db, 'parts_site_created', 'parts', ['site_id', 'created_at'])
      // Messages newest first, without the unread-first order.
      await index(db, 'messages_to_created', 'messages', ['to_user_id', 'created_at'])
    },
  },
  {
    name: 'queries-002-records-and-bookings',
    async up(db) {
      // Inspection records of a cycle by time, with the equipment at hand for the type filter.
      await index(db, 'inspections_site_cycle_equipment', 'inspections', ['site_id', 'tally_type', 'tally_time', 'equipment_id'])
      // Stock-taking: a period's totals (one range per kind of movement) and each part's movements in
      // it, read from the index alone.
      await index(db, 'stock_bookings_site_kind_time', 'stock_bookings', ['site_id', 'direction', 'whether_new', 'time', 'number', 'price'])
      await index(db, 'stock_bookings_site_part_time', 'stock_bookings', ['site_id', 'part_id', 'time', 'direction', 'number'])
    },
  },
  {
    name: 'queries-003-stock-day-totals',
    async up(db) {
      // Stock-taking over a long period reads one row per day and kind instead of every booking.
      // Days are UTC days: whatever the producer's zone, its midnights split at most the two days at
      // the ends of a period, and those are read from the bookings themselves.
      await db.schema
        .createTable('stock_day_totals')
        .addColumn('site_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('whether_new', 'integer', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('cents', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('stock_day_totals_key', ['site_id', 'day', 'direction', 'whether_new'])
        .modifyEnd(sql`without rowid`)
        .execute()
      const add = (row: 'new' | 'old', sign: '+' | '-') =>
        sql.raw(`insert into stock_day_totals (site_id, day, direction, whether_new, number, cents)
          values (${row}.site_id, date(${row}.time), ${row}.direction, ${row}.whether_new, ${sign}${row}.number, ${sign}cast(round(coalesce(${row}.price, 0) * 100) as integer))
          on conflict (site_id, day, direction, whether_new) do update set number = number + excluded.number, cents = cents + excluded.cents;`)
      await sql`create trigger stock_bookings_day_insert after insert on stock_bookings begin ${add('new', '+')} end`.execute(db)
      await sql`create trigger stock_bookings_day_delete after delete on stock_bookings begin ${add('old', '-')} end`.execute(db)
      await sql`create trigger stock_bookings_day_update after update on stock_bookings begin ${add('old', '-')} ${add('new', '+')} end`.execute(db)
      await sql`insert into stock_day_totals (site_id, day, direction, whether_new, number, cents)
        select site_id, date(time), direction, whether_new, sum(number), sum(cast(round(coalesce(price, 0) * 100) as integer))
        from stock_bookings group by site_id, date(time), direction, whether_new`.execute(db)
    },
  },
]
