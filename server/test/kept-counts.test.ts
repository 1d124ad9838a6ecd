import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { chartCounts, listCars } from '../src/domain/equipment.js'
import { inspectionRecords, inspectorList } from '../src/domain/inspections.js'
import { tallyRedDot } from '../src/domain/reddots.js'

// The counts and sort keys the database keeps by triggers must follow every change of the rows.
describe('counts and sort keys kept by the database', () => {
  let db: Db
  let dir: string
  const at = (d: number) => new Date(Date.UTC(2026, 11, d)).toISOString()

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-kept-'))
    db = openDb(dir)
    await migrate(db.kysely)
    const k = db.kysely
    await k.insertInto('sites').values([{ site_name: '测试站', created_at: at(1) }, { site_name: '别的站', created_at: at(1) }]).execute()
    await k.insertInto('users').values({ phone: '13800000002', password_hash: 'x', user_name: '点检', header_img: null, type: 2, site_id: 1, job_status: 1, created_at: at(1) }).execute()
    // Only the columns that matter here; the table's defaults fill the rest.
    const car = (site: number, n: number, type: string, status: number): any => ({ site_id: site, exclusive_type: 1, car_number: `C-${site}-${n}`, car_type: type, car_status: status, pull_time: at(1), created_at: at(n) })
    await k
      .insertInto('equipment')
      .values([car(1, 1, '装载机', 0), car(1, 2, '装载机', 2), car(1, 3, '泵车', 1), car(1, 4, '泵车', 0), car(1, 5, '泵车', 2), car(2, 1, '装载机', 0)])
      .execute()
    const cars = await k.selectFrom('equipment').select(['id', 'site_id']).orderBy('id').execute()
    const inspection = (id: number, site: number, cycle: number, d: number) => ({ site_id: site, equipment_id: id, inspector_id: 1, tally_type: cycle, car_status: 0, snapshot: '{}', tally_time: at(d), created_at: at(d) })
    await k
      .insertInto('inspections')
      .values(cars.flatMap((c, i) => [inspection(c.id, c.site_id, 0, 2 + i), inspection(c.id, c.site_id, 0, 10 + i), inspection(c.id, c.site_id, 1, 20)]))
      .execute()
    // Repairs sent on different days for three of the site's equipment; the latest one is changed later.
    for (const [i, d] of [
      [0, 5],
      [2, 3],
      [4, 7],
    ]) {
      const task = await k
        .insertInto('repair_tasks')
        .values(<any>{ site_id: 1, equipment_id: cars[i].id, repair_type: 1, linkman: '王', phone: '13900000000', repair_time: at(d), sent_by: 1, created_at: at(d) })
        .returning('id')
        .executeTakeFirstOrThrow()
      await k.updateTable('equipment').set({ repair_id: task.id }).where('id', '=', cars[i].id).execute()
    }
    await k.updateTable('repair_tasks').set({ repair_time: at(1) }).where('equipment_id', '=', cars[4].id).execute()
    // A status changes, a type changes, and some rows go.
    await k.updateTable('equipment').set({ car_status: 3 }).where('id', '=', cars[1].id).execute()
    await k.updateTable('equipment').set({ car_type: '装载机' }).where('id', '=', cars[3].id).execute()
    await k.deleteFrom('inspections').where('equipment_id', '=', cars[2].id).where('tally_type', '=', 0).execute()
  })
  afterAll(async () => {
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('counts the discs as the equipment stands', async () => {
    expect((await chartCounts(db.kysely, 1)).map((c) => [c._id, c.value, c.count])).toEqual([
      [0, 2, 5],
      [1, 1, 5],
      [2, 1, 5],
      [3, 1, 5],
    ])
  })

  it.each([
    [0, undefined, 8],
    [0, '装载机', 6],
    [0, '泵车', 2],
    [1, '泵车', 2],
    [2, undefined, 0],
  ])('counts cycle %i records of type %s', async (tallyType, carType, total) => {
    const page = await inspectionRecords(db.kysely, 1, { page: 1, limit: 100, tallyType, carType, sort: '-tallyTime' })
    expect(page.total).toBe(total)
    expect(page.data).toHaveLength(total)
  })

  it.each([
    ['-carRepair.repairTime', ['C-1-1', 'C-1-3', 'C-1-5', 'C-1-4', 'C-1-2']],
    ['carRepair.repairTime', ['C-1-2', 'C-1-4', 'C-1-5', 'C-1-3', 'C-1-1']],
  ] as const)('orders the overview by %s, the equipment without a repair before any repair time, by id', async (sort, expected) => {
    const page = await listCars(db.kysely, 1, { page: 1, limit: 10, sort })
    expect(page.data.map((c) => c.carNumber)).toEqual(expected)
  })

  it('counts the inspector’s list and his red dot as equipment is taken, handed back and moved', async () => {
    const k = db.kysely
    const inspector = { id: 1, type: 2 as const, siteId: 1, phone: '13800000002' }
    const now = new Date(Date.UTC(2026, 11, 20, 6))
    const cars = await k.selectFrom('equipment').select('id').where('site_id', '=', 1).orderBy('id').execute()
    const totals = async () => {
      const list = (which: 'mine' | 'addable') => inspectorList(k, inspector as any, which, { page: 1, limit: 1, sort: '-createTime' })
      return [(await list('mine')).total, (await list('addable')).total, await tallyRedDot(k, 1, 1, now)]
    }
    await k.updateTable('equipment').set({ belong_tally_id: 1 }).where('id', 'in', [cars[0].id, cars[1].id, cars[2].id]).execute()
    await k.updateTable('equipment').set({ tally_time: now.toISOString() }).where('id', '=', cars[0].id).execute()
    await k.updateTable('equipment').set({ tally_time: at(19) }).where('id', '=', cars[1].id).execute()
    expect(await totals()).toEqual([3, 2, 2])
    await k.updateTable('equipment').set({ belong_tally_id: null }).where('id', '=', cars[1].id).execute()
    await k.updateTable('equipment').set({ site_id: 2 }).where('id', '=', cars[2].id).execute()
    expect(await totals()).toEqual([1, 3, 0])
  })
})
