/*
 * Sends malformed, oversized and forbidden requests to a running service and checks that they are
 * refused without writes or leaked details. The first group shares one service and one captain's
 * token from beforeAll, and reads table counts around each refusal. The last test builds its own
 * app over a fresh database, because it needs a captured log stream and a route that throws. It
 * then searches that log for the password, token, phone number and SMS code that its own requests
 * used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PassThrough } from 'node:stream'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEMO_PASSWORD, PHONES, startTestService, tableCounts, type TestService } from './support'
import { buildApp } from '../src/app'
import { openDb } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { seedIfEmpty } from '../src/seed/seed'

let service: TestService
let token: string

beforeAll(async () => {
  service = await startTestService()
  token = await service.loginAs(PHONES.captain)
})
afterAll(async () => {
  await service.close()
})

describe('bad input', () => {
  // init is a function because this table is built while the tests are being collected, before
  // beforeAll has set token. A plain object would hold undefined as its token.
  const cases: [name: string, path: string, init: () => Parameters<TestService['raw']>[1], msg: RegExp][] = [
    ['broken JSON', '/api/v1/login', () => ({ body: '{"phone": "138', headers: { 'content-type': 'application/json' } }), /^请求内容不是有效的JSON$/],
    ['a list instead of a record', '/api/v1/login', () => ({ body: [PHONES.captain] }), /^请求参数格式不正确$/],
    ['a number where a text belongs', '/api/v1/login', () => ({ body: { phone: 13800000001, password: DEMO_PASSWORD, cid: null } }), /^请填写正确手机号$/],
    ['a missing member', '/api/v1/reset', () => ({ body: { phone: PHONES.captain } }), /^请填写正确验证码$/],
    // The right password: only the parser's guard stands between these bodies and a sign-in.
    ['a prototype key', '/api/v1/login', () => ({ body: `{"phone":"${PHONES.captain}","password":"${DEMO_PASSWORD}","cid":null,"__proto__":{"admin":true}}`, headers: { 'content-type': 'application/json' } }), /^请求内容不是有效的JSON$/],
    ['a constructor prototype', '/api/v1/login', () => ({ body: `{"phone":"${PHONES.captain}","password":"${DEMO_PASSWORD}","cid":null,"constructor":{"prototype":{"admin":true}}}`, headers: { 'content-type': 'application/json' } }), /^请求内容不是有效的JSON$/],
    ['SQL in the number', '/api/v1/userCode', () => ({ body: { phone: "1' OR '1'='1" } }), /^请填写正确手机号$/],
    ['SQL in the password', '/api/v1/login', () => ({ body: { phone: PHONES.captain, password: "' OR 1=1 --", cid: null } }), /^账号或密码错误$/],
    ['SQL in a query', '/api/v1/getArticleInfo?id=1%20OR%201%3D1', () => ({ token }), /^文章不存在$/],
    ['a repeated query member', '/api/v1/getArticleList?page=1&page=2', () => ({ token }), /page/],
    ['an unknown query member', '/api/v1/getSiteList?x=1', () => ({}), /^不支持的参数: x$/],
    ['a body over the limit', '/api/v1/setUserName', () => ({ token, body: { name: 'x'.repeat(300_000) } }), /^请求内容过大$/],
    ['a form post to a JSON endpoint', '/api/v1/login', () => ({ body: 'phone=13800000001', headers: { 'content-type': 'application/x-www-form-urlencoded' } }), /^不支持的请求格式$/],
    ["another role's endpoint", '/api/v1/tallyUploadImg', () => ({ token, body: {} }), /^无权进行此操作$/],
  ]

  it.each(cases)('refuses %s with a clear msg, writes nothing and keeps serving', async (_name, p, init, msg) => {
    // A wrong password is counted towards the number's lockout; nothing else may change.
    const counts = async () => ({ ...(await tableCounts(service)), login_failures: 0 })
    const before = await counts()
    const r = await service.raw(p, init())
    // These refusals travel as HTTP 200, with the failure in the envelope's code, so the status
    // alone says nothing about success.
    expect(r.status).toBe(200)
    expect(r.json.code).not.toBe(200)
    expect(r.json.msg).toMatch(msg)
    // At least one Chinese character is required. This matters most for the repeated query member,
    // whose own pattern asks only for the word page.
    expect(r.json.msg).toMatch(/[\u4e00-\u9fff]/)
    // Neither a stack frame such as "at x.ts:12" nor the word stack may reach the client, wherever
    // in the raw answer it stands.
    expect(r.text).not.toMatch(/at .*\.ts:\d+|stack/i)
    expect(await counts()).toEqual(before)
    // The same token is used after each refusal, so this shows both that the service still answers
    // and that the session survived.
    expect((await service.raw('/api/v1/getInfo', { token })).json.code).toBe(200)
  })

  it('stores SQL-looking text as plain text', async () => {
    // This renames the shared captain for the rest of the file. The text would close a string and
    // comment out the remainder if it were pasted into a statement.
    const r = await service.raw('/api/v1/setUserName', { token, body: { name: "';--" } })
    expect(r.json.code).toBe(200)
    expect((await service.raw('/api/v1/getInfo', { token })).json.data.userInfo.userName).toBe("';--")
    expect((await tableCounts(service)).users).toBeGreaterThanOrEqual(8)
  })

  it('answers unknown API addresses with a 404 envelope, other unknown addresses with a plain 404', async () => {
    // Here the HTTP status is 404 as well, unlike the refusals above. The second path becomes
    // /api/v1/dropTables once its dot segments are resolved.
    for (const p of ['/api/v1/nothing', '/api/v1/../v1/dropTables', '/api/v2/login']) {
      const r = await service.raw(p, { token })
      expect([r.status, r.json]).toEqual([404, { code: 404, msg: '接口不存在', data: null }])
    }
    const wrongMethod = await service.raw('/api/v1/login', { method: 'GET' })
    expect(wrongMethod.status).toBe(404)
    const page = await service.raw('/some/page.js')
    expect(page.status).toBe(404)
  })
})

/** Every leaf value of a log record. */
function flatten(value: unknown, into: Record<string, unknown> = {}, at = ''): Record<string, unknown> {
  // Objects and arrays are walked by key, with the path joined by dots:
  // {"req":{"url":"/a"},"ids":[5]} becomes {"req.url":"/a","ids.0":5}. Null fails the first test
  // and is stored as a leaf, and an empty object adds nothing. The recursive calls all write to
  // the same into.
  if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) flatten(v, into, at ? `${at}.${k}` : k)
  else into[at] = value
  return into
}

describe('faults and logs', () => {
  it('logs no password, token, code or authorization header, and answers an unexpected fault with a bare 500', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-log-'))
    const db = openDb(dataDir)
    await migrate(db.kysely)
    await seedIfEmpty(db.kysely, { now: new Date(), demoPassword: DEMO_PASSWORD, dataDir })
    const lines: string[] = []
    const stream = new PassThrough()
    // A chunk need not be exactly one log line, so the text is joined or split again at line ends
    // before it is examined.
    stream.on('data', (c) => lines.push(String(c)))
    const app = await buildApp({ db: db.kysely, dataDir, tokenTtlHours: 1, logStream: stream })
    // Has to come before the first inject, which makes the app ready; Fastify takes no new routes
    // after that.
    app.get('/api/v1/explode', async () => {
      throw new Error('disk on fire')
    })
    try {
      const login = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { phone: PHONES.keeper, password: DEMO_PASSWORD, cid: null } })
      const signedIn = login.json().data as string
      await app.inject({ method: 'GET', url: '/api/v1/getInfo', headers: { authorization: signedIn } })
      await app.inject({ method: 'POST', url: '/api/v1/userCode', payload: { phone: '13966660000' } })
      // The folder is new and only one code was requested, so the outbox holds one tab-separated
      // record whose third field is the code. trim removes the line end, which would otherwise
      // stick to the last field.
      const code = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8').trim().split('\t')[2]
      const boom = await app.inject({ method: 'GET', url: '/api/v1/explode', headers: { authorization: signedIn } })
      expect(boom.statusCode).toBe(500)
      // The thrown text 'disk on fire' must be missing here and present in the log below.
      expect(boom.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })

      const log = lines.join('')
      // These two checks prove that the log was captured and covers both the fault and the SMS. On
      // an empty log the searches for secrets would pass without testing anything.
      expect(log).toContain('disk on fire')
      expect(log).toContain('sms code written to the outbox')
      for (const secret of [DEMO_PASSWORD, signedIn, '13966660000']) expect(log).not.toContain(secret)
      // Four digits turn up in any timestamp, so the code is looked for as a value of its own.
      const values = lines.flatMap((l) => l.split('\n')).filter(Boolean).flatMap((l) => Object.values(flatten(JSON.parse(l))))
      // Keeps the loop below from passing because there was nothing to go through.
      expect(values.length).toBeGreaterThan(0)
      // Splitting at non-digits compares whole runs of digits. With the code 4821, "sent 4821"
      // gives the run 4821 and fails, while "id 748213" gives only 748213 and passes.
      for (const v of values) if (typeof v === 'string') expect(v.split(/\D+/)).not.toContain(code)
    } finally {
      await app.close()
      await db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
