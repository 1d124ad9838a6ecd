/*
 * Sends writes to a running test service over HTTP, some under an Idempotency-Key, and checks both
 * the replies and the rows they leave in its SQLite database. The tests share one service, its
 * login tokens and the keeper's site, all set up once before them. Those that touch stock stay
 * apart because `partWith` gives each a different part, and every test draws its own random key.
 * Stock is set by direct SQL, the request goes through `post`, and the result is read back by
 * direct SQL, past the service's own answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { IDEMPOTENT_PATHS } from '../src/http/idempotency'
import { PHONES, startTestService, type TestService } from './support'

let s: TestService
let keeper: string
let captain: string
let siteId: number

/**
 * The cast hides a missing row: `get` then gives undefined and reading a column from it throws, so
 * a query passed here must match something.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.sqlite.prepare(sql).get(...args) as T
const bookings = (partId: number) => one<{ n: number }>('select count(*) as n from stock_bookings where part_id = ?', partId).n
const stock = (partId: number) => one<{ number: number; old_number: number }>('select number, old_number from parts where id = ?', partId)

let partsUsed = 0
/** Another part of the keeper's site, with exactly `n` new parts in stock. */
function partWith(n: number): number {
  // The counter moves the offset on with each call (0, then 1, then 2), so no two calls return the
  // same part. The site needs at least as many parts as there are calls, and `siteId` must already
  // be set. Only `number` is overwritten; bookings the part already has remain, which is why tests
  // count them before and after.
  const { id } = one<{ id: number }>('select id from parts where site_id = ? order by id limit 1 offset ?', siteId, partsUsed++)
  s.db.sqlite.prepare('update parts set number = ? where id = ?').run(n, id)
  return id
}

/**
 * Each call stamps the current time, so a test that repeats a request builds the body once and
 * sends that same object. With `whetherNew: 0` the quantity lands in the `number` column: 4 in
 * stock and 3 in gives 7.
 */
const goodsIn = (partId: number, number = 3) => ({ id: String(partId), time: new Date().toISOString(), other: '供应商甲', number, price: 7.5, whetherNew: 0 })
const goodsOut = (partId: number, number = 1) => ({ id: String(partId), time: new Date().toISOString(), other: '赵强', number, type: 1, whetherNew: 0 })

function post(path: string, token: string, body: unknown, key?: string) {
  // Without a key the header is left out altogether, not sent empty.
  return s.raw(`/api/v1/${path}`, { body, token, headers: key ? { 'idempotency-key': key } : {} })
}

beforeAll(async () => {
  s = await startTestService()
  keeper = await s.loginAs(PHONES.keeper)
  captain = await s.loginAs(PHONES.captain)
  siteId = one<{ site_id: number }>('select site_id from users where phone = ?', PHONES.keeper).site_id
})
afterAll(() => s.close())

describe('a write sent with an Idempotency-Key', () => {
  it('is any of the bookings and state changes, and nothing else', () => {
    const writes = ['putDepot', 'outDepot', 'applySend', 'carRepair', 'carAcceptance', 'carReplacement', 'tallySubmit', 'repairEquipment', 'repairOver', 'tallyAdd']
    // Both sides are sorted, so only membership counts. A path added to the set or taken from it
    // fails here until this list is changed too.
    expect([...IDEMPOTENT_PATHS].sort()).toEqual(writes.map((w) => `/api/v1/${w}`).sort())
  })

  it('books once however often it is repeated, and answers every repeat with the first answer', async () => {
    const part = partWith(4)
    const before = bookings(part)
    const key = randomUUID()
    const body = goodsIn(part)
    const first = await post('putDepot', keeper, body, key)
    expect(first.json).toMatchObject({ code: 200, msg: '入库成功' })
    for (let i = 0; i < 3; i++) {
      const again = await post('putDepot', keeper, body, key)
      expect(again.text).toBe(first.text)
      expect(again.status).toBe(200)
    }
    // 4 + 3 = 7: the three repeats added nothing.
    expect(stock(part).number).toBe(7)
    expect(bookings(part)).toBe(before + 1)

    // Without the header every call books, as before.
    await post('putDepot', keeper, body)
    await post('putDepot', keeper, body)
    // Two calls without a key on top of the 7 give 7 + 3 + 3 = 13, although the body is the one
    // already booked.
    expect(stock(part).number).toBe(13)
  })

  it('keeps a refusal as the first answer too: a repeat does not run again', async () => {
    const part = partWith(1)
    const key = randomUUID()
    const body = goodsOut(part, 2)
    const refused = await post('outDepot', keeper, body, key)
    expect(refused.json.code).not.toBe(200)
    // With 5 in stock the refused request for 2 could now succeed. If the repeat ran again, 3
    // would be left; the 5 below shows that the kept refusal was replayed.
    s.db.sqlite.prepare('update parts set number = 5 where id = ?').run(part)
    const again = await post('outDepot', keeper, body, key)
    expect(again.json).toEqual(refused.json)
    expect(stock(part).number).toBe(5)
  })

  it('refuses the same key with another request, and keeps the keys of different callers apart', async () => {
    const part = partWith(10)
    const key = randomUUID()
    expect((await post('outDepot', keeper, goodsOut(part, 1), key)).json.code).toBe(200)
    const other = await post('outDepot', keeper, goodsOut(part, 2), key)
    expect(other.json).toMatchObject({ code: 422, msg: '该请求标识已用于另一项操作' })

    const keeper2 = await s.loginAs('13800000007')
    // Both callers must belong to the same site, so that the part is within reach of either and
    // the caller is the one thing that differs.
    expect(one<{ site_id: number }>('select site_id from users where phone = ?', '13800000007').site_id).toBe(siteId)
    expect((await post('outDepot', keeper2, goodsOut(part, 1), key)).json.code).toBe(200)
    // 10 - 1 for the first keeper and - 1 for the second gives 8; the refused request for 2 took
    // nothing.
    expect(stock(part).number).toBe(8)
  })

  it.each([
    ['not a key', 'short'],
    ['a key with blanks', 'a key with blanks'],
  ])('refuses %s and books nothing', async (_, key) => {
    const part = partWith(3)
    const r = await post('outDepot', keeper, goodsOut(part), key)
    expect(r.json).toMatchObject({ code: 400, msg: 'Idempotency-Key 格式不正确' })
    expect(stock(part).number).toBe(3)
  })

  it('answers parallel repeats with the one answer of the first, booking once', async () => {
    const part = partWith(30)
    const before = bookings(part)
    const key = randomUUID()
    const body = goodsOut(part, 2)
    // All 20 requests are started before any reply is awaited, so repeats can arrive while the
    // first is still being worked on. One distinct text and 30 - 2 = 28 in stock show that a
    // single one booked.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('outDepot', keeper, body, key)))
    expect(new Set(replies.map((r) => r.text)).size).toBe(1)
    expect(replies[0].json.code).toBe(200)
    expect(stock(part).number).toBe(28)
    expect(bookings(part)).toBe(before + 1)
  })

  it('says the outcome is unknown, rather than booking again, when the service stopped before keeping the answer', async () => {
    const part = partWith(3)
    const key = randomUUID()
    const body = goodsOut(part)
    const first = await post('outDepot', keeper, body, key)
    expect(first.json.code).toBe(200)
    // As a stop between the commit and the kept answer leaves it: pending under a run that is gone.
    s.db.sqlite.prepare("update idempotency_keys set state = 'pending', payload = null, owner = 'an earlier run' where key = ?").run(key)
    const again = await post('outDepot', keeper, body, key)
    expect(again.json).toMatchObject({ code: 409, msg: '上次提交的结果未知,请刷新后核对' })
    // 3 - 1 = 2 from the first call; a second booking would have left 1.
    expect(stock(part).number).toBe(2)
  })

  it('sends equipment for repair once: the repeat gets the first answer, not the refusal of the now busy equipment', async () => {
    const { id } = one<{ id: number }>('select id from equipment where site_id = ? and car_status = 2 and repair_status = 0 order by id limit 1', siteId)
    const tasks = () => one<{ n: number }>('select count(*) as n from repair_tasks where equipment_id = ?', id).n
    const before = tasks()
    const body = { id: String(id), repairType: 1, linkman: '赵强', phone: PHONES.repairman, repairTime: new Date().toISOString() }
    const key = randomUUID()
    const first = await post('carRepair', captain, body, key)
    expect(first.json.code).toBe(200)
    expect((await post('carRepair', captain, body, key)).text).toBe(first.text)
    expect(tasks()).toBe(before + 1)
    // Without a key the state check still refuses a second task.
    expect((await post('carRepair', captain, body)).json.code).not.toBe(200)
    expect(tasks()).toBe(before + 1)
  })
})

describe('stock under parallel goods out', () => {
  it('never goes below 0: of 50 parallel bookings of one part only as many as are in stock succeed', async () => {
    const part = partWith(17)
    const before = bookings(part)
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post('outDepot', keeper, goodsOut(part), i % 2 === 0 ? randomUUID() : undefined)),
    )
    const codes = replies.map((r) => r.json.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(17)
    expect(replies.filter((r) => r.json.code !== 200).every((r) => r.json.msg === '配件数量不够,无法出库')).toBe(true)
    expect(stock(part).number).toBe(0)
    expect(bookings(part)).toBe(before + 17)
  })
})
