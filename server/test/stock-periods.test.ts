/*
 * Compares the stock-taking queries with a plain recomputation from the raw bookings. A scratch
 * database is filled once with 400 repeatable pseudo-random bookings, and a set of periods is then
 * run against it under four time zones. The raw rows of a period are fetched directly and reduced
 * in memory, and the totals and the paged rows per part must equal that result. The producer zone
 * is state shared by the whole process, so each zone group sets it before its tests and the final
 * hook puts the default back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { useProducerTimeZone, DEFAULT_TIME_ZONE } from '../src/domain/calendar.js'
import { periodRange, periodRows, periodTotals, totalsOf, type Period } from '../src/domain/stock-periods.js'

// Stock-taking reads day totals for whole days and bookings at the period's ends; whatever the
// period and zone, it must agree with summing the bookings one by one.
describe('stock-taking over day totals', () => {
  let db: Db
  let dir: string
  const created = '2026-01-01T00:00:00.000Z'

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-periods-'))
    db = openDb(dir)
    await migrate(db.kysely)
    const k = db.kysely
    await k.insertInto('sites').values([{ site_name: '测试站', created_at: created }, { site_name: '别的站', created_at: created }]).execute()
    await k.insertInto('users').values({ phone: '13800000003', password_hash: 'x', user_name: '库管', header_img: null, type: 3, site_id: 1, job_status: 1, created_at: created }).execute()
    const part = (site: number, n: number) => ({ site_id: site, brand: '品牌', type: '轴承', type_number: `P-${site}-${n}`, number: 0, old_number: 0, suggest_number: 0, exclusive_type: 0, created_at: created })
    await k.insertInto('parts').values([...Array.from({ length: 7 }, (_, i) => part(1, i)), part(2, 0)]).execute()
    // Bookings every few hours over three weeks, many right at UTC and producer midnights.
    const start = Date.parse('2026-12-01T00:00:00.000Z')
    const rows = []
    let seed = 7
    // A multiplicative generator with a fixed seed, so each run books the same data. The product
    // stays below 2^53 and is therefore exact: the first value is 7 * 48271 = 337897.
    const next = () => (seed = (seed * 48271) % 2147483647)
    for (let i = 0; i < 400; i++) {
      // Every fifth booking sits on a multiple of twelve hours from the start, so i = 70 with its
      // zero offset falls exactly on midnight UTC of 8 December.
      const hour = i % 5 === 0 ? Math.floor(i / 5) * 12 : next() % (21 * 24)
      // The offset runs from -1 to 3,599,998 ms. At -1 a booking lands one millisecond before the
      // hour, which at midnight means the day before.
      const minuteMs = i % 7 === 0 ? 0 : (next() % 3_600_000) - 1
      const direction = next() % 3 === 0 ? ('out' as const) : ('in' as const)
      // Every 37th booking goes to site 2 and its part 8, and must not leak into the figures of
      // site 1. Part 7 is never booked, so it must not turn up among the rows.
      rows.push({
        site_id: i % 37 === 0 ? 2 : 1,
        part_id: i % 37 === 0 ? 8 : 1 + (next() % 6),
        direction,
        whether_new: next() % 2,
        number: 1 + (next() % 9),
        price: direction === 'in' && next() % 4 ? (next() % 100000) / 100 : null,
        out_type: direction === 'out' ? 1 : null,
        other: '对方',
        time: new Date(start + hour * 3_600_000 + minuteMs).toISOString(),
        booked_by: 1,
        request_id: null,
        created_at: created,
      })
    }
    await k.insertInto('stock_bookings').values(rows).execute()
    // A booking moved to another day and one removed: the day totals follow both.
    const [first, second] = await k.selectFrom('stock_bookings').select('id').where('site_id', '=', 1).orderBy('id').limit(2).execute()
    // At UTC+8 this instant is 23:59:59.999 on 9 December, the last millisecond of a day on which
    // some of the periods start or end.
    await k.updateTable('stock_bookings').set({ time: '2026-12-09T15:59:59.999Z', number: 4 }).where('id', '=', first.id).execute()
    await k.deleteFrom('stock_bookings').where('id', '=', second.id).execute()
  })
  afterAll(async () => {
    useProducerTimeZone(DEFAULT_TIME_ZONE)
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  async function bookingsOf(p: Period) {
    // The start is included and the end is not. Times are stored as ISO strings in UTC of one
    // fixed length, so comparing them as text orders them by time.
    const { from, to } = periodRange(p)
    return db.kysely.selectFrom('stock_bookings').selectAll().where('site_id', '=', 1).where('time', '>=', from).where('time', '<', to).execute()
  }

  const day = (d1: number, d2: number, m2 = 12): Period => ({ startYear: 2026, startMonth: 12, startDay: d1, endYear: 2026, endMonth: m2, endDay: d2 })
  // The last entry overrides the months and runs from 1 October to 30 November. Midnight UTC of 1
  // December is still 20:30 on 30 November in St. John's, so there it can hold bookings after all.
  const periods: [string, Period][] = [
    ['one day', day(5, 5)],
    ['two days', day(9, 10)],
    ['a week', day(3, 9)],
    ['the whole span and beyond', day(1, 31)],
    ['from the middle to past the last booking', day(9, 31)],
    ['before any booking', { ...day(1, 30), startMonth: 10, endMonth: 11 }],
  ]

  describe.each([DEFAULT_TIME_ZONE, 'Asia/Kolkata', 'America/St_Johns', 'UTC'])('in %s', (zone) => {
    // Set in a hook because describe bodies run while tests are collected; set there, the last
    // zone would apply to all four groups.
    beforeAll(() => useProducerTimeZone(zone))

    it.each(periods)('totals of %s match the bookings one by one', async (_, p) => {
      expect(await periodTotals(db.kysely, 1, p)).toEqual(totalsOf(await bookingsOf(p)))
    })

    it.each(periods)('rows of %s match the bookings grouped by part, every page', async (_, p) => {
      const byPart = new Map<number, { last: string; enter: number; out: number }>()
      for (const b of await bookingsOf(p)) {
        const r = byPart.get(b.part_id) ?? { last: '', enter: 0, out: 0 }
        if (b.time > r.last) r.last = b.time
        if (b.direction === 'in') r.enter += b.number
        else r.out += b.number
        byPart.set(b.part_id, r)
      }
      // The part with the latest booking comes first, and on equal times the higher id. The order
      // must be total, or the pages could not be compared one after another.
      const expected = [...byPart.entries()]
        .sort(([a, x], [b, y]) => (x.last === y.last ? b - a : x.last < y.last ? 1 : -1))
        .map(([id, r]) => ({ _id: String(id), enterNumber: r.enter, outNumber: r.out }))
      const seen = []
      // At most six parts have bookings, so pages of two end with the third. The fourth must add
      // nothing yet still report the full total.
      for (let page = 1; page <= 4; page++) {
        const result = await periodRows(db.kysely, 1, p, page, 2)
        expect(result.total).toBe(expected.length)
        seen.push(...result.data.map((r) => ({ _id: r._id, enterNumber: r.enterNumber, outNumber: r.outNumber })))
        for (const r of result.data) expect(r.equipmentInfo[0]._id).toBe(r._id)
      }
      expect(seen).toEqual(expected)
    })
  })
})
