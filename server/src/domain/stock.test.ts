/*
 * Checks the stock rules at two levels: plain functions fed with literal values, then listing and
 * booking against a real database in a temporary directory. The first groups need no setup and pin
 * boundary values, cent rounding, day grouping and period limits. The database group fills one
 * migrated database once and shares it, so its listing cases have to run ahead of the booking
 * test, which changes the part called tight.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/connection.js'
import { migrate } from '../db/migrate.js'
import type { Caller } from './caller.js'
import { Refused } from './refusal.js'
import { listParts, stockStatus } from './parts.js'
import { bookIn, bookOut } from './stock-bookings.js'
import { movementsByDay, partMovements, periodRange, periodTotals, totalsOf } from './stock-periods.js'

describe('stock status of a part (new parts only)', () => {
  // Zero or less is judged first, so 0 with suggestion 0 is still 缺件, while 1 with suggestion 0 is
  // 正常. Stock equal to the suggestion, 5 of 5, already counts as 正常.
  it.each([
    [0, 5, '缺件'],
    [-2, 5, '缺件'],
    [0, 0, '缺件'],
    [3, 5, '紧张'],
    [4, 5, '紧张'],
    [5, 5, '正常'],
    [9, 5, '正常'],
    [1, 0, '正常'],
  ])('number %i with suggestion %i is %s', (number, suggestNumber, expected) => {
    expect(stockStatus({ number, suggestNumber })).toBe(expected)
  })
})

describe('period totals and movement rows', () => {
  it('adds goods in and out, new and used apart, and the money of goods in only', () => {
    // New goods in are 3 + 1 = 4 and their money 7.5 + 0.1 = 7.6; the null price adds nothing. The
    // 99 sits on an outgoing row to prove that it stays out of the sum.
    expect(
      totalsOf([
        { direction: 'in', whether_new: 0, number: 3, price: 7.5 },
        { direction: 'in', whether_new: 1, number: 2, price: null },
        { direction: 'in', whether_new: 0, number: 1, price: 0.1 },
        { direction: 'out', whether_new: 0, number: 4, price: null },
        { direction: 'out', whether_new: 1, number: 1, price: 99 },
      ]),
    ).toEqual({ price: 7.6, enterNew: 4, enterOld: 2, outNew: 4, outOld: 1 })
    expect(totalsOf([])).toEqual({ price: 0, enterNew: 0, enterOld: 0, outNew: 0, outOld: 0 })
  })

  it.each([
    [[0.1, 0.2], 0.3],
    [[0.1, 0.1, 0.1], 0.3],
    [Array(10).fill(0.1), 1],
    [[0.99, 0.01, 1234567.89], 1234568.89],
  ])('sums the goods-in amounts %j in cents to %s', (prices, total) => {
    // toBe compares exactly, so float residue would fail here: 0.1 + 0.2 is 0.30000000000000004 in
    // binary floating point and has to come back as 0.3.
    const bookings = prices.map((price) => ({ direction: 'in' as const, whether_new: 0, number: 1, price }))
    expect(totalsOf(bookings).price).toBe(total)
  })

  it('groups bookings by day, latest day first, with parallel lists per kind in time order', () => {
    // Turns an hour on the +08:00 clock into a UTC string, so at(3, 9) is
    // 2026-12-03T01:05:00.000Z. The day is pasted after a literal 0 and must be a single digit.
    const at = (d: number, h: number) => new Date(`2026-12-0${d}T${String(h).padStart(2, '0')}:05:00+08:00`).toISOString()
    const rows = movementsByDay([
      { direction: 'out', whether_new: 0, number: 2, other: '赵强', time: at(3, 14), out_type: 1 },
      { direction: 'in', whether_new: 0, number: 5, other: '恒通机电', time: at(3, 9), out_type: null },
      { direction: 'out', whether_new: 0, number: 1, other: '外协', time: at(3, 10), out_type: 4 },
      { direction: 'in', whether_new: 1, number: 1, other: '回收', time: at(1, 9), out_type: null },
    ])
    expect(rows.map((r) => r._id)).toEqual(['2026-12-03', '2026-12-01'])
    expect(rows[0]).toMatchObject({
      enterNewNumber: 5,
      enterNewOther: ['恒通机电'],
      outNewNumber: 3,
      outNewOther: ['外协', '赵强'],
      outNewOtherNumber: [1, 2],
      outNewType: [4, 1],
      enterOldNumber: 0,
      outOldOther: [],
    })
    expect(rows[1]).toMatchObject({ enterOldNumber: 1, enterOldOther: ['回收'], enterNewNumber: 0 })
  })

  it('refuses periods that name no real day or run backwards', () => {
    const p = { startYear: 2026, startMonth: 12, startDay: 1, endYear: 2026, endMonth: 12, endDay: 23 }
    // Days of the producer's zone (Asia/Shanghai by default), whatever the machine's.
    expect(periodRange(p)).toEqual({ from: '2026-11-30T16:00:00.000Z', to: '2026-12-23T16:00:00.000Z' })
    // 2026 is no leap year, so 29 February must be refused rather than roll over into 1 March.
    expect(() => periodRange({ ...p, startMonth: 2, startDay: 29 })).toThrow(Refused)
    expect(() => periodRange({ ...p, startDay: 24 })).toThrow('起始时间不能晚于截止时间')
  })
})

describe('stock in the database', () => {
  let db: Db
  let dir: string
  const keeper: Caller = { id: 1, type: 3, siteId: 1, phone: '13800000003' }
  const now = new Date('2026-12-23T10:00:00+08:00')

  // Tables have to exist before the inserts. The sites go into an empty database, and the fixtures
  // count on them getting ids 1 and 2 in that order, as keeper.siteId and the parts' site_id use
  // these numbers.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-stock-'))
    db = openDb(dir)
    await migrate(db.kysely)
    const k = db.kysely
    await k.insertInto('sites').values({ site_name: '测试站', created_at: now.toISOString() }).execute()
    await k.insertInto('sites').values({ site_name: '别的站', created_at: now.toISOString() }).execute()
    await k.insertInto('users').values({ phone: keeper.phone, password_hash: 'x', user_name: '库管', header_img: null, type: 3, site_id: 1, job_status: 1, created_at: now.toISOString() }).execute()
    // All parts share one created_at, so the order expected in the listing cases cannot come from
    // that time alone.
    const part = (n: string, number: number, old: number, suggest: number, site = 1, type = '轴承') => ({
      site_id: site,
      brand: '品牌',
      type,
      type_number: n,
      number,
      old_number: old,
      suggest_number: suggest,
      exclusive_type: 0,
      created_at: now.toISOString(),
    })
    await k
      .insertInto('parts')
      .values([part('plenty', 9, 0, 5), part('tight', 2, 0, 5), part('none', 0, 3, 5), part('used', 6, 2, 5, 1, '皮带'), part('elsewhere', 0, 1, 5, 2)])
      .execute()
  })
  afterAll(async () => {
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Codes 0 and undefined apply no stock filter. The part none, with 0 new and 3 used, shows up
  // under both 1 and 3. The part elsewhere has used stock too but belongs to site 2 and must not
  // appear.
  it.each([
    [undefined, undefined, ['plenty', 'tight', 'none', 'used']],
    [0, undefined, ['plenty', 'tight', 'none', 'used']],
    [1, undefined, ['none', 'used']],
    [2, undefined, ['tight']],
    [3, undefined, ['none']],
    [0, '皮带', ['used']],
    [1, '轴承', ['none']],
  ])('filter code %s with type %s lists the site’s matching parts', async (type, typeName, expected) => {
    const page = await listParts(db.kysely, 1, { page: 1, limit: 10, type, typeName, sort: 'createTime' })
    expect(page.data.map((p) => p.typeNumber)).toEqual(expected)
    expect(page.total).toBe(expected.length)
  })

  it('books in and out, never below 0, and totals only the bookings inside the period', async () => {
    const id = (await db.kysely.selectFrom('parts').select('id').where('type_number', '=', 'tight').executeTakeFirstOrThrow()).id
    // inPeriod is the first moment of 23 December at +08:00 and must count as inside; before lies
    // one second earlier and must count for the 22nd.
    const inPeriod = new Date('2026-12-23T00:00:00+08:00').toISOString()
    const before = new Date('2026-12-22T23:59:59+08:00').toISOString()
    // New stock goes from 2 to 5 and then down to 0, used stock from 0 to 1.
    await bookIn(db.kysely, keeper, { id, time: inPeriod, other: '供应商', number: 3, price: 7.5, whetherNew: 0 }, now)
    await bookIn(db.kysely, keeper, { id, time: before, other: '供应商', number: 1, price: 100, whetherNew: 1 }, now)
    await bookOut(db.kysely, keeper, { id, time: inPeriod, other: '赵强', number: 5, type: 1, whetherNew: 0 }, now)
    // With 0 new and 1 used left, taking 1 new or 2 used is refused, and the counts read
    // afterwards must be unchanged.
    await expect(bookOut(db.kysely, keeper, { id, time: inPeriod, other: '赵强', number: 1, type: 1, whetherNew: 0 }, now)).rejects.toThrow('配件数量不够,无法出库')
    await expect(bookOut(db.kysely, keeper, { id, time: inPeriod, other: '赵强', number: 2, type: 1, whetherNew: 1 }, now)).rejects.toThrow('配件数量不够,无法出库')
    const stock = await db.kysely.selectFrom('parts').select(['number', 'old_number']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(stock).toEqual({ number: 0, old_number: 1 })
    const period = { startYear: 2026, startMonth: 12, startDay: 23, endYear: 2026, endMonth: 12, endDay: 23 }
    expect(await periodTotals(db.kysely, 1, period)).toEqual({ price: 7.5, enterNew: 3, enterOld: 0, outNew: 5, outOld: 0 })
    // Starting one day earlier lets the used booking in: 7.5 + 100 = 107.5.
    expect(await periodTotals(db.kysely, 1, { ...period, startDay: 22 })).toMatchObject({ price: 107.5, enterOld: 1 })
    const oneDay = await partMovements(db.kysely, 1, { ...period, startDay: 1, page: 1, limit: 10, equipment: id, year: 2026, month: 12, day: 22 })
    expect(oneDay.data.map((r) => r._id)).toEqual(['2026-12-22'])
    // The other site's keeper cannot book this part.
    await expect(bookIn(db.kysely, { ...keeper, siteId: 2 }, { id, time: inPeriod, other: 'x', number: 1, price: null, whetherNew: 0 }, now)).rejects.toThrow('配件不存在')
  })
})
