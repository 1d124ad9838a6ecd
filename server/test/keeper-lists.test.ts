/*
 * Compares the keeper's list functions with expectations worked out in plain JavaScript from the
 * raw rows of a seeded database. The setup adds part requests on both sides of the waiting rule,
 * and the tests after it only read, so they can share the one database. A fixed `now` keeps the
 * seeded data and the periods in step. The SQL text that the seeded database reports is collected
 * in `statements`, from which one test asks SQLite for the query plans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection.js'
import { openSeededDb } from './support.js'
import { partRecord, listParts, partsForKind, partTypes, sitePart, type PartRow } from '../src/domain/parts.js'
import { listRequests } from '../src/domain/part-requests.js'
import { partMovements, periodRange, periodRows, type Period } from '../src/domain/stock-periods.js'
import { producerCalendar } from '../src/domain/calendar.js'

// The keeper's lists run queries compiled once per shape and fill in each call's values: asked in
// turn with other sites, filters, sorts and pages, each must still list what the rows say.
describe("the keeper's lists over the demo data", () => {
  let db: Db
  let seeded: Awaited<ReturnType<typeof openSeededDb>>
  const statements: string[] = []
  const now = new Date('2026-12-24T02:00:00.000Z')
  const rows = <T>(sql: string, ...params: unknown[]) => db.sqlite.prepare(sql).all(...params) as T[]

  beforeAll(async () => {
    seeded = await openSeededDb('keeper-lists', now, (sql) => statements.push(sql))
    db = seeded.db
    // More waiting requests than a page holds, one from a person without a name, and some that do
    // not wait: dispatched, of a closed task, of the other site.
    const open = rows<{ id: number; site_id: number }>('select id, site_id from repair_tasks where status in (0, 1) order by id')
    const closed = rows<{ id: number }>('select id from repair_tasks where status = 3 and site_id = 1')[0]
    const part = rows<{ id: number }>('select id from parts where site_id = 1 order by id limit 1')[0]
    // The null name is there for the request list, which has to show such a requester with an
    // empty name.
    const unnamed = db.sqlite
      .prepare("insert into users (phone, password_hash, user_name, header_img, type, site_id, job_status, created_at) values ('13900000009', 'x', null, null, 4, 1, 1, ?)")
      .run(now.toISOString()).lastInsertRowid
    const repairman = rows<{ id: number }>('select id from users where type = 4 and site_id = 1 order by id')[0].id
    const ask = db.sqlite.prepare('insert into part_requests (site_id, repair_id, part_id, requester_id, number, status, created_at) values (?, ?, ?, ?, 1, ?, ?)')
    const task = open.find((t) => t.site_id === 1)!.id
    // Seven waiting requests, with odd `i` coming from the unnamed person. The times cycle through
    // 0, 1 and 2 hours before `now`, so `i` = 0, 3 and 6 share one time and only the id can order
    // them.
    for (let i = 0; i < 7; i++) ask.run(1, task, part.id, i % 2 ? unnamed : repairman, 1, new Date(now.getTime() - (i % 3) * 3_600_000).toISOString())
    // This one has status 2 and the next hangs on a closed task, so neither may show up in the
    // waiting list.
    ask.run(1, task, part.id, repairman, 2, now.toISOString())
    ask.run(1, closed.id, part.id, repairman, 1, now.toISOString())
    const other = open.find((t) => t.site_id !== 1)
    if (other) ask.run(other.site_id, other.id, rows<{ id: number }>('select id from parts where site_id = ?', other.site_id)[0].id, repairman, 1, now.toISOString())
    // The planner's statistics, as a service started on this data would have them.
    db.sqlite.exec('analyze')
  })
  afterAll(() => seeded.close())

  // The times are ISO strings of one format, so comparing them as text orders them by time. Equal
  // times fall back to the id, and descending order reverses that tie-break as well.
  const byTime = (dir: 'asc' | 'desc') => (a: { created_at: string; id: number }, b: { created_at: string; id: number }) => {
    const order = a.created_at === b.created_at ? a.id - b.id : a.created_at < b.created_at ? -1 : 1
    return dir === 'asc' ? order : -order
  }

  it('lists the parts of each filter, type name, sort and page, whatever was asked before', async () => {
    const parts = rows<PartRow>('select * from parts')
    // The same filters as the `type` argument, restated over plain rows; a missing type counts as
    // 0. Filter 2 means low but not empty: with a suggested number of 5, a part with 3 left
    // belongs to 2, and one with 0 left belongs to 3 only.
    const stock: Record<number, (p: PartRow) => boolean> = {
      0: () => true,
      1: (p) => p.old_number > 0,
      2: (p) => p.number > 0 && p.number < p.suggest_number,
      3: (p) => p.number <= 0,
    }
    const found = new Set<number | undefined>()
    for (const siteId of [1, 2, 3])
      for (const type of [undefined, 1, 2, 3, 0])
        for (const typeName of [undefined, '轴承', '机油滤芯'])
          for (const sort of ['createTime', '-createTime'] as const)
            for (const page of [1, 2, 3]) {
              const expected = parts
                .filter((p) => p.site_id === siteId && stock[type ?? 0](p) && (typeName === undefined || p.type === typeName))
                .sort(byTime(sort === 'createTime' ? 'asc' : 'desc'))
              // The total has to ignore the page, even for a page past the end. With a limit of 4,
              // page 2 is rows 4 to 7 of the expected order, counted from 0.
              const result = await listParts(db.kysely, siteId, { page, limit: 4, type, typeName, sort })
              expect(result.total).toBe(expected.length)
              expect(result.data).toEqual(expected.slice((page - 1) * 4, page * 4).map(partRecord))
              if (siteId === 1 && result.data.length) found.add(type)
            }
    // The demo data leaves none of the filters empty on the first site.
    expect(found).toEqual(new Set([undefined, 0, 1, 2, 3]))
  })

  it("lists a site's part types and the parts that suit a kind of equipment, and finds only the site's own parts", async () => {
    const parts = rows<PartRow>('select * from parts order by id')
    // The sites are asked out of order, so values left over from the previous call would show up
    // as another site's parts.
    for (const siteId of [2, 1, 3]) {
      const mine = parts.filter((p) => p.site_id === siteId)
      // Each type appears once, in JavaScript's default string order, which the query's own order
      // has to match.
      expect(await partTypes(db.kysely, siteId)).toEqual([...new Set(mine.map((p) => p.type))].sort().map((type) => ({ _id: type })))
      // An `exclusive_type` of 0 suits every kind, so kind 2 gets the parts marked 0 and 2, in id
      // order.
      for (const kind of [2, 1])
        expect(await partsForKind(db.kysely, siteId, kind)).toEqual(mine.filter((p) => p.exclusive_type === 0 || p.exclusive_type === kind).map(partRecord))
    }
    const [first, elsewhere] = [parts.find((p) => p.site_id === 1)!, parts.find((p) => p.site_id === 2)!]
    expect(await sitePart(db.kysely, 1, first.id)).toEqual(first)
    await expect(sitePart(db.kysely, 1, elsewhere.id)).rejects.toThrow('配件不存在')
    // The same part is found when its own site asks, so the refusal above came from the site and
    // not from a missing row.
    expect(await sitePart(db.kysely, 2, elsewhere.id)).toEqual(elsewhere)
  })

  it('lists the waiting requests of open tasks with their part and requester, in either order, page by page', async () => {
    // A request waits only while its own status is 1 and its task's status is 0 or 1; both
    // conditions are needed.
    const waiting = rows<{ id: number; site_id: number; part_id: number; requester_id: number; number: number; repair_id: number; created_at: string }>(
      'select r.* from part_requests r join repair_tasks t on t.id = r.repair_id where r.status = 1 and t.status in (0, 1)',
    )
    const people = new Map(rows<{ id: number; phone: string; user_name: string | null }>('select id, phone, user_name from users').map((u) => [u.id, u]))
    const parts = new Map(rows<PartRow>('select * from parts').map((p) => [p.id, p]))
    for (const siteId of [1, 2])
      for (const sort of ['-createTime', 'createTime'] as const) {
        const expected = waiting
          .filter((r) => r.site_id === siteId)
          .sort(byTime(sort === 'createTime' ? 'asc' : 'desc'))
          .map((r) => ({
            _id: String(r.id),
            applyPeople: { _id: String(r.requester_id), phone: people.get(r.requester_id)!.phone, userInfo: { userName: people.get(r.requester_id)!.user_name ?? '' } },
            equipmentInfo: partRecord(parts.get(r.part_id)!),
            number: r.number,
            status: 1,
            repairId: String(r.repair_id),
            createTime: r.created_at,
          }))
        const seen = []
        // Goes one page past the end: 7 requests at 3 a page give pages 1 to 3, and page 4 must be
        // empty yet still report 7. Joining the pages exposes a row that is repeated or skipped
        // between them.
        for (let page = 1; page <= Math.ceil(expected.length / 3) + 1; page++) {
          const result = await listRequests(db.kysely, siteId, page, 3, sort)
          expect(result.total).toBe(expected.length)
          seen.push(...result.data)
        }
        expect(seen).toEqual(expected)
      }
    // Guards the test itself: with 3 or fewer requests the first site would fill no second page.
    expect(waiting.filter((r) => r.site_id === 1).length).toBeGreaterThan(3)
  })

  // Runs while the tests are being collected, as the `it.each` table needs it, so before
  // `beforeAll`; it may use `now` but not `db`. The start stays at 1 September 2026 and only the
  // end moves: 7 days before `now` is 17 December, 02:00 UTC, turned into a date by the producer's
  // calendar.
  const daysBefore = (n: number): Period => {
    const end = producerCalendar().dateOf(new Date(now.getTime() - n * 86_400_000))
    return { startYear: 2026, startMonth: 9, startDay: 1, endYear: end.year, endMonth: end.month, endDay: end.day }
  }

  // Up to today the list reads the parts' kept latest movements; ending earlier, each part's bookings.
  it.each([
    ['ending today', daysBefore(0)],
    ['ending a week ago', daysBefore(7)],
  ])('lists the parts that moved in a period %s the same whatever the page size', async (_, p) => {
    // The range is half open: a booking at `from` counts, one at `to` does not.
    const { from, to } = periodRange(p)
    const byPart = new Map<number, { last: string; enter: number; out: number }>()
    for (const b of rows<{ part_id: number; direction: string; number: number; time: string }>(
      'select part_id, direction, number, time from stock_bookings where site_id = 1 and time >= ? and time < ?',
      from,
      to,
    )) {
      // The empty string sorts before any time, so a part's first booking always sets `last`.
      const r = byPart.get(b.part_id) ?? { last: '', enter: 0, out: 0 }
      if (b.time > r.last) r.last = b.time
      if (b.direction === 'in') r.enter += b.number
      else r.out += b.number
      byPart.set(b.part_id, r)
    }
    const parts = new Map(rows<PartRow>('select * from parts').map((x) => [x.id, x]))
    // Latest movement first; parts that last moved at the same moment come with the higher id
    // first.
    const expected = [...byPart]
      .sort(([a, x], [b, y]) => (x.last === y.last ? b - a : x.last < y.last ? 1 : -1))
      .map(([id, r]) => ({ _id: String(id), equipmentInfo: [partRecord(parts.get(id)!)], outNumber: r.out, enterNumber: r.enter }))
    expect(expected.length).toBeGreaterThan(10)
    // Pages of different sizes asked in turn: the page's parts go to one statement as a list of any length.
    const pages = new Map([1, 3, 7, 10].map((limit) => [limit, [] as unknown[]]))
    for (let page = 1; page <= expected.length + 1; page++)
      for (const [limit, seen] of pages) {
        // Skips pages that start beyond the end but keeps one that starts exactly there. With 12
        // parts, limit 10 stops after page 2, while limit 1 goes on to page 13, which must be
        // empty.
        if ((page - 1) * limit > expected.length) continue
        const result = await periodRows(db.kysely, 1, p, page, limit)
        expect(result.total).toBe(expected.length)
        seen.push(...result.data)
      }
    for (const seen of pages.values()) expect(seen).toEqual(expected)
  })

  it("reads a period's lists through the indexes, never the whole table of parts or bookings", async () => {
    // Drops the SQL gathered by the earlier tests, so that only the period queries are examined.
    statements.length = 0
    for (const p of [daysBefore(0), daysBefore(7)]) {
      await periodRows(db.kysely, 1, p, 1, 10)
      // Page 99 lies far past the end, which covers the statements run for an empty page as well.
      await periodRows(db.kysely, 1, p, 99, 10)
      // Part 1 has to belong to site 1, since a part of another site is rejected.
      await partMovements(db.kysely, 1, { ...p, page: 1, limit: 10, equipment: 1 })
    }
    // Each distinct statement is explained, not run. Splitting at `?` gives one null per
    // placeholder, which holds only while no statement has a question mark inside a literal.
    const plans = [...new Set(statements)].flatMap((sql) => (db.sqlite.prepare(`explain query plan ${sql}`).all(...sql.split('?').slice(1).map(() => null)) as { detail: string }[]).map((r) => r.detail))
    // Makes sure the statement that takes a list of parts was captured at all; with nothing
    // captured the next check would pass on an empty list.
    expect(plans.some((d) => /json_each|VIRTUAL TABLE/.test(d))).toBe(true)
    // SQLite writes SCAN for a walk through a whole table or index and SEARCH for a lookup that
    // narrows the rows.
    expect(plans.filter((d) => /^SCAN (parts|stock_bookings)\b/.test(d))).toEqual([])
  })

  it("books a part's movements by day inside the period and the chosen day only, for the site's own parts", async () => {
    const p = daysBefore(0)
    const { from, to } = periodRange(p)
    const moved = rows<{ part_id: number; n: number; site_id: number }>(
      'select part_id, site_id, sum(number) as n from stock_bookings where time >= ? and time < ? group by part_id order by part_id',
      from,
      to,
    )
    const ofSite1 = moved.filter((m) => m.site_id === 1)
    for (const m of [ofSite1[0], ofSite1[ofSite1.length - 1], ofSite1[1]]) {
      const result = await partMovements(db.kysely, 1, { ...p, page: 1, limit: 100, equipment: m.part_id })
      // New and old parts, in and out, are added together because `m.n` sums the bookings
      // regardless of direction. The limit of 100 must cover every day on which the part moved, or
      // the sum falls short.
      const total = result.data.reduce((s, r) => s + r.enterNewNumber + r.enterOldNumber + r.outNewNumber + r.outOldNumber, 0)
      expect(total).toBe(m.n)
      // The row's `_id` is its date, year first, so splitting it gives the numbers that narrow the
      // next call to that day. That call must return the very same row and no other.
      const day = result.data[result.data.length - 1]._id.split('-').map(Number)
      const oneDay = await partMovements(db.kysely, 1, { ...p, page: 1, limit: 100, equipment: m.part_id, year: day[0], month: day[1], day: day[2] })
      expect(oneDay.data).toEqual([result.data[result.data.length - 1]])
    }
    const foreign = rows<{ id: number }>('select id from parts where site_id = 2')[0]
    await expect(partMovements(db.kysely, 1, { ...p, page: 1, limit: 10, equipment: foreign.id })).rejects.toThrow('配件不存在')
  })
})
