/*
 * Checks that inspectorList counts a search's total once and counts again only after equipment of
 * that site has changed. Each test fills the kept totals, changes rows through the first
 * connection, a second one or a transaction, then compares the new totals and the number of count
 * queries. That number comes from an onQuery hook given to the first connection alone. The tests
 * of the first group share one database and run in order, each starting from the rows the previous
 * one left. The second group opens two separate databases in the same process.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import type { Caller } from '../src/domain/caller.js'
import { inspectorList } from '../src/domain/inspections.js'

/**
 * Months are zero-based in Date.UTC, so 11 is December: at(2) is 2026-12-02T00:00:00.000Z. A car's
 * day decides its place in the createTime order.
 */
const at = (d: number) => new Date(Date.UTC(2026, 11, d)).toISOString()
const inspector: Caller = { id: 1, type: 2, siteId: 1, phone: '13800000002' }
// Only the columns that matter here; the table's defaults fill the rest.
const car = (site: number, number: string, d: number, belong: number | null = null): any => ({
  site_id: site,
  exclusive_type: 1,
  car_number: number,
  car_id: `苏E${d}`,
  car_type: '泵车',
  car_status: 0,
  pull_time: at(1),
  created_at: at(d),
  belong_tally_id: belong,
})

/**
 * Opens and migrates a database in dir, then adds two sites, one inspector and a car per number.
 * Even indexes belong to the inspector and odd ones to nobody, and creation days rise from 2, so
 * the order of numbers decides both the owner and the sort order. The caller has to close the
 * result.
 */
async function seeded(dir: string, numbers: string[], onQuery?: (sql: string) => void): Promise<Db> {
  const db = openDb(dir, onQuery ? { onQuery } : {})
  await migrate(db.kysely)
  const k = db.kysely
  // The callers and cars in this file refer to these sites as 1 and 2, so the order of the two
  // rows matters. In the same way the user below has to receive id 1, the id of inspector.
  await k.insertInto('sites').values([{ site_name: '测试站', created_at: at(1) }, { site_name: '别的站', created_at: at(1) }]).execute()
  await k.insertInto('users').values({ phone: inspector.phone, password_hash: 'x', user_name: '点检', header_img: null, type: 2, site_id: 1, job_status: 1, created_at: at(1) }).execute()
  await k
    .insertInto('equipment')
    .values(numbers.map((n, i) => car(1, n, 2 + i, i % 2 ? null : inspector.id)))
    .execute()
  return db
}

// A search's total is kept until the site's equipment changes, by whichever connection.
describe('totals of the inspector’s searches', () => {
  let dir: string
  let db: Db
  let other: Db
  let counts = 0
  // Kysely writes table names in double quotes. The pattern takes count queries on equipment and
  // leaves out the page queries and the id lookup of idOf, which carry no count(*).
  const countsEquipment = (text: string) => /count\(\*\).* from "equipment"/.test(text)

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-search-totals-'))
    // Mine: GC-01, GC-03, XY-05; addable: GC-02, GC-04.
    db = await seeded(dir, ['GC-01', 'GC-02', 'GC-03', 'GC-04', 'XY-05'], (text) => {
      if (countsEquipment(text)) counts++
    })
    // A second connection to the same folder, opened without the hook. Its writes have to be
    // noticed through the database itself, as they never pass through db.
    other = openDb(dir)
  })
  afterAll(async () => {
    await other.close()
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // A limit of one row makes the total differ from the page length, so a total taken from the
  // returned rows would fail.
  const list = (which: 'mine' | 'addable', search: string, page = 1, sort: '-createTime' | 'createTime' = '-createTime') =>
    inspectorList(db.kysely, inspector, which, { page, limit: 1, sort, search })
  const elsewhere: Caller = { ...inspector, id: 2, siteId: 2 }
  /** Both lists of the site, and the other site's addable list. */
  const totals = async (search = 'GC') => [
    (await list('mine', search)).total,
    (await list('addable', search)).total,
    (await inspectorList(db.kysely, elsewhere, 'addable', { page: 1, limit: 1, sort: '-createTime', search })).total,
  ]
  const idOf = async (number: string) => (await db.kysely.selectFrom('equipment').select('id').where('car_number', '=', number).executeTakeFirstOrThrow()).id

  it('counts a search once, however its pages and order are asked, and each list and text on its own', async () => {
    counts = 0
    expect(await totals()).toEqual([2, 2, 0])
    // One count query for each of the three lists asked: mine and addable of site 1, and addable
    // of site 2.
    expect(counts).toBe(3)
    // Newest first, mine holds GC-03 (day 4) and then GC-01 (day 2); oldest first, GC-01 leads.
    // The second addable page is GC-02, behind GC-04. None of the four calls may add a count.
    const pages = [await list('mine', 'GC', 1), await list('mine', 'GC', 2), await list('mine', 'GC', 1, 'createTime'), await list('addable', 'GC', 2)]
    expect(pages.map((p) => [p.total, p.data.map((c) => c.carNumber)])).toEqual([
      [2, ['GC-03']],
      [2, ['GC-01']],
      [2, ['GC-01']],
      [2, ['GC-02']],
    ])
    expect(counts).toBe(3)
    // The text is found inside the number, not only at its start: '05' matches XY-05, the
    // inspector's third car. A new text needs a count of its own, the fourth.
    expect((await list('mine', '05')).total).toBe(1)
    expect(counts).toBe(4)
    // Another inspector of the site has nothing of his own, whatever the first one has counted.
    expect((await inspectorList(db.kysely, { ...inspector, id: 99 }, 'mine', { page: 1, limit: 1, sort: '-createTime', search: 'GC' })).total).toBe(0)
  })

  // The rows build on each other and can't be reordered or run alone. Starting from [2, 2, 0],
  // GC-06 makes mine 3, renaming GC-01 takes it to 2, and handing over GC-03 gives [1, 3, 0]. The
  // last number is the count queries expected: 2 for the two lists of site 1, but 3 when GC-02
  // moves, because both the site it leaves and the one it enters have changed.
  it.each<[string, (k: Db['kysely'], id: (n: string) => Promise<number>) => Promise<unknown>, number[], number]>([
    ['a new matching row', async (k) => k.insertInto('equipment').values(car(1, 'GC-06', 20, inspector.id)).execute(), [3, 2, 0], 2],
    ['a row renamed out of the search', async (k, id) => k.updateTable('equipment').set({ car_number: 'XY-01' }).where('id', '=', await id('GC-01')).execute(), [2, 2, 0], 2],
    ['a row handed to the addable list', async (k, id) => k.updateTable('equipment').set({ belong_tally_id: null }).where('id', '=', await id('GC-03')).execute(), [1, 3, 0], 2],
    ['a row moved to another site', async (k, id) => k.updateTable('equipment').set({ site_id: 2 }).where('id', '=', await id('GC-02')).execute(), [1, 2, 1], 3],
    ['a row deleted', async (k, id) => k.deleteFrom('equipment').where('id', '=', await id('GC-04')).execute(), [1, 1, 1], 2],
    ['a row renamed into the search by another connection', async (k, id) => other.kysely.updateTable('equipment').set({ car_number: 'GC-05' }).where('id', '=', await id('XY-05')).execute(), [2, 1, 1], 2],
    ['a row deleted by another connection', async () => other.kysely.deleteFrom('equipment').where('car_number', '=', 'GC-06').execute(), [1, 1, 1], 2],
  ])('after %s the totals of its site are counted anew', async (_change, change, expected, counted) => {
    // Fills the kept totals first. Without this call the later count could come from a search
    // never asked before instead of from the change.
    await totals()
    await change(db.kysely, idOf)
    counts = 0
    expect(await totals()).toEqual(expected)
    expect(counts).toBe(counted)
  })

  it('counts anew after any change of the site’s equipment, even one that leaves the total as it was', async () => {
    const before = await totals()
    // car_status has no effect on these totals, so only the number of count queries can show that
    // the update was noticed.
    await db.kysely.updateTable('equipment').set({ car_status: 1 }).where('id', '=', await idOf('GC-05')).execute()
    counts = 0
    expect(await totals()).toEqual(before)
    expect(counts).toBe(2)
  })

  it('counts anew only the searches of the site whose equipment changed', async () => {
    const [mine, addable, there] = await totals()
    // Written to site 2 by the other connection. The two totals of site 1 must still be served
    // without a query, which leaves one count.
    await other.kysely.insertInto('equipment').values(car(2, 'GC-77', 21)).execute()
    counts = 0
    expect(await totals()).toEqual([mine, addable, there + 1])
    expect(counts).toBe(1)
  })

  it('counts a transaction’s own changes, and keeps nothing of them once it is undone', async () => {
    const [mine] = await totals()
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('equipment').values(car(1, 'GC-08', 22, inspector.id)).execute()
        // Asked through trx, so the uncommitted GC-08 is included. This is also the moment when a
        // wrong total could be kept for later.
        expect((await inspectorList(trx, inspector, 'mine', { page: 1, limit: 1, sort: '-createTime', search: 'GC' })).total).toBe(mine + 1)
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    // The site's next change takes the version the undone one had: the total must not be the undone one's.
    await db.kysely.deleteFrom('equipment').where('id', '=', await idOf('GC-05')).execute()
    // After the tests above mine is 1, GC-05 alone. The transaction saw 2, and with GC-05 deleted
    // the answer has to be 0; a total kept from the undone insert would show 2.
    expect((await list('mine', 'GC')).total).toBe(mine - 1)
  })
})

describe('search totals of two data folders in one process', () => {
  const dirs: string[] = []
  const dbs: Db[] = []
  afterEach(async () => {
    // splice(0) hands over the databases and empties the list in one step, so a later test starts
    // with none. The databases are closed before their folders are removed.
    for (const db of dbs.splice(0)) await db.close()
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps each database’s totals apart, though their sites and versions are alike', async () => {
    for (const numbers of [
      ['GC-01', 'GC-02', 'GC-03'],
      ['GC-01', 'XY-02', 'XY-03'],
    ]) {
      dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-search-totals-')))
      dbs.push(await seeded(dirs.at(-1)!, numbers))
    }
    const versions = await Promise.all(dbs.map((db) => sql<{ version: number }>`select version from equipment_versions where site_id = 1`.execute(db.kysely)))
    // A precondition for the check below: with the same site id and the same version in both
    // databases, only the database itself can tell the totals apart.
    expect(versions[0].rows).toEqual(versions[1].rows)
    const totals = await Promise.all(dbs.map(async (db) => (await inspectorList(db.kysely, inspector, 'mine', { page: 1, limit: 1, sort: '-createTime', search: 'GC' })).total))
    // Indexes 0 and 2 are the inspector's: GC-01 and GC-03 match in the first database, only GC-01
    // in the second, where the other is XY-03.
    expect(totals).toEqual([2, 1])
  })
})
