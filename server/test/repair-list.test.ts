/*
 * Compares the repair task list, read over HTTP as a repairman of site 1, with the same tasks read
 * straight from the database. The setup inserts closed tasks with deliberate ties in time and
 * equipment, plus one at another site. The first test pages through the list in both directions
 * and checks every row against its task and its equipment; the second opens one task and is
 * refused the foreign one. Only status 3 is asked for, so tasks in other states do not enter the
 * comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, startTestService, type TestService } from './support'

let service: TestService
let token: string

interface Task {
  id: number
  equipment_id: number
  created_at: string
}

const SAME_TIME = '2026-10-05T08:00:00.000Z'

beforeAll(async () => {
  service = await startTestService()
  token = await service.loginAs(PHONES.repairman)
  // Closed tasks: several on the same equipment, several sent at the same moment, and one of another site.
  const cars = service.db.sqlite.prepare('select id from equipment where site_id = 1 order by id limit 3').all() as { id: number }[]
  const otherCar = (service.db.sqlite.prepare('select id from equipment where site_id <> 1 limit 1').get() as { id: number }).id
  // Five of the parameters are dates, and every insert below passes the same moment for them all.
  // The fixed 3 is the status the list is asked for.
  const insert = service.db.sqlite.prepare(
    `insert into repair_tasks (site_id, equipment_id, status, repair_type, repair_factory, linkman, phone, repair_time, suggest, sent_by,
       repair_cost, conclusion, solve, repair_img, finished_by, finished_at, close_reason, closed_at, created_at)
     values (?, ?, 3, 1, '', '王师傅', '13800000004', ?, '', 1, '80', '已修好', 1, '[]', 4, ?, 'accepted', ?, ?)`,
  )
  for (let i = 0; i < 9; i++) {
    // Tasks 0, 3 and 6 share one moment, and the others get a day of their own: task 1 falls on 11
    // October and task 8 on 18 October.
    const created = i % 3 === 0 ? SAME_TIME : `2026-10-${String(10 + i).padStart(2, '0')}T08:00:00.000Z`
    // The equipment repeats in turn; with three found, tasks 0, 3 and 6 share their equipment as
    // well as their time, and differ by id alone.
    insert.run(1, cars[i % cars.length].id, created, created, created, created)
  }
  insert.run(2, otherCar, SAME_TIME, SAME_TIME, SAME_TIME, SAME_TIME)
})
afterAll(async () => {
  await service.close()
})

/**
 * Checks the code in the body, as the service reports a refusal there, and so fails here instead
 * of at a missing field later.
 */
async function listPage(page: number, limit: number, sort: string) {
  const r = await service.raw(`/api/v1/repairList?page=${page}&limit=${limit}&status=3&sort=${sort}`, { token })
  expect(r.json.code).toBe(200)
  return r.json.data as { data: { _id: string; status: number; createTime: string; carInfo: { _id: string; carNumber: string } }[]; total: number; maxPage: number }
}

describe("the repairman's list", () => {
  it('pages the site’s tasks in either order, ties broken by id, each with its own equipment', async () => {
    const tasks = service.db.sqlite.prepare('select id, equipment_id, created_at from repair_tasks where site_id = 1 and status = 3').all() as Task[]
    const numbers = new Map(
      (service.db.sqlite.prepare('select id, car_number from equipment').all() as { id: number; car_number: string }[]).map((e) => [e.id, e.car_number]),
    )
    const oldestFirst = [...tasks].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id)
    // Reversing the whole list turns the ties round as well, so the newest-first order expects the
    // higher id first among tasks of the same moment.
    const orders = { createTime: oldestFirst, '-createTime': [...oldestFirst].reverse() }
    // Nine tasks were inserted for this site, so this also requires one that was there before. Ten
    // tasks at 4 a page make 3 pages, the last one partly filled.
    expect(tasks.length).toBeGreaterThan(9)

    // Pages of both orders asked in turn, so that each order's query sees the other's runs between its own.
    const limit = 4
    const pages = Math.ceil(tasks.length / limit)
    const seen: Record<string, Awaited<ReturnType<typeof listPage>>['data']> = { createTime: [], '-createTime': [] }
    for (let page = 1; page <= pages; page++) {
      for (const sort of ['-createTime', 'createTime'] as const) {
        const p = await listPage(page, limit, sort)
        // Both figures must be the same on every page and in both orders, not just on the first
        // page.
        expect([p.total, p.maxPage]).toEqual([tasks.length, pages])
        seen[sort].push(...p.data)
      }
    }
    for (const sort of ['-createTime', 'createTime'] as const) {
      expect(seen[sort].map((t) => t._id)).toEqual(orders[sort].map((t) => String(t.id)))
      for (const row of seen[sort]) {
        const task = tasks.find((t) => String(t.id) === row._id)!
        expect(row).toMatchObject({ status: 3, createTime: task.created_at })
        // Tasks that share equipment each need its full details, so the expected number is looked
        // up per task and not by place in the list.
        expect(row.carInfo).toMatchObject({ _id: String(task.equipment_id), carNumber: numbers.get(task.equipment_id) })
      }
    }
  })

  it('shows a task of the list with its equipment, and no task of another site', async () => {
    const [head] = (await listPage(1, 1, '-createTime')).data
    const detail = await service.raw(`/api/v1/repairInfo?id=${head._id}`, { token })
    expect(detail.json.data).toMatchObject({ _id: head._id, status: 3, carInfo: head.carInfo, equipmentList: [] })
    // The setup inserted a task for site 2, so there is one to find. The answer must be that the
    // task does not exist, which does not tell the caller that it belongs to another site.
    const other = service.db.sqlite.prepare('select id from repair_tasks where site_id <> 1').get() as { id: number }
    expect((await service.raw(`/api/v1/repairInfo?id=${other.id}`, { token })).json).toMatchObject({ code: 400, msg: '维修任务不存在' })
  })
})
