/*
 * Makes a keyed booking fail inside the service with a temporary SQLite trigger, then sends the
 * same request again under the same key. The failure must leave neither a kept key nor changed
 * stock, so that the retry books and a further repeat only replays its answer.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, startTestService, type TestService } from './support'

let s: TestService
let keeper: string

beforeAll(async () => {
  s = await startTestService()
  keeper = await s.loginAs(PHONES.keeper)
})
afterAll(() => s.close())

const one = <T>(sql: string, ...args: unknown[]) => s.db.sqlite.prepare(sql).get(...args) as T

describe('a keyed write that fails unexpectedly', () => {
  it('keeps no answer for its key, so that a retry with the same key books, once', async () => {
    // The join picks a part of the keeper's own site, and its starting stock is what the later
    // checks count from.
    const { id: part, number } = one<{ id: number; number: number }>(
      'select p.id, p.number from parts p join users u on u.site_id = p.site_id where u.phone = ? order by p.id limit 1',
      PHONES.keeper,
    )
    const key = randomUUID()
    const body = { id: String(part), time: new Date().toISOString(), other: '供应商甲', number: 2, price: 3, whetherNew: 0 }
    const put = () => s.raw('/api/v1/putDepot', { body, token: keeper, headers: { 'idempotency-key': key } })
    // The service's own connection: the booking fails inside the service, as a full disk would make it.
    s.db.sqlite.exec(`create temp trigger no_bookings before insert on stock_bookings begin select raise(abort, 'disk trouble'); end`)
    try {
      const failed = await put()
      expect(failed.status).toBe(500)
    } finally {
      // Dropped even if the check above fails, since the trigger would go on blocking every
      // booking on this connection.
      s.db.sqlite.exec('drop trigger no_bookings')
    }
    expect(one<{ n: number }>('select count(*) as n from idempotency_keys where key = ?', key).n).toBe(0)
    // The stock must stand as before, so nothing of the failed booking may remain, not even a
    // change made ahead of the blocked insert.
    expect(one<{ number: number }>('select number from parts where id = ?', part).number).toBe(number)

    const retried = await put()
    expect(retried.json).toMatchObject({ code: 200 })
    expect((await put()).text).toBe(retried.text)
    // Three sends in all, yet only 2 more in stock: the first failed and the last was a replay.
    expect(one<{ number: number }>('select number from parts where id = ?', part).number).toBe(number + 2)
  })
})
