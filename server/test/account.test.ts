/*
 * Drives sign-in, registration and password recovery through the app's endpoints against a service
 * started once for these tests, and checks replies, stored rows and socket events. The tests share
 * that service and client, so state carries over from one to the next: the token held in
 * app.token, codes already sent, a changed password and the shifted clock. Where the outcome
 * depends on which device speaks, a test takes a token from service.loginAs and sets it by hand.
 * Time limits are crossed by service.advance rather than by waiting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import { appEndpoints, DEMO_PASSWORD, PHONES, refusal, startTestService, tableCounts, type TestService } from './support'

// The web bridge pulls in the widget kit's styles; node tests run on the platform double.
vi.mock('@/platform/web', () => ({ createWebPlatform: () => ({}) }))

let service: TestService
let app: Awaited<ReturnType<typeof appEndpoints>>

beforeAll(async () => {
  // The expiry test counts on this lifetime of one hour: it moves the clock by 61 minutes, just
  // past it.
  service = await startTestService({ tokenTtlHours: 1 })
  app = await appEndpoints(service.url)
})
afterAll(async () => {
  await service.close()
})

/**
 * Resolves once the connection stands, so the caller may emit at once. With reconnection off a
 * failed connection is final, and the first connect_error rejects instead of leaving the test to
 * hang. The caller closes the socket.
 */
function socketOf(url: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(url, { path: '/socket.io', transports: ['websocket'], reconnection: false })
    s.once('connect', () => resolve(s))
    s.once('connect_error', reject)
  })
}

/**
 * Turns an event that may not come into a yes or no: true when crowd arrives within ms, false when
 * the time runs out, so silence can be asserted too. The listener is set when this is called, so
 * call it before the step that should cause the event; a crowd heard earlier is missed.
 */
const nextCrowd = (s: Socket, ms = 3000) =>
  new Promise<boolean>((resolve) => {
    const t = setTimeout(() => resolve(false), ms)
    s.once('crowd', () => {
      clearTimeout(t)
      resolve(true)
    })
  })

describe('sign-in', () => {
  it('signs in a demo account through the store and answers its profile with the token', async () => {
    const token = await app.user.Login({ phone: PHONES.keeper, password: DEMO_PASSWORD, cid: null })
    // At least 40 characters of the base64url alphabet, so the token needs no escaping in a header
    // or a URL.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(app.token.getToken()).toBe(token)
    const info = await app.api.getInfo()
    expect(info.body.data).toMatchObject({ type: 3, phone: PHONES.keeper, userInfo: { userName: '王芳', header_img: null }, userStatus: { jobStatus: 1 } })
    await app.user.GetInfo()
    expect([app.user.type, app.user.type_name, app.user.name]).toEqual([3, '库管员', '王芳'])
  })

  // The first two rows expect the same message, so a reply does not tell whether a number has an
  // account. The malformed number has ten digits and starts with 2.
  it.each([
    ['a wrong password', { phone: PHONES.captain, password: 'not-the-password', cid: null }, '账号或密码错误'],
    ['an unknown number', { phone: '13999999999', password: DEMO_PASSWORD, cid: 'abc' }, '账号或密码错误'],
    ['a malformed number', { phone: '2380000000', password: DEMO_PASSWORD, cid: null }, '请填写正确手机号'],
    ['no password', { phone: PHONES.captain, password: '', cid: null }, '请输入密码'],
  ])('refuses %s', async (_name, body, msg) => {
    const r = await refusal(app.api.login(body))
    expect(r).toMatchObject({ msg, data: null })
    expect(r.code).not.toBe(200)
  })

  it('keeps one live sign-in per account: the older token gets 50001 and its socket hears crowd', async () => {
    const first = await service.loginAs(PHONES.inspector)
    const socket = await socketOf(service.url)
    // This ties the socket to the first token; without it the service could not tell whose sign-in
    // the connection belongs to.
    socket.emit('setUserId', first)
    // The announcement is handled before the next login only if we give it a moment.
    await new Promise((r) => setTimeout(r, 100))
    // Listening starts before the second login, because crowd may arrive before loginAs has
    // resolved.
    const crowd = nextCrowd(socket)
    const second = await service.loginAs(PHONES.inspector)
    expect(await crowd).toBe(true)
    socket.close()

    // Setting the older token by hand plays the device that was pushed out.
    app.token.setToken(first)
    const r = await refusal(app.api.getInfo())
    // 50001 means a newer sign-in took the account over. Missing, forged, signed-out and expired
    // tokens get 50008 in the tests below, so the app can tell the cases apart.
    expect(r.code).toBe(50001)
    // The app drops the token entry on 50001.
    expect(app.token.getToken()).toBeNull()
    app.token.setToken(second)
    expect((await app.api.getInfo()).body.data.phone).toBe(PHONES.inspector)
  })

  it('sends crowd only to the socket of the retired sign-in, and at once to a late announcer of it', async () => {
    const a = await service.loginAs(PHONES.repairman)
    const other = await service.loginAs(PHONES.captain)
    const sa = await socketOf(service.url)
    const sOther = await socketOf(service.url)
    const forged = await socketOf(service.url)
    sa.emit('setUserId', a)
    sOther.emit('setUserId', other)
    // 43 characters of the right alphabet pass for a token by shape, yet no sign-in has this one.
    forged.emit('setUserId', 'x'.repeat(43))
    await new Promise((r) => setTimeout(r, 100))
    const heardA = nextCrowd(sa)
    // The 800 ms of both silent sockets run from here, alongside the wait for heardA, so they
    // overlap instead of adding up.
    const heardOther = nextCrowd(sOther, 800)
    const heardForged = nextCrowd(forged, 800)
    await service.loginAs(PHONES.repairman)
    expect(await heardA).toBe(true)
    expect(await heardOther).toBe(false)
    expect(await heardForged).toBe(false)

    const late = await socketOf(service.url)
    const heardLate = nextCrowd(late)
    // Token a is already retired at this point and no further login follows, so the crowd heard
    // here can come just from the announcement itself.
    late.emit('setUserId', a)
    expect(await heardLate).toBe(true)
    for (const s of [sa, sOther, forged, late]) s.close()
  })

  it('stops sending crowd to a socket that announced the sign-out', async () => {
    const token = await service.loginAs(PHONES.keeper)
    const socket = await socketOf(service.url)
    socket.emit('setUserId', token)
    // Both events go over one connection, which keeps their order, so the sign-out arrives after
    // the announcement. The token is not signed out over HTTP, so the silence below is owed to
    // this event.
    socket.emit('outLogin', token)
    await new Promise((r) => setTimeout(r, 100))
    const heard = nextCrowd(socket, 800)
    await service.loginAs(PHONES.keeper)
    expect(await heard).toBe(false)
    socket.close()
  })

  it('lets only one of two simultaneous uses of a code through', async () => {
    const phone = '13912349999'
    await app.api.userCode({ phone })
    const [code] = service.smsCodes(phone)
    const site = (await app.api.getSiteList()).body.data[0]._id
    const body = (password: string) => ({ phone, password, code, type: 3 as const, belongSite: site })
    // One of the two calls is expected to reject, and allSettled waits for both outcomes where
    // Promise.all would throw. The bodies differ in the password alone and carry the same code.
    const results = await Promise.allSettled([app.api.register(body('first-pass')), app.api.register(body('second-pass'))])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The rows are counted in the database itself, since the replies would not show a second
    // account written behind a refusal.
    expect((service.db.sqlite.prepare('select count(*) as n from users where phone = ?').get(phone) as { n: number }).n).toBe(1)
  })

  it('answers 50008 once the sign-in outlived its lifetime', async () => {
    const token = await service.loginAs(PHONES.keeper)
    app.token.setToken(token)
    expect((await app.api.getInfo()).body.code).toBe(200)
    service.advance(61 * 60_000)
    try {
      const r = await refusal(app.api.getInfo())
      expect(r.code).toBe(50008)
      expect(r.msg).toBe('登录已过期,请重新登录')
    } finally {
      // Put back even when an expectation fails, or the tests that follow would run an hour ahead.
      service.advance(-61 * 60_000)
    }
  })

  it('refuses calls without a token, with a forged one and with a signed-out one', async () => {
    const token = await service.loginAs(PHONES.captain)
    app.token.setToken(token)
    expect((await app.api.outLogin()).body.code).toBe(200)
    // The HTTP status stays 200 for all five and the refusal stands in the body's code. The last
    // value is SQL text, which must be taken as a plain token that matches nothing.
    for (const t of [undefined, '', 'forged-token-that-is-long-enough-0123456789abc', token, "' or 1=1 --"]) {
      const r = await service.raw('/api/v1/getInfo', { token: t })
      expect(r.status).toBe(200)
      expect(r.json.code).toBe(50008)
    }
  })

  it('signs out without a token too, so the app can finish a sign-out after crowd', async () => {
    const r = await service.raw('/api/v1/outLogin', { method: 'POST' })
    expect(r.json).toEqual({ code: 200, data: null, msg: '退出成功' })
    // An empty token and a JSON content type with no body given must not stop the sign-out either.
    const empty = await service.raw('/api/v1/outLogin', { method: 'POST', token: '', headers: { 'content-type': 'application/json' } })
    expect(empty.json.code).toBe(200)
  })
})

describe('registration', () => {
  // The tests of this group use different numbers, so the limit of one code a minute and the count
  // of wrong tries in one do not reach the next.
  const phone = '13912345678'

  it('lists the sites by id text and name', async () => {
    const r = await app.api.getSiteList()
    expect(r.body.data.length).toBeGreaterThanOrEqual(2)
    expect(r.body.data[0]).toEqual({ _id: expect.stringMatching(/^\d+$/), siteName: '华东一号搅拌站' })
  })

  it('registers with an SMS code from the outbox; the code holds once, the account then signs in', async () => {
    const sent = await app.api.userCode({ phone })
    expect(sent.body.msg).toBe('验证码已发送')
    const [code] = service.smsCodes(phone)
    expect(code).toMatch(/^\d{4}$/)
    const site = (await app.api.getSiteList()).body.data[1]

    // The code is random, so the wrong one is chosen against it: 1111 if the code is 0000,
    // otherwise 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    const r1 = await refusal(app.api.register({ phone, password: 'secret-1', code: wrong, type: 2, belongSite: site._id }))
    expect(r1.msg).toBe('验证码错误,还可尝试4次')

    const ok = await app.api.register({ phone, password: 'secret-1', code, type: 2, belongSite: site._id })
    expect(ok.body).toMatchObject({ code: 200, msg: '注册成功' })
    // The code is spent by now, yet the answer names the registered number: that check comes
    // before the one of the code.
    const again = await refusal(app.api.register({ phone, password: 'secret-1', code, type: 2, belongSite: site._id }))
    expect(again.msg).toBe('该手机号已注册')

    const token = await service.loginAs(phone, 'secret-1')
    app.token.setToken(token)
    expect((await app.api.getInfo()).body.data).toMatchObject({ type: 2, siteName: site.siteName, userInfo: { userName: null } })
  })

  it('sends one code per number a minute, and none to a registered number', async () => {
    const other = '13912340000'
    await app.api.userCode({ phone: other })
    const r = await refusal(app.api.userCode({ phone: other }))
    expect(r.msg).toMatch(/^验证码发送过于频繁,请\d+秒后再试$/)
    expect(service.smsCodes(other)).toHaveLength(1)
    // One second past the minute that blocks a second code.
    service.advance(61_000)
    expect((await app.api.userCode({ phone: other })).body.code).toBe(200)
    expect(service.smsCodes(other)).toHaveLength(2)
    expect((await refusal(app.api.userCode({ phone: PHONES.captain }))).msg).toBe('该手机号已注册')
  })

  it('lets a code go after five wrong tries and after ten minutes', async () => {
    const p = '13912341111'
    await app.api.userCode({ phone: p })
    const [code] = service.smsCodes(p)
    const wrong = code === '9999' ? '8888' : '9999'
    const site = (await app.api.getSiteList()).body.data[0]._id
    const body = { phone: p, password: 'secret-1', type: 1 as const, belongSite: site }
    // Five wrong tries use the code up, so the sixth call is refused although it carries the right
    // one.
    for (let i = 0; i < 5; i++) await refusal(app.api.register({ ...body, code: wrong }))
    expect((await refusal(app.api.register({ ...body, code }))).msg).toBe('验证码错误次数过多,请重新获取')

    // A new code needs the minute to pass first. It also starts a new count of tries: the last
    // refusal below speaks of a lapsed code, not of too many errors.
    service.advance(61_000)
    await app.api.userCode({ phone: p })
    // The outbox keeps earlier codes, so the newest is the last entry.
    const fresh = service.smsCodes(p).at(-1)!
    service.advance(10 * 60_000 + 1000)
    expect((await refusal(app.api.register({ ...body, code: fresh }))).msg).toBe('验证码已失效,请重新获取')
  })

  // Each row spoils one member of an otherwise well-formed body. No code was sent to this number,
  // so the expected messages also show that these checks come before the code is looked up.
  it.each([
    ['an unknown site', { belongSite: '999' }, '站点不存在'],
    ['a site that is not an id', { belongSite: "1 or 1=1" }, '请选择站点'],
    ['a role outside 1..4', { type: 7 }, '请选择岗位'],
    ['a short password', { password: '123' }, '密码长度应为6到32位'],
    ['a 5-digit code', { code: '12345' }, '请填写正确验证码'],
    ['an extra member', { admin: true }, '不支持的参数: admin'],
  ])('refuses %s and writes nothing', async (_name, change, msg) => {
    const p = '13912342222'
    const before = await tableCounts(service)
    const body = { phone: p, password: 'secret-1', code: '1234', type: 1, belongSite: '1', ...change }
    expect((await refusal(app.api.register(body as never))).msg).toBe(msg)
    expect(await tableCounts(service)).toEqual(before)
  })
})

describe('password recovery', () => {
  it('recovers with a code: the key sets the password once, then is spent', async () => {
    const phone = PHONES.repairman
    service.advance(61_000)
    await app.api.retrievePasswordCode({ phone })
    const code = service.smsCodes(phone).at(-1)!
    const key = (await app.api.reset({ phone, code })).body.data
    expect(key).toMatch(/^[A-Za-z0-9_-]{40,}$/)

    // The two passwords differ in the case of one letter. Neither this refusal nor the next one
    // spends the key, as the third call still succeeds with it.
    expect((await refusal(app.api.retrieve({ password: 'new-pass-1', qzpassword: 'New-pass-1', key }))).msg).toBe('两次密码不一致,请重新输入')
    expect((await refusal(app.api.retrieve({ password: null, qzpassword: null, key }))).msg).toBe('请输入新密码')
    expect((await app.api.retrieve({ password: 'new-pass-1', qzpassword: 'new-pass-1', key })).body.msg).toBe('密码修改成功')
    expect((await refusal(app.api.retrieve({ password: 'new-pass-2', qzpassword: 'new-pass-2', key }))).msg).toBe('重置超时,请重新获取验证码')

    // The new password stays with this account for the rest of the run; a later test that signs it
    // in must use it.
    await service.loginAs(phone, 'new-pass-1')
    await expect(service.loginAs(phone, DEMO_PASSWORD)).rejects.toThrow(/账号或密码错误/)
    // The code was used up by the check.
    expect((await refusal(app.api.reset({ phone, code }))).msg).toBe('验证码已失效,请重新获取')
  })

  it('counts guesses sent all at once one by one: five tries, then not even the right code', async () => {
    const phone = PHONES.inspector
    service.advance(61_000)
    await app.api.retrievePasswordCode({ phone })
    const code = service.smsCodes(phone).at(-1)!
    // Twelve different guesses, none of them the code: they count on from it and wrap at 10000.
    // For 9995 they run 9996 to 9999, then 0000 to 0007.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))
    const replies = await Promise.all(guesses.map((g) => refusal(app.api.reset({ phone, code: g }))))
    // Wrong tries one to four report 4, 3, 2 and 1 left. The fifth and the seven after it get the
    // final message, which makes the eight expected below. Tries counted from a stale read would
    // repeat a number.
    const left = replies.map((r) => r.msg.match(/还可尝试(\d)次/)?.[1]).filter(Boolean).sort()
    expect(left).toEqual(['1', '2', '3', '4'])
    expect(replies.filter((r) => r.msg === '验证码错误次数过多,请重新获取')).toHaveLength(8)
    expect((await refusal(app.api.reset({ phone, code }))).msg).toBe('验证码错误次数过多,请重新获取')
  })

  it('lets the key lapse after ten minutes', async () => {
    const phone = PHONES.keeper
    service.advance(61_000)
    await app.api.retrievePasswordCode({ phone })
    const key = (await app.api.reset({ phone, code: service.smsCodes(phone).at(-1)! })).body.data
    service.advance(10 * 60_000 + 1000)
    expect((await refusal(app.api.retrieve({ password: 'other-pass', qzpassword: 'other-pass', key }))).msg).toBe('重置超时,请重新获取验证码')
    // The refused reset must have left the old password in force.
    await service.loginAs(phone, DEMO_PASSWORD)
  })

  // The calls are wrapped in functions because this table is built before beforeAll has set app.
  it.each([
    ['an unregistered number', () => app.api.retrievePasswordCode({ phone: '13700000000' }), '该手机号未注册'],
    ['a code never requested', () => app.api.reset({ phone: PHONES.captain, code: '1234' }), '验证码已失效,请重新获取'],
    ['a forged key', () => app.api.retrieve({ password: 'abcdef', qzpassword: 'abcdef', key: 'forged' }), '重置超时,请重新获取验证码'],
  ])('refuses %s', async (_name, call, msg) => {
    expect((await refusal(call())).msg).toBe(msg)
  })
})
