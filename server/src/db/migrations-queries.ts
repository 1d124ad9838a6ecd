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
  {
    name: 'queries-004-sort-keys-and-counts',
    async up(db) {
      const run = (text: string) => sql.raw(text).execute(db)
      // The repair time the overview may be ordered by, on the equipment itself so that one index serves it.
      await run(`alter table equipment add column repair_time text`)
      await run(`update equipment set repair_time = (select t.repair_time from repair_tasks t where t.id = equipment.repair_id)`)
      await index(db, 'equipment_site_repair_time', 'equipment', ['site_id', 'repair_time'])
      const takeRepairTime = `update equipment set repair_time = (select t.repair_time from repair_tasks t where t.id = new.repair_id) where id = new.id;`
      await run(`create trigger equipment_repair_time_insert after insert on equipment when new.repair_id is not null begin ${takeRepairTime} end`)
      await run(`create trigger equipment_repair_time_update after update of repair_id on equipment begin ${takeRepairTime} end`)
      await run(`create trigger repair_tasks_repair_time after update of repair_time on repair_tasks begin
        update equipment set repair_time = new.repair_time where id = new.equipment_id and repair_id = new.id; end`)

      // The inspector's lists searched by number: the index holds the numbers, so the rows stay unread.
      await run(`drop index if exists equipment_site_inspector_created`)
      await index(db, 'equipment_site_inspector_created', 'equipment', ['site_id', 'belong_tally_id', 'created_at', 'car_number', 'car_id'])

      // Inspection records carry their equipment's type, and are counted by site, cycle and type.
      await run(`alter table inspections add column car_type text not null default ''`)
      await run(`update inspections set car_type = coalesce((select e.car_type from equipment e where e.id = inspections.equipment_id), '')`)
      await index(db, 'inspections_site_cycle_type', 'inspections', ['site_id', 'tally_type', 'car_type', 'tally_time'])
      await run(`create table inspection_counts (site_id integer not null, tally_type integer not null, car_type text not null, n integer not null,
        primary key (site_id, tally_type, car_type)) without rowid`)
      await run(`insert into inspection_counts select site_id, tally_type, car_type, count(*) from inspections group by site_id, tally_type, car_type`)
      const countInspections = (site: string, cycle: string, type: string, n: string) => `insert into inspection_counts (site_id, tally_type, car_type, n)
        values (${site}, ${cycle}, ${type}, ${n}) on conflict (site_id, tally_type, car_type) do update set n = n + excluded.n;`
      await run(`create trigger inspections_type_insert after insert on inspections begin
        update inspections set car_type = coalesce((select e.car_type from equipment e where e.id = new.equipment_id), '') where id = new.id;
        ${countInspections('new.site_id', 'new.tally_type', `(select i.car_type from inspections i where i.id = new.id)`, '1')} end`)
      await run(`create trigger inspections_type_delete after delete on inspections begin
        ${countInspections('old.site_id', 'old.tally_type', 'old.car_type', '-1')} end`)
      await run(`create trigger equipment_type_update after update of car_type on equipment when new.car_type is not old.car_type begin
        insert into inspection_counts (site_id, tally_type, car_type, n)
          select site_id, tally_type, car_type, -count(*) from inspections where equipment_id = new.id group by site_id, tally_type, car_type
          on conflict (site_id, tally_type, car_type) do update set n = n + excluded.n;
        update inspections set car_type = new.car_type where equipment_id = new.id;
        insert into inspection_counts (site_id, tally_type, car_type, n)
          select site_id, tally_type, car_type, count(*) from inspections where equipment_id = new.id group by site_id, tally_type, car_type
          on conflict (site_id, tally_type, car_type) do update set n = n + excluded.n;
        end`)

      // The captain's discs: equipment counted by site and status.
      await run(`create table equipment_status_counts (site_id integer not null, car_status integer not null, n integer not null,
        primary key (site_id, car_status)) without rowid`)
      await run(`insert into equipment_status_counts select site_id, car_status, count(*) from equipment group by site_id, car_status`)
      const countEquipment = (row: 'new' | 'old', n: string) => `insert into equipment_status_counts (site_id, car_status, n)
        values (${row}.site_id, ${row}.car_status, ${n}) on conflict (site_id, car_status) do update set n = n + excluded.n;`
      await run(`create trigger equipment_count_insert after insert on equipment begin ${countEquipment('new', '1')} end`)
      await run(`create trigger equipment_count_delete after delete on equipment begin ${countEquipment('old', '-1')} end`)
      await run(`create trigger equipment_count_update after update of site_id, car_status on equipment
        when new.site_id is not old.site_id or new.car_status is not old.car_status begin ${countEquipment('old', '-1')} ${countEquipment('new', '1')} end`)
    },
  },
  {
    name: 'queries-005-inspector-lists',
    async up(db) {
      const run = (text: string) => sql.raw(text).execute(db)
      // The id before the numbers, so that the index serves `order by created_at, id` and a deep page
      // is skipped in the index alone.
      await run(`drop index if exists equipment_site_inspector_created`)
      await index(db, 'equipment_site_inspector_created', 'equipment', ['site_id', 'belong_tally_id', 'created_at', 'id', 'car_number', 'car_id'])

      // Equipment counted by site and inspector (0: nobody's yet), for the inspector's lists and red dot.
      await run(`create table equipment_inspector_counts (site_id integer not null, inspector_id integer not null, n integer not null,
        primary key (site_id, inspector_id)) without rowid`)
      await run(`insert into equipment_inspector_counts select site_id, coalesce(belong_tally_id, 0), count(*) from equipment group by site_id, coalesce(belong_tally_id, 0)`)
      const countFor = (row: 'new' | 'old', n: string) => `insert into equipment_inspector_counts (site_id, inspector_id, n)
        values (${row}.site_id, coalesce(${row}.belong_tally_id, 0), ${n}) on conflict (site_id, inspector_id) do update set n = n + excluded.n;`
      await run(`create trigger equipment_inspector_insert after insert on equipment begin ${countFor('new', '1')} end`)
      await run(`create trigger equipment_inspector_delete after delete on equipment begin ${countFor('old', '-1')} end`)
      await run(`create trigger equipment_inspector_update after update of site_id, belong_tally_id on equipment
        when new.site_id is not old.site_id or new.belong_tally_id is not old.belong_tally_id begin ${countFor('old', '-1')} ${countFor('new', '1')} end`)
    },
  },
  {
    name: 'queries-006-type-by-pull-time',
    async up(db) {
      // The overview of one type ordered by the day its cycles start.
      await index(db, 'equipment_site_type_pull', 'equipment', ['site_id', 'car_type', 'pull_time'])
    },
  },
  {
    name: 'queries-007-part-last-movement',
    async up(db) {
      const run = (text: string) => sql.raw(text).execute(db)
      // Each part's latest booking, so that stock-taking over a period that ends after the site's
      // latest booking reads the parts that moved in it from one index, in the order it shows them.
      await run(`alter table parts add column last_moved_at text`)
      const latest = (part: string) => `(select max(b.time) from stock_bookings b where b.site_id = ${part}.site_id and b.part_id = ${part}.id)`
      await run(`update parts set last_moved_at = ${latest('parts')}`)
      await index(db, 'parts_site_last_moved', 'parts', ['site_id', 'last_moved_at'])
      const keep = (row: 'new' | 'old') => `update parts set last_moved_at = ${latest('parts')} where id = ${row}.part_id;`
      await run(`create trigger stock_bookings_last_insert after insert on stock_bookings begin ${keep('new')} end`)
      await run(`create trigger stock_bookings_last_delete after delete on stock_bookings begin ${keep('old')} end`)
      await run(`create trigger stock_bookings_last_update after update of site_id, part_id, time on stock_bookings begin ${keep('old')} ${keep('new')} end`)
    },
  },
  {
    name: 'queries-008-equipment-versions',
    async up(db) {
      const run = (text: string) => sql.raw(text).execute(db)
      // A number per site that moves with every change of its equipment (a missing row reads as 0), so
      // that a figure counted from the equipment holds until the version moves, whichever process on
      // the data folder made the change. An update that moves equipment to another site moves both.
      await run(`create table equipment_versions (site_id integer primary key, version integer not null)`)
      const bump = (site: string, when = '') => `insert into equipment_versions (site_id, version) select ${site}, 1 where true ${when}
        on conflict (site_id) do update set version = version + 1;`
      await run(`create trigger equipment_version_insert after insert on equipment begin ${bump('new.site_id')} end`)
      await run(`create trigger equipment_version_delete after delete on equipment begin ${bump('old.site_id')} end`)
      await run(`create trigger equipment_version_update after update on equipment begin
        ${bump('old.site_id')} ${bump('new.site_id', 'and new.site_id is not old.site_id')} end`)
    },
  },
]
