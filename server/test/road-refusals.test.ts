/*
 * Sends wrong, foreign and hostile input to one running service and checks that it is refused in
 * words a user can read, without a trace in the stored data. Before the tests, rows in fitting
 * states are looked up in the service's database, and their ids feed a table of cases that run one
 * after another under the role named in each. A fingerprint taken before and after a batch shows
 * whether anything was written. The search test books one real delivery, so fingerprints are
 * compared within a test and not across tests. Requests that the app's client would not produce,
 * such as broken JSON, go out through plain fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarInfo } from '../../contract/car.js'
import { fingerprint, openRoad, type Outcome, type Road, type Role } from './road-harness.js'

let road: Road
/**
 * Ids are strings, as the endpoints take them. They are looked up by state instead of being fixed,
 * so the cases depend on the starting data having such rows and not on their numbering.
 */
let ids: {
  normalCar: string
  faultyCar: string
  inRepairCar: string
  otherSiteCar: string
  otherSitePart: string
  part: string
  lowPart: { id: string; number: number }
  openTask: string
  foreignTask: string
  othersCar: string
}

beforeAll(async () => {
  road = await openRoad()
  const q = road.server.db.sqlite
  // A query without a match returns undefined, and reading its id throws. Setup then fails at
  // once, instead of the cases running with a useless id.
  const one = (sql: string) => String((q.prepare(sql).get() as { id: number }).id)
  // Stock between 1 and 5 keeps the later request for one more than that at 6 or less. It stays
  // far under the limit of 99 per booking, so the refusal can be about stock and not about
  // quantity.
  const low = q.prepare('select id, number from parts where site_id = 1 and number between 1 and 5 order by id limit 1').get() as { id: number; number: number }
  ids = {
    normalCar: one('select id from equipment where site_id = 1 and car_status = 0 and repair_status = 0 order by id limit 1'),
    faultyCar: one('select id from equipment where site_id = 1 and car_status = 2 and repair_status = 0 order by id limit 1'),
    inRepairCar: one('select id from equipment where site_id = 1 and repair_status = 1 order by id limit 1'),
    otherSiteCar: one('select id from equipment where site_id <> 1 limit 1'),
    otherSitePart: one('select id from parts where site_id <> 1 limit 1'),
    part: one('select id from parts where site_id = 1 order by id limit 1'),
    lowPart: { id: String(low.id), number: low.number },
    openTask: one('select id from repair_tasks where site_id = 1 and status = 0 order by id limit 1'),
    foreignTask: one('select t.id from repair_tasks t where t.site_id = 1 and t.status = 2 order by id limit 1'),
    othersCar: one("select e.id from equipment e join users u on u.id = e.belong_tally_id where u.phone = '13800000006' limit 1"),
  }
})
// If setup failed before road was assigned there is nothing to close, and the optional call keeps
// that from hiding the first error.
afterAll(async () => {
  await road?.close()
})

/** Bad input does not fit the operations' types on purpose. */
type LooseApi = Record<string, (arg?: any) => Promise<any>>
/**
 * The kind of expected value picks the check: a number is the exact reply code, a string the exact
 * message, and a pattern something the message must contain.
 */
type Case = [name: string, role: Role, call: (a: LooseApi) => Promise<any>, expected: string | RegExp | number]

/**
 * A fresh valid time for each call, so that a case about another field is not refused because of
 * its date.
 */
const t = () => new Date().toISOString()
/**
 * A valid period that cases spoil by overriding members. With startMonth 2 and startDay 30, both
 * numbers are in range alone and only the combination is impossible, so the expected message is
 * about the date and not about a field name.
 */
const period = { startYear: 2026, startMonth: 12, startDay: 1, endYear: 2026, endMonth: 12, endDay: 23 }

/**
 * Ids are read inside the calls, so they are looked up when a case runs, after setup has filled
 * them. The order of checks matters too: carAcceptance with normalCar and foreignTask gives a
 * keeper 403 but tells the captain that the two do not belong together, so the role has to be
 * settled before the records are compared.
 */
function cases(): Case[] {
  return [
    // another role's endpoint
    ['inspector sends for repair', 'inspector', (a) => a.carRepair({ id: ids.faultyCar, repairType: 1, linkman: '某人', phone: '13800000004', repairTime: t() }), 403],
    ['keeper finishes a repair', 'keeper', (a) => a.repairOver({ id: ids.openTask, solve: 0 }), 403],
    ['repairman dispatches', 'repairman', (a) => a.applySend({ _id: '1' }), 403],
    ['captain books goods in', 'captain', (a) => a.putDepot({ id: ids.part, time: t(), other: '供应商', number: 1, price: null, whetherNew: 0 }), 403],
    ['captain reminds to buy', 'captain', (a) => a.pushRemind({ id: ids.part }), 403],
    ['keeper accepts', 'keeper', (a) => a.carAcceptance({ carID: ids.normalCar, repairID: ids.foreignTask }), 403],
    ['repairman inspects', 'repairman', (a) => a.tallySubmit({ _id: ids.normalCar, tallyType: 0, cleanStatus: 0, carStatus: 0 }), 403],
    ['inspector reads the chart', 'inspector', (a) => a.getChart(), 403],
    ['captain requests parts', 'captain', (a) => a.repairEquipment({ _id: ids.part, number: 1, repairInfo: ids.openTask }), 403],
    // unknown ids, and ids of another site, which are unknown to this one
    ['unknown equipment', 'captain', (a) => a.getCarInfo({ id: '999999' }), '设备不存在'],
    ['equipment of another site', 'captain', (a) => a.getCarInfo({ id: ids.otherSiteCar }), '设备不存在'],
    ['sending another site’s equipment', 'captain', (a) => a.carRepair({ id: ids.otherSiteCar, repairType: 1, linkman: '某人', phone: '13800000004', repairTime: t() }), '设备不存在'],
    ['part of another site', 'keeper', (a) => a.equipmentInfo({ _id: ids.otherSitePart }), '配件不存在'],
    ['booking another site’s part', 'keeper', (a) => a.putDepot({ id: ids.otherSitePart, time: t(), other: '供应商', number: 1, price: 5, whetherNew: 0 }), '配件不存在'],
    ['unknown inspection record', 'captain', (a) => a.carTallyInfo({ id: '999999' }), '点检记录不存在'],
    ['unknown repair task', 'repairman', (a) => a.repairInfo({ id: '999999' }), '维修任务不存在'],
    ['unknown part request', 'keeper', (a) => a.applySend({ _id: '999999', number: 1 }), '配件申请不存在'],
    ['unknown part for a request', 'repairman', (a) => a.repairEquipment({ _id: '999999', number: 1, repairInfo: ids.openTask }), '配件不存在'],
    ['task of other equipment', 'captain', (a) => a.carAcceptance({ carID: ids.normalCar, repairID: ids.foreignTask }), '维修任务与设备不符'],
    ['id that is not a number', 'keeper', (a) => a.equipmentInfo({ _id: '1 OR 1=1' }), '编号不正确'],
    ['equipment of another inspector', 'inspector', (a) => a.tallyAdd([ids.othersCar]), '设备已由其他点检员负责'],
    // wrong types and values
    ['party type as text', 'captain', (a) => a.carRepair({ id: ids.faultyCar, repairType: '1', linkman: '某人', phone: '13800000004', repairTime: t() }), '请选择维修方'],
    ['quantity as text', 'keeper', (a) => a.putDepot({ id: ids.part, time: t(), other: '供应商', number: '3', price: null, whetherNew: 0 }), '入库数量不正确'],
    ['quantity 0', 'keeper', (a) => a.putDepot({ id: ids.part, time: t(), other: '供应商', number: 0, price: null, whetherNew: 0 }), '入库数量不能为0'],
    ['quantity 100', 'keeper', (a) => a.putDepot({ id: ids.part, time: t(), other: '供应商', number: 100, price: null, whetherNew: 0 }), '入库数量不能超过99'],
    ['negative price', 'keeper', (a) => a.putDepot({ id: ids.part, time: t(), other: '供应商', number: 1, price: -1, whetherNew: 0 }), '价格不正确'],
    ['time that is no time', 'keeper', (a) => a.outDepot({ id: ids.part, time: '明天', other: '张三', number: 1, type: 1, whetherNew: 0 }), '时间不正确'],
    ['more out than in stock', 'keeper', (a) => a.outDepot({ id: ids.lowPart.id, time: t(), other: '张三', number: ids.lowPart.number + 1, type: 1, whetherNew: 0 }), '配件数量不够,无法出库'],
    ['outbound type 6', 'keeper', (a) => a.outDepot({ id: ids.part, time: t(), other: '张三', number: 1, type: 6, whetherNew: 0 }), '请选择出库类型'],
    ['status out of range', 'captain', (a) => a.getCarList({ page: 1, limit: 10, carStatus: 9 }), /carStatus/],
    ['page that is no number', 'captain', (a) => a.getCarList({ page: 'abc', limit: 10 }), /page/],
    ['unknown query member', 'captain', (a) => a.getCarList({ page: 1, evil: 1 }), /evil/],
    ['month 13', 'keeper', (a) => a.depotCount({ ...period, startMonth: 13 }), /startMonth/],
    ['30 February', 'keeper', (a) => a.depotCount({ ...period, startMonth: 2, startDay: 30 }), '日期不正确'],
    ['period backwards', 'keeper', (a) => a.depotCount({ ...period, startDay: 24, endDay: 2 }), '起始时间不能晚于截止时间'],
    ['inspection "awaiting acceptance" on normal equipment', 'inspector', (a) => a.tallySubmit({ _id: ids.normalCar, tallyType: 0, cleanStatus: 0, carStatus: 3 }), '设备状态不正确'],
    ['item status 2', 'inspector', (a) => a.tallySubmit({ _id: ids.normalCar, tallyType: 0, cleanStatus: 0, carStatus: 0, examineDayList: [{ name: '机油液位', status: 2 }] }), '点检项目状态不正确'],
    ['photo address of a script', 'inspector', (a) => a.tallySubmit({ _id: ids.normalCar, tallyType: 0, cleanStatus: 0, carStatus: 0, carImg: { tallyImg: [{ url: 'javascript:alert(1)' }] } }), '图片地址不正确'],
    ['photo address leaving the uploads', 'inspector', (a) => a.tallySubmit({ _id: ids.normalCar, tallyType: 0, cleanStatus: 0, carStatus: 0, carImg: { tallyImg: [{ url: '/uploads/../varnolt.sqlite' }] } }), '图片地址不正确'],
    ['equipment sent again while in repair', 'captain', (a) => a.carRepair({ id: ids.inRepairCar, repairType: 1, linkman: '某人', phone: '13800000004', repairTime: t() }), '该设备已在维修中'],
    ['normal equipment sent for repair', 'captain', (a) => a.carRepair({ id: ids.normalCar, repairType: 1, linkman: '某人', phone: '13800000004', repairTime: t() }), '只有故障设备可以送修'],
    ['outside party without a name', 'captain', (a) => a.carRepair({ id: ids.faultyCar, repairType: 3, linkman: '某人', phone: '13800000004', repairTime: t() }), '请填写修理厂'],
    ['phone of ten digits', 'captain', (a) => a.carRepair({ id: ids.faultyCar, repairType: 1, linkman: '某人', phone: '1380000000', repairTime: t() }), '请填写正确的联系电话'],
    ['solved without a cost', 'repairman', (a) => a.repairOver({ id: ids.openTask, solve: 1 }), '请填写维修工时费'],
    ['empty list to add', 'inspector', (a) => a.tallyAdd([]), '请选择设备'],
    // missing fields
    ['no contact person', 'captain', (a) => a.carRepair({ id: ids.faultyCar, repairType: 1, phone: '13800000004', repairTime: t() }), '请填写联系人'],
    ['no supplier', 'keeper', (a) => a.putDepot({ id: ids.part, time: t(), number: 1, price: null, whetherNew: 0 }), '请输入配送方'],
    ['no task for the request', 'repairman', (a) => a.repairEquipment({ _id: ids.part, number: 1 }), /repairInfo|编号不正确/],
    ['no period', 'keeper', (a) => a.depot({ page: 1, limit: 10 }), /startYear/],
    ['no equipment id', 'inspector', (a) => a.tallyInfo({}), /_id|编号不正确/],
    // SQL in texts that steer queries
    ['SQL in the sort', 'captain', (a) => a.getCarList({ page: 1, limit: 10, sort: 'created_at; DROP TABLE equipment' }), '排序方式不正确'],
  ]
}

describe('bad input', () => {
  it('is refused with a clear message and nothing is written', async () => {
    // One fingerprint spans the whole batch. A write by any case shows up at the end, though the
    // comparison does not tell which case made it.
    const before = await fingerprint(road)
    const seen: [string, Outcome][] = []
    // The cases run in sequence, and the name goes into each expectation so that a failure in the
    // loop says which case it was.
    for (const [name, role, call, expected] of cases()) {
      const r = await road.as(role, (a) => call(a as unknown as LooseApi))
      seen.push([name, r])
      if (typeof expected === 'number') expect(r.code, name).toBe(expected)
      else {
        // For texts and patterns the exact code is left open; it just must not be the success
        // code, and the message carries the real check.
        expect(r.code, name).not.toBe(200)
        if (typeof expected === 'string') expect(r.msg, name).toBe(expected)
        else expect(r.msg, name).toMatch(expected)
      }
      // A refusal must not leak a partial result, so data has to be null and not merely empty.
      expect(r.data, name).toBeNull()
    }
    // The range covers common Chinese characters. Cases matched by a field name such as carStatus
    // would also pass with a purely technical English message, and this check rules that out.
    expect(seen.every(([, r]) => /[\u4e00-\u9fff]/.test(r.msg))).toBe(true)
    expect(await fingerprint(road)).toBe(before)
    // An ordinary read must still succeed afterwards, which shows that the batch did not bring the
    // service down.
    expect(await road.as('captain', (a) => a.getChart())).toMatchObject({ code: 200 })
  })

  it('treats SQL in search and filter texts as plain text', async () => {
    // The first two texts try to break out of a quoted string. The others are aimed at LIKE, where
    // % stands for any run of characters and _ for one: read as a pattern, L-_1 would match L-01.
    // Taken literally they find nothing, hence the expected total of 0.
    const tricks = ["' OR '1'='1", "x' UNION SELECT phone, password_hash FROM users --", '%', '_', 'L-_1', 'CL-0%']
    for (const text of tricks) {
      const cars = await road.ok<{ total: number }>('captain', (a) => a.getCarList({ page: 1, limit: 10, carType: text }))
      expect(cars.total, text).toBe(0)
      const mine = await road.ok<{ total: number }>('inspector', (a) => a.tallyList({ page: 1, limit: 10, sort: '-createTime', search: text }))
      expect(mine.total, text).toBe(0)
      const parts = await road.ok<{ total: number }>('keeper', (a) => a.equipmentList({ page: 1, limit: 10, type: 0, typeName: text }))
      expect(parts.total, text).toBe(0)
    }
    // A search finds what it names, and an empty search lists everything.
    const all = await road.ok<{ total: number; data: CarInfo[] }>('inspector', (a) => a.tallyList({ page: 1, limit: 10, sort: '-createTime', search: '' }))
    // A total above the page limit of 10 shows that it counts the matches beyond the returned
    // page. It also proves that the zeros above did not come from an empty list.
    expect(all.total).toBeGreaterThan(10)
    // Exactly one row must come back, so the number of the first listed car must not also match a
    // second one.
    const one = await road.ok<{ total: number; data: CarInfo[] }>('inspector', (a) => a.tallyList({ page: 1, limit: 10, sort: '-createTime', search: all.data[0].carNumber }))
    expect(one.data.map((c) => c.carNumber)).toEqual([all.data[0].carNumber])

    // A text that looks like SQL is kept as it was typed and breaks nothing.
    const sly = "Robert'); DROP TABLE parts;--"
    // This call really writes: it books one used piece with a price. The text contains a quote and
    // a closing bracket, which would end the statement early if it were pasted into the SQL.
    expect(await road.as('keeper', (a) => a.putDepot({ id: ids.part, time: t(), other: sly, number: 1, price: 2.5, whetherNew: 1 }))).toMatchObject({ code: 200 })
    // The highest id is the booking just made. Reading the table directly shows what was stored,
    // without any formatting an endpoint might apply.
    const row = road.server.db.sqlite.prepare('select other, price from stock_bookings order by id desc limit 1').get()
    expect(row).toEqual({ other: sly, price: 2.5 })
    expect(await road.as('keeper', (a) => a.equipmentInfo({ _id: ids.part }))).toMatchObject({ code: 200 })
  })

  it('refuses a missing or forged token, and prototype tricks in a body', async () => {
    const before = await fingerprint(road)
    const url = road.server.url
    // The refusal is read from the code in the body. The app's client is bypassed here because the
    // request has to go out without an authorization header.
    const none = await fetch(`${url}/api/v1/getCarList`)
    expect(await none.json()).toMatchObject({ code: 50008, data: null })
    const forged = await fetch(`${url}/api/v1/carRedDot`, { headers: { authorization: 'A'.repeat(43) } })
    expect(await forged.json()).toMatchObject({ code: 50008 })
    // The bodies are written as JSON text on purpose. In an object literal, __proto__ would set
    // the prototype and JSON.stringify would leave it out, whereas parsing this text yields an
    // ordinary key of that name.
    for (const body of [
      `{"_id":"${ids.normalCar}","tallyType":0,"cleanStatus":0,"carStatus":0,"__proto__":{"admin":true}}`,
      `{"_id":"${ids.normalCar}","tallyType":0,"cleanStatus":0,"carStatus":0,"constructor":{"prototype":{"admin":true}}}`,
    ]) {
      const r = await fetch(`${url}/api/v1/tallySubmit`, { method: 'POST', headers: { authorization: road.token('inspector'), 'content-type': 'application/json' }, body })
      // Refusals travel with HTTP status 200 and carry their own code in the body, so both have to
      // be checked.
      expect(r.status).toBe(200)
      const reply = (await r.json()) as Outcome
      expect(reply.code).not.toBe(200)
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    // The JSON stops in the middle, so parsing fails before any field can be checked. Even then
    // the reply must be the usual body with a code, not a bare server error.
    const broken = await fetch(`${url}/api/v1/putDepot`, { method: 'POST', headers: { authorization: road.token('keeper'), 'content-type': 'application/json' }, body: '{"id":' })
    expect(broken.status).toBe(200)
    expect(((await broken.json()) as Outcome).code).not.toBe(200)
    expect(await fingerprint(road)).toBe(before)
  })
})
