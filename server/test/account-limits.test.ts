/*
 * Exercises the limits on SMS codes and logins, and what a new password does to sign-ins, over
 * real HTTP. All tests share one service and one clock, which `service.advance` moves forward
 * without waiting. Counts therefore carry over from test to test, and each test calls from
 * loopback addresses of its own so as not to use up another's allowance.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, PHONES, startTestService, type TestService } from './support'

/**
 * Code requests and logins over a limit get this same text, which tells a lock apart from a plain
 * wrong password.
 */
const TOO_OFTEN = '操作过于频繁,请稍后再试'
const MINUTE = 60_000

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

/** A JSON POST sent from a loopback address of our choosing: the service tells callers apart by address. */
function postFrom(address: string, endpoint: string, body: unknown): Promise<{ code: number; msg: string; data: any }> {
  const url = new URL(`${service.url}/api/v1/${endpoint}`)
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: address, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        // Resolves with the body whatever the HTTP status, so the tests judge by `code` and `msg`.
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const login = (address: string, phone: string, password: string) => postFrom(address, 'login', { phone, password, cid: null })

describe('SMS codes', () => {
  it('sends at most 5 codes a number an hour and 10 a day', async () => {
    const phone = '13911110001'
    const ask = async () => {
      const r = await postFrom('127.0.0.11', 'userCode', { phone })
      // The clock moves on after a refusal too, so six asks take 366 seconds.
      service.advance(61_000)
      return r.msg
    }
    for (let i = 0; i < 5; i++) expect(await ask()).toBe('验证码已发送')
    expect(await ask()).toBe(TOO_OFTEN)
    // The clock now stands at 3966 seconds and the fifth code went out at 244, over an hour ago,
    // so the hourly count is empty again.
    service.advance(60 * MINUTE)
    for (let i = 0; i < 5; i++) expect(await ask()).toBe('验证码已发送')
    service.advance(60 * MINUTE)
    // The last code is again more than an hour old, so only the daily limit of 10 can refuse this
    // one.
    expect(await ask()).toBe(TOO_OFTEN)
    // Ten, not twelve: the two refused asks sent nothing.
    expect(service.smsCodes(phone)).toHaveLength(10)
    service.advance(24 * 60 * MINUTE)
    expect(await ask()).toBe('验证码已发送')
  })

  it('takes at most 20 code requests an hour from one client address, whatever they ask', async () => {
    const from = '127.0.0.12'
    // Refused requests count too: a known number, then fresh ones.
    expect((await postFrom(from, 'userCode', { phone: PHONES.captain })).msg).toBe('该手机号已注册')
    // 19 fresh numbers, 13911120001 to 13911120019, bring the address to 20 requests with the
    // refused one above.
    for (let i = 1; i < 20; i++) expect((await postFrom(from, 'userCode', { phone: `1391112${String(i).padStart(4, '0')}` })).msg).toBe('验证码已发送')
    expect((await postFrom(from, 'userCode', { phone: '13911129999' })).msg).toBe(TOO_OFTEN)
    expect(service.smsCodes('13911129999')).toHaveLength(0)
    // The same number gets its code from another address, so the refusal belonged to the address.
    expect((await postFrom('127.0.0.13', 'userCode', { phone: '13911129999' })).msg).toBe('验证码已发送')
    service.advance(61 * MINUTE)
    expect((await postFrom(from, 'userCode', { phone: '13911129998' })).msg).toBe('验证码已发送')
  })

  it('keeps codes as digests keyed with a secret of the data folder', async () => {
    const phone = '13911130001'
    await postFrom('127.0.0.14', 'userCode', { phone })
    const [code] = service.smsCodes(phone)
    const row = await service.db.kysely.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    // With the database alone, trying every code does not find the live one.
    const guesses = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'))
    // A plain SHA-256 of number and code would leave one match among the 10,000 four-digit
    // guesses.
    expect(guesses.filter((g) => createHash('sha256').update(`${phone}:${g}`).digest('hex') === row.code_hash)).toEqual([])
    // The mask drops the file type bits and keeps the permissions.
    expect(fs.statSync(path.join(service.dataDir, 'code-key')).mode & 0o777).toBe(0o600)
    // The code itself still holds.
    expect((await postFrom('127.0.0.14', 'register', { phone, password: 'secret-99', code, type: 2, belongSite: '1' })).code).toBe(200)
  })
})

describe('login lockouts', () => {
  it('locks one address out of a number after 5 wrong passwords in 15 minutes, right password included', async () => {
    const from = '127.0.0.21'
    for (let i = 0; i < 4; i++) expect((await login(from, PHONES.inspector, 'wrong-one')).msg).toBe('账号或密码错误')
    service.advance(10 * MINUTE)
    // The fifth wrong try, at minute 10, still gets the ordinary answer; the lock shows from the
    // next try on.
    expect((await login(from, PHONES.inspector, 'wrong-one')).msg).toBe('账号或密码错误')
    expect((await login(from, PHONES.inspector, DEMO_PASSWORD)).msg).toBe(TOO_OFTEN)
    // Another address, and the same address for another number, are not locked.
    expect((await login('127.0.0.22', PHONES.inspector, DEMO_PASSWORD)).code).toBe(200)
    expect((await login(from, PHONES.keeper, DEMO_PASSWORD)).code).toBe(200)
    // Minute 24: the first four tries have left the 15-minute window, yet the lock holds, since it
    // runs from the fifth try. At minute 26 it is over, and the refused tries in between have not
    // extended it.
    service.advance(14 * MINUTE)
    expect((await login(from, PHONES.inspector, DEMO_PASSWORD)).msg).toBe(TOO_OFTEN)
    service.advance(2 * MINUTE)
    expect((await login(from, PHONES.inspector, DEMO_PASSWORD)).code).toBe(200)
  })

  it('counts wrong passwords spread over a window rather than in a row', async () => {
    const from = '127.0.0.23'
    for (let i = 0; i < 4; i++) await login(from, PHONES.repairman, 'wrong-two')
    service.advance(16 * MINUTE)
    // The first four have left the window: one more wrong try does not lock.
    expect((await login(from, PHONES.repairman, 'wrong-two')).msg).toBe('账号或密码错误')
    expect((await login(from, PHONES.repairman, DEMO_PASSWORD)).code).toBe(200)
  })

  it('locks every address out of a number after 20 wrong passwords in an hour', async () => {
    const phone = '13800000008'
    for (let i = 0; i < 20; i++) expect((await login(`127.0.1.${Math.floor(i / 4) + 1}`, phone, `wrong-${i}`)).msg).toBe('账号或密码错误')
    // This address has not failed before, so the refusal can only come from the number.
    expect((await login('127.0.1.99', phone, DEMO_PASSWORD)).msg).toBe(TOO_OFTEN)
    // The 20 failures are still within the hour; the lock ends by its own time, not when the count
    // falls.
    service.advance(16 * MINUTE)
    expect((await login('127.0.1.99', phone, DEMO_PASSWORD)).code).toBe(200)
  })

  // A quick answer for an unknown number, without the work of checking a password, would reveal
  // which numbers have accounts.
  it('takes as long for an unknown number as for a wrong password', async () => {
    const timed = async (phone: string, n: number) => {
      const start = performance.now()
      // Every try has its own address, 1 to 7 and 11 to 17, and each number fails only 7 times, so
      // no lock cuts the work short.
      await login(`127.0.2.${n}`, phone, 'not-the-password')
      return performance.now() - start
    }
    // Sorts a copy and takes the middle, the fourth of seven, so a single slow request does not
    // decide the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const known: number[] = []
    const unknown: number[] = []
    // The two kinds alternate, so a busy spell on the machine slows both alike.
    for (let i = 1; i <= 7; i++) {
      known.push(await timed(PHONES.captain, i))
      unknown.push(await timed('13977770000', i + 10))
    }
    // The bounds are wide because this is real time: with a known median of 100 ms, the unknown
    // one may lie between 60 and 160.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.6)
    expect(median(unknown)).toBeLessThan(median(known) * 1.6)
  })
})

describe('a new password', () => {
  it('by recovery ends the live sign-in; by the old password keeps only the one that changed it', async () => {
    const phone = '13911140001'
    await postFrom('127.0.0.31', 'userCode', { phone })
    await postFrom('127.0.0.31', 'register', { phone, password: 'first-pass', code: service.smsCodes(phone).at(-1), type: 2, belongSite: '1' })
    const before = (await login('127.0.0.31', phone, 'first-pass')).data as string

    service.advance(61_000)
    await postFrom('127.0.0.31', 'retrievePasswordCode', { phone })
    // The registration code is in the list too, so `at(-1)` takes the newest. `reset` trades that
    // code for the key that `retrieve` asks for.
    const key = (await postFrom('127.0.0.31', 'reset', { phone, code: service.smsCodes(phone).at(-1) })).data
    expect((await postFrom('127.0.0.31', 'retrieve', { password: 'second-pass', qzpassword: 'second-pass', key })).code).toBe(200)
    // The token from before the recovery no longer opens anything, though nobody signed it out.
    expect((await service.raw('/api/v1/getInfo', { token: before })).json.code).toBe(50008)

    const current = (await login('127.0.0.31', phone, 'second-pass')).data as string
    const changed = await service.raw('/api/v1/editPassword', { token: current, body: { ypassword: 'second-pass', xpassword: 'third-pass', qpassword: 'third-pass' } })
    expect(changed.json.code).toBe(200)
    // The token that made the change goes on working, unlike the one after the recovery.
    expect((await service.raw('/api/v1/getInfo', { token: current })).json.code).toBe(200)
    expect((await login('127.0.0.31', phone, 'third-pass')).code).toBe(200)
  })
})
