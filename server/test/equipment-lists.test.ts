/*
 * Checks the list queries for equipment, people and articles against answers worked out in plain
 * JavaScript from the raw rows. One seeded database serves the first group; extra rows with equal
 * times are added before its tests, which then just read. Each SQL text reported by the database
 * lands in the shared statements array, which one test empties and then inspects to see how the
 * lookups run. The second group needs no database: it converts a hand-written row twice and checks
 * that the lists of the two records are equal but not shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarListSort } from '../../contract/car.js'
import type { Db } from '../src/db/connection.js'
import { openSeededDb } from './support.js'
import { listArticles } from '../src/domain/articles.js'
import { carInfos, listCars, toCarInfo, type EquipmentRow, type RepairTaskRow } from '../src/domain/equipment.js'
import { peopleByIds, type PersonRow } from '../src/domain/people.js'
import { jsonList } from '../src/domain/road-db.js'

// The captain's overview and the articles run queries compiled once per shape: asked in turn with
// other sites, filters, orders and pages, each must still list what the rows say.
describe("the captain's overview and the articles over the demo data", () => {
  let db: Db
  let seeded: Awaited<ReturnType<typeof openSeededDb>>
  const statements: string[] = []
  const now = new Date('2026-12-24T02:00:00.000Z')
  // Reads with plain SQL, past the query code under test, so the expected answers do not rest on
  // it.
  const rows = <T>(sql: string, ...params: unknown[]) => db.sqlite.prepare(sql).all(...params) as T[]

  beforeAll(async () => {
    seeded = await openSeededDb('equipment-lists', now, (sql) => statements.push(sql))
    db = seeded.db
    // Equipment of the same times, so that the orders fall back on the id; and articles that are
    // hidden, or written at the same time.
    const [task] = rows<{ id: number }>('select id from repair_tasks where site_id = 1 order by id desc limit 1')
    const add = db.sqlite.prepare(
      `insert into equipment (site_id, exclusive_type, car_number, car_type, car_status, repair_status, repair_id, pull_time, created_at)
       values (1, 1, ?, '同时车', ?, ?, ?, '2026-06-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z')`,
    )
    // The car status runs 0, 1, 2, 0, 1 and the repair status 0, 1, 0, 1, 0. TIE-1 and TIE-3 point
    // at the same repair task, so a lookup has to serve two rows from one task.
    for (let i = 0; i < 5; i++) add.run(`TIE-${i}`, i % 3, i % 2, i % 2 ? task.id : null)
    const article = db.sqlite.prepare("insert into articles (title, intro, img, content, status, created_at) values (?, '', '', '', ?, '2026-05-01T00:00:00.000Z')")
    // Two articles get status 0 and two get status 1, all of one time, so both statuses have ties
    // to settle by id.
    for (let i = 0; i < 4; i++) article.run(`同时 ${i}`, i % 2)
    // Gathers statistics on the filled tables, so the planner chooses with the real sizes in view,
    // also for the plans checked below.
    db.sqlite.exec('analyze')
  })
  afterAll(() => seeded.close())

  const SORTS: CarListSort[] = ['-createTime', 'createTime', 'pullTime', '-pullTime', 'carRepair.repairTime', '-carRepair.repairTime']
  const COLUMN = { createTime: 'created_at', pullTime: 'pull_time', 'carRepair.repairTime': 'repair_time' } as const
  /** The order SQLite gives: a missing value first when ascending, then the id. */
  const ordered = (sort: CarListSort) => (a: EquipmentRow, b: EquipmentRow) => {
    const column = COLUMN[sort.replace(/^-/, '') as keyof typeof COLUMN]
    const [x, y] = [a[column] ?? '', b[column] ?? '']
    const order = x === y ? a.id - b.id : x < y ? -1 : 1
    // The whole result is negated, the id included: rows of equal time run from the lowest id up
    // in ascending order and from the highest down in descending order.
    return sort.startsWith('-') ? -order : order
  }

  it('lists the equipment of each filter, order and page, whatever was asked before', async () => {
    const all = rows<EquipmentRow>('select * from equipment')
    const seen = new Set<string>()
    // Three sites, types, car states and repair states with six orders make 486 combinations. The
    // order changes fastest, so calls with the same filters but another order follow each other
    // directly, where a wrongly reused query would show.
    for (const siteId of [1, 2, 99])
      for (const carType of [undefined, '同时车', '混凝土搅拌车'])
        for (const carStatus of [undefined, 0, 2])
          for (const repairStatus of [undefined, 1, 0])
            for (const sort of SORTS) {
              const expected = all
                .filter(
                  (r) =>
                    r.site_id === siteId &&
                    (carType === undefined || r.car_type === carType) &&
                    (carStatus === undefined || r.car_status === carStatus) &&
                    (repairStatus === undefined || r.repair_status === repairStatus),
                )
                .sort(ordered(sort))
                .map((r) => String(r.id))
              const listed: string[] = []
              // Goes one page past the end. Nine rows make three pages, and the fourth must add
              // nothing yet still report the total of 9. With no rows, page 1 is asked and must be
              // empty.
              for (let page = 1; page <= Math.ceil(expected.length / 4) + 1; page++) {
                const result = await listCars(db.kysely, siteId, { page, limit: 4, carType, carStatus, repairStatus, sort })
                expect(result.total).toBe(expected.length)
                listed.push(...result.data.map((c) => c._id))
              }
              expect(listed).toEqual(expected)
              // Notes the filters that leave more than one page of four, so that the check after
              // the loops can tell whether paging was really tried.
              if (expected.length > 4) seen.add(`${carType}|${carStatus}|${repairStatus}`)
            }
    // Each filter on its own leaves more than a page, so that the paging is tried with each.
    for (const shape of ['undefined|undefined|undefined', '同时车|undefined|undefined', 'undefined|0|undefined', 'undefined|undefined|1']) expect(seen).toContain(shape)
  })

  it('gives each piece of equipment its inspector and repair task, each read by its key in one statement for any number of rows', async () => {
    const all = rows<EquipmentRow>('select * from equipment where site_id = 1 order by id')
    const people = new Map(rows<PersonRow>('select id, phone, user_name from users').map((u) => [u.id, u]))
    const tasks = new Map(rows<RepairTaskRow>('select * from repair_tasks').map((t) => [t.id, t]))
    // Guards on the demo data: without rows that have a repair task and rows that lack an
    // inspector, the comparison below would leave one of the cases untried.
    expect(all.filter((r) => r.repair_id != null).length).toBeGreaterThan(3)
    expect(all.filter((r) => r.belong_tally_id == null).length).toBeGreaterThan(0)
    // For a row without an inspector or task the map gives undefined, which toCarInfo is given as
    // it is; the exclamation marks just satisfy the type checker.
    const expected = (r: EquipmentRow) => toCarInfo(r, people.get(r.belong_tally_id!), tasks.get(r.repair_id!))
    // Emptied in place, because the callback given to openSeededDb pushes to this very array.
    statements.length = 0
    for (const n of [1, 3, all.length]) expect(await carInfos(db.kysely, all.slice(0, n))).toEqual(all.slice(0, n).map(expected))
    for (const limit of [2, 9]) {
      const page = await listCars(db.kysely, 1, { page: 1, limit, sort: 'createTime' })
      expect(page.data).toEqual([...all].sort(ordered('createTime')).slice(0, limit).map(expected))
    }
    const lookups = [...new Set(statements)].filter((sql) => sql.includes('json_each'))
    // Five calls with different numbers of rows must leave three distinct texts. The ids travel as
    // one JSON list, so the text stays the same for any count; one placeholder per id would give a
    // new text for each count.
    expect(lookups).toHaveLength(3)
    for (const sql of lookups) {
      // The one parameter is a JSON list of ids. The statement is explained here, not run for its
      // rows.
      const plan = (db.sqlite.prepare(`explain query plan ${sql}`).all('[1, 2]') as { detail: string }[]).map((r) => r.detail)
      expect(plan).toContainEqual(expect.stringMatching(/^SEARCH (equipment|users|repair_tasks) USING INTEGER PRIMARY KEY/))
      // Reading through the JSON list itself is no fault, so the pattern names just the three
      // tables that must not be read whole.
      expect(plan.filter((d) => /^SCAN (equipment|users|repair_tasks)\b/.test(d))).toEqual([])
    }
  })

  it('finds people by id whatever the list holds: repeats, gaps, unknown ids or none', async () => {
    const people = rows<PersonRow>('select id, phone, user_name from users order by id')
    // 40,000 ids exceed SQLite's usual limit of 32,766 bound values, so a query with one parameter
    // per id would fail here.
    const many = Array.from({ length: 40_000 }, (_, i) => i + 1)
    const cases: [string, (number | null | undefined)[], PersonRow[]][] = [
      ['none', [], []],
      ['only gaps', [null, undefined], []],
      ['repeats and gaps', [people[1].id, null, people[0].id, people[1].id, undefined], [people[0], people[1]]],
      ['unknown ids', [people[0].id, 99_999, -1], [people[0]]],
      ['more ids than a statement takes values', many, people.filter((p) => p.id <= many.length)],
    ]
    for (const [, ids, found] of cases) {
      const map = await peopleByIds(db.kysely, ids)
      // The map promises no order, so its people are sorted by id before they are compared.
      expect([...map.values()].sort((a, b) => a.id - b.id)).toEqual(found)
      for (const [id, person] of map) expect(person.id).toBe(id)
    }
  })

  it('lists the articles of each status in either order, page by page', async () => {
    const all = rows<{ id: number; title: string; intro: string; img: string; status: number; created_at: string }>('select * from articles')
    expect(all.filter((a) => a.status === 0).length).toBeGreaterThan(0)
    // The first order is asked again after the other one, so a compiled query is also tried once a
    // different one has run in between.
    for (const sort of ['-createTime', 'createTime', '-createTime'] as const)
      for (const status of [1, 0]) {
        const expected = all
          .filter((a) => a.status === status)
          .sort((a, b) => {
            const order = a.created_at === b.created_at ? a.id - b.id : a.created_at < b.created_at ? -1 : 1
            return sort === 'createTime' ? order : -order
          })
          .map((a) => ({ _id: String(a.id), title: a.title, intro: a.intro, img: a.img, createTime: a.created_at }))
        const listed = []
        for (let page = 1; page <= Math.ceil(expected.length / 3) + 1; page++) {
          const result = await listArticles(db.kysely, { status, page, limit: 3, sort })
          expect(result.total).toBe(expected.length)
          listed.push(...result.data)
        }
        expect(listed).toEqual(expected)
      }
  })
})

// The lists stored as JSON texts are read for each record shown; each record must read them as
// they are stored and own what it got.
describe('the stored lists of a record', () => {
  // One text fills all five list columns, so a single reading of it is the expected value for each
  // of them.
  const row = (list: string): EquipmentRow => ({
    id: 7,
    site_id: 1,
    exclusive_type: 1,
    car_number: 'C-7',
    car_id: '',
    car_type: '装载机',
    car_type_number: '',
    car_status: 0,
    tally_status: 0,
    tally_type: 0,
    tally_time: null,
    last_time: null,
    pull_time: '2026-01-01T00:00:00.000Z',
    clean_status: 0,
    tally_conclusion: '',
    examine_day: list,
    examine_half_month: list,
    examine_month: list,
    tally_img: list,
    maintain_img: list,
    annual_time: null,
    insurance_time: null,
    belong_tally_id: null,
    repair_status: 0,
    repair_id: null,
    repair_time: null,
    created_at: '2026-01-01T00:00:00.000Z',
  })
  const listsOf = (info: ReturnType<typeof toCarInfo>) => [info.examineDayList, info.examineHalfMonthList, info.examineMonthList, info.carImg.tallyImg, info.carImg.maintainImg]

  it.each([
    ['an empty list', '[]'],
    ['no text', ''],
    ['a checklist', '[{"name":"机油液位","status":0,"time":null},{"name":"刹车","status":1,"time":"2026-01-02T00:00:00.000Z"}]'],
    ['photos', '[{"url":"/uploads/a.png"},{"url":"/uploads/b.png"}]'],
    ['items holding objects', '[{"name":"a","marks":{"by":1}},[1,[2]]]'],
    ['items of odd keys', '[{"__proto__":{"x":1},"1":"one","0":-0,"name":"n"}]'],
    ['plain values', '[1,"two",null,true,1e400]'],
    ['damaged text', '[{"name":'],
    ['no list', '{"name":"a"}'],
  ])('reads %s as the text says, a new copy for each record', (_, text) => {
    const stored = row(text)
    const first = toCarInfo(stored, undefined, undefined)
    const reading = jsonList<unknown>(text)
    // Comparing the texts also covers the order of keys and a key named __proto__: a copy made by
    // plain assignment would set the prototype instead, and the key would be missing from the
    // text.
    for (const list of listsOf(first)) expect(JSON.stringify(list)).toBe(JSON.stringify(reading))
    // What one record's reader changes in its lists, at any depth, is not seen by the next.
    const spoil = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(spoil), v.push('added')
      else if (v && typeof v === 'object') Object.values(v).forEach(spoil), Object.assign(v, { status: 9, name: 'changed' })
    }
    listsOf(first).forEach(spoil)
    // Read from the same row after the first record was spoilt: if both shared a list or an item,
    // the added entries or changed names would show here.
    const second = toCarInfo(stored, undefined, undefined)
    for (const list of listsOf(second)) expect(JSON.stringify(list)).toBe(JSON.stringify(reading))
    const lists = [...listsOf(first), ...listsOf(second)] as unknown[][]
    // A set tells arrays apart by identity, so all ten lists, five per record, must be separate
    // objects, even those made from the same text within one record.
    expect(new Set(lists).size).toBe(lists.length)
    // Plain values have no identity and may repeat, so just the objects and arrays among the items
    // are counted.
    const items = lists.flat().filter((i) => i && typeof i === 'object')
    expect(new Set(items).size).toBe(items.length)
  })
})
