/*
 * Checks the HTTP client against a fake fetch: what a call resolves or rejects with, what leaves
 * in the request, and whether the api module's operations reach their path and method. `client`
 * builds a client around a reply handler, and `seen` holds the requests that went out. The token
 * entry in localStorage, the store's copy of the token and the test platform are shared state, so
 * they are set up anew before each test. The group on endpoint operations goes through the app's
 * shared client and therefore replaces the global fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createAppStore, useUserStore } from '@/store'
import { Refusal, TransportFailure, createServiceClient, encodeQuery } from './client'
import { failureText } from '@/feedback'
import { getToken, setToken } from './token'
import { fakeFetch, json, reply, type Answer, type SeenRequest } from '@/testing/fetch'
import * as api from './api'

/**
 * The platform of the running test: tests set its answers and readiness and read back the dialogs
 * asked of it.
 */
let bridge: TestPlatform

/**
 * The fixed origin lets tests compare whole URLs. Without a handler the fake's own default reply
 * is used, and the request tests count on that being a success.
 */
function client(handler?: (req: SeenRequest) => Answer) {
  const f = fakeFetch(handler)
  return { c: createServiceClient({ origin: 'http://svc.test', fetch: f.fetch }), seen: f.seen }
}

beforeEach(() => {
  localStorage.clear()
  bridge = createTestPlatform()
  setPlatform(bridge)
  // The client sends the authorization header only while the store holds a token, so a store kept
  // from the previous test would change the requests of this one.
  setActivePinia(createAppStore())
})

afterEach(() => {
  // Timers are restored here and not in the tests, so that a failed expectation cannot leave a
  // frozen clock to the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setPlatform(null)
})

describe('replies', () => {
  it('completes with status, headers and envelope whatever data holds', async () => {
    // Only `code` decides on success: null and an empty list resolve just like a filled object.
    for (const data of [null, [], { a: 1 }]) {
      const { c } = client(() => reply(data, 200, 'ok'))
      const r = await c.request('/api/v1/x', 'GET')
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toContain('application/json')
      expect(r.body).toEqual({ code: 200, data, msg: 'ok' })
    }
  })

  // Success means the number 200, compared strictly, so the text "200" is refused. 40001 is a
  // number but has no entry in the table of sign-out dialogs, so the client returns before it
  // removes the token.
  it.each([
    ['the text "200"', '200'],
    ['another service code', 40001],
  ])('refuses %s, keeping the token entry and showing no dialog', async (_label, code) => {
    setToken('tok')
    const { c } = client(() => reply({ x: 1 }, code, '不行'))
    // The rejection becomes a plain value to inspect; had the call succeeded, the response would
    // fail the class check that follows.
    const err = await c.request('/api/v1/x', 'POST', {}).catch((e) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect(err.reply).toEqual({ code, data: { x: 1 }, msg: '不行' })
    expect(failureText(err)).toBe('不行')
    expect(getToken()).toBe('tok')
    expect(bridge.callsOf('confirm')).toEqual([])
  })

  it.each([
    [50001, '账号在其他设备登录', '你的账号已在其他设备登录,如不是本人操作,请修改密码'],
    [50008, '登录过期', '登录已过期,请重新登录'],
  ])('on %i removes the token entry before the dialog and shows one dialog per call', async (code, title, message) => {
    setToken('tok')
    // The entry and the store's copy both hold the token, so the test can show that a refusal
    // removes the first and leaves the second.
    useUserStore().SET_TOKEN('tok')
    // Starts as something other than null, so that finding null later also proves the dialog was
    // opened.
    let tokenWhenDialog: string | null = 'unset'
    bridge.answers.confirm = async () => {
      tokenWhenDialog = getToken()
      return 0
    }
    const { c } = client(() => reply(null, code, '请重新登录'))
    // Each refused call ends the sign-in on its own and nothing merges them, so two calls give two
    // dialogs. `allSettled` waits for both, where `all` would stop at the first rejection.
    const results = await Promise.allSettled([c.request('/api/v1/a', 'GET'), c.request('/api/v1/b', 'GET')])
    expect(results.map((r) => r.status === 'rejected' && r.reason instanceof Refusal)).toEqual([true, true])
    // The title and message come from the client's table, chosen by code; the reply's own `msg`
    // does not appear in the dialog.
    expect(bridge.callsOf('confirm')).toEqual([
      [{ title, message, buttons: ['好的'] }],
      [{ title, message, buttons: ['好的'] }],
    ])
    expect(tokenWhenDialog).toBeNull()
    expect(getToken()).toBeNull()
    // The store's copy stays as it was.
    expect(useUserStore().token).toBe('tok')
  })

  it('waits for the bridge before showing the sign-out dialog', async () => {
    bridge.ready = false
    const { c } = client(() => reply(null, 50008, 'x'))
    // The caller gets its refusal at once even though the bridge is not ready; only the dialog is
    // put off until then.
    await expect(c.request('/api/v1/a', 'GET')).rejects.toBeInstanceOf(Refusal)
    expect(bridge.callsOf('confirm')).toHaveLength(0)
    bridge.becomeReady()
    expect(bridge.callsOf('confirm')).toHaveLength(1)
  })
})

// Each row's Response is made once, together with the table, and a body can be read only once, so
// a row can serve a single request.
describe('transport failures', () => {
  // The HTTP status is looked at before the body: with 500 the code 50008 is never acted on, so
  // the token stays. The array row is valid JSON but still no envelope, which must be an object
  // with a `code`.
  it.each<[string, Answer]>([
    ['HTTP 500 carrying 50008', json({ code: 50008, data: null, msg: '过期' }, 500)],
    ['HTTP 404', new Response('not here', { status: 404 })],
    ['a 200 that is not JSON', new Response('<html>', { status: 200 })],
    ['a 200 without an envelope', json([1, 2])],
    ['no connection', 'offline'],
  ])('%s fails as transport, touching neither token nor dialogs', async (_label, answer) => {
    setToken('tok')
    const { c } = client(() => answer)
    const err = await c.request('/api/v1/x', 'GET').catch((e) => e)
    expect(err).toBeInstanceOf(TransportFailure)
    expect(failureText(err)).toBe('网络连接失败,请稍后重试')
    expect(getToken()).toBe('tok')
    expect(bridge.callsOf('confirm')).toEqual([])
  })

  it('times out after 5000 ms, not before', async () => {
    vi.useFakeTimers()
    const { c } = client(() => 'hang')
    let outcome: unknown = 'pending'
    // Not awaited, because the promise settles only when the fake clock moves. Both handlers write
    // `outcome`, which also keeps the rejection from going unhandled.
    c.request('/api/v1/slow', 'GET').then(
      () => (outcome = 'done'),
      (e) => (outcome = e),
    )
    // The two steps enclose the limit: at 4990 ms the call is still open, at 4990 + 20 = 5010 ms
    // the 5000 ms timer has fired. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(4990)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(20)
    expect(outcome).toBeInstanceOf(TransportFailure)
  })

  it('times out when the reply starts but its body never ends', async () => {
    vi.useFakeTimers()
    // Sends the status, the headers and the start of an envelope, then never closes the stream, so
    // reading the JSON hangs. A time-out that stopped counting at the headers would leave
    // `outcome` pending for ever.
    const stalled = () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"code":200,"da'))
          },
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      )
    const { c } = client(stalled)
    let outcome: unknown = 'pending'
    c.request('/api/v1/slow', 'GET').then(
      () => (outcome = 'done'),
      (e) => (outcome = e),
    )
    await vi.advanceTimersByTimeAsync(4990)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(20)
    expect(outcome).toBeInstanceOf(TransportFailure)
  })

  it('does not retry', async () => {
    // ky by default repeats a GET answered with 503, so a single recorded request shows that the
    // client's `retry: 0` is in force.
    const { c, seen } = client(() => new Response('busy', { status: 503 }))
    await expect(c.request('/api/v1/x', 'GET')).rejects.toBeInstanceOf(TransportFailure)
    expect(seen).toHaveLength(1)
  })
})

describe('requests', () => {
  it('sends the authorization header from the entry only while the store holds a token', async () => {
    const { c, seen } = client()
    const store = useUserStore() // created without a token entry: its copy is empty
    setToken('entry-token')
    await c.request('/api/v1/x', 'GET')
    store.SET_TOKEN('store-copy')
    await c.request('/api/v1/x', 'GET')
    localStorage.removeItem('authorization')
    await c.request('/api/v1/x', 'GET')
    store.SET_TOKEN('')
    await c.request('/api/v1/x', 'GET')
    // Call by call: with an empty store copy no header is sent, although the entry exists; with
    // both present the entry's value goes out, not the store's; with the entry gone the header is
    // sent empty; with the copy emptied there is none again.
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual([null, 'entry-token', '', null])
  })

  it('encodes queries in order, leaving unset members out', () => {
    // The space becomes `+` and the `&` becomes `%26`, so a value cannot break into a further
    // member.
    expect(encodeQuery({ page: 1, carType: undefined, status: null, sort: '-createTime', q: '点 检&' })).toBe(
      'page=1&sort=-createTime&q=%E7%82%B9+%E6%A3%80%26',
    )
    expect(encodeQuery({ a: undefined, b: null })).toBe('')
    expect(encodeQuery(undefined)).toBe('')
  })

  it('sends no query string when all members are unset, and a POST without argument has no body', async () => {
    const { c, seen } = client()
    await c.request('/api/v1/getCarList', 'GET', { carType: undefined, tab: null })
    await c.request('/api/v1/outLogin', 'POST')
    await c.request('/api/v1/login', 'POST', { phone: '13800000001', extra: undefined, cid: null })
    // Comparing the whole address also rules out a bare `?` at its end.
    expect(seen[0].url.href).toBe('http://svc.test/api/v1/getCarList')
    expect(seen[1]).toMatchObject({ method: 'POST', body: null })
    // A body differs from a query here: null is kept as a value, while undefined disappears
    // because JSON has no form for it.
    expect(JSON.parse(seen[2].body!)).toEqual({ phone: '13800000001', cid: null })
  })
})

describe('endpoint operations', () => {
  // Name, method, path and the way the argument travels. A `none` row may still be made with
  // `query`, as `getInfo` is: it is called without an argument and must then send neither query
  // nor body.
  const rows: Array<[string, 'GET' | 'POST', string, 'query' | 'body' | 'none']> = [
    ['login', 'POST', '/api/v1/login', 'body'], ['register', 'POST', '/api/v1/register', 'body'],
    ['getSiteList', 'GET', '/api/v1/getSiteList', 'query'], ['outLogin', 'POST', '/api/v1/outLogin', 'none'],
    ['userCode', 'POST', '/api/v1/userCode', 'body'], ['retrievePasswordCode', 'POST', '/api/v1/retrievePasswordCode', 'body'],
    ['reset', 'POST', '/api/v1/reset', 'body'], ['retrieve', 'POST', '/api/v1/retrieve', 'body'],
    ['getInfo', 'GET', '/api/v1/getInfo', 'none'], ['setUserName', 'POST', '/api/v1/setUserName', 'body'],
    ['editPassword', 'POST', '/api/v1/editPassword', 'body'], ['editJobStatus', 'POST', '/api/v1/editJobStatus', 'body'],
    ['userMessageList', 'GET', '/api/v1/userMessageList', 'query'], ['userSystemOne', 'GET', '/api/v1/userSystemOne', 'none'],
    ['userSystemList', 'GET', '/api/v1/userSystemList', 'query'], ['updateNewMsg', 'POST', '/api/v1/updateNewMsg', 'body'],
    ['version', 'POST', '/api/v1/version', 'body'],
    ['getArticleList', 'GET', '/api/v1/getArticleList', 'query'], ['getArticleInfo', 'GET', '/api/v1/getArticleInfo', 'query'],
    ['getCarList', 'GET', '/api/v1/getCarList', 'query'], ['getCarInfo', 'GET', '/api/v1/getCarInfo', 'query'],
    ['carTallyList', 'GET', '/api/v1/carTallyList', 'query'], ['carTallyInfo', 'GET', '/api/v1/carTallyInfo', 'query'],
    ['carRepair', 'POST', '/api/v1/carRepair', 'body'], ['carAcceptance', 'POST', '/api/v1/carAcceptance', 'body'],
    ['carReplacement', 'POST', '/api/v1/carReplacement', 'body'], ['getChart', 'GET', '/api/v1/getChart', 'none'],
    ['carEquipmentList', 'GET', '/api/v1/carEquipmentList', 'none'], ['acceptanceInfo', 'GET', '/api/v1/acceptanceInfo', 'query'],
    ['carRedDot', 'GET', '/api/v1/carRedDot', 'none'],
    ['tallyAdd', 'POST', '/api/v1/tallyAdd', 'body'], ['tallyAddList', 'GET', '/api/v1/tallyAddList', 'query'],
    ['tallyList', 'GET', '/api/v1/tallyList', 'query'], ['tallyInfo', 'GET', '/api/v1/tallyInfo', 'query'],
    ['tallySubmit', 'POST', '/api/v1/tallySubmit', 'body'], ['tallyRedDot', 'GET', '/api/v1/tallyRedDot', 'none'],
    ['applyList', 'GET', '/api/v1/applyList', 'query'], ['applySend', 'POST', '/api/v1/applySend', 'body'],
    ['depot', 'GET', '/api/v1/depot', 'query'], ['depotInfo', 'GET', '/api/v1/depotInfo', 'query'],
    ['equipmentList', 'GET', '/api/v1/equipmentList', 'query'], ['equipmentInfo', 'GET', '/api/v1/equipmentInfo', 'query'],
    ['outDepot', 'POST', '/api/v1/outDepot', 'body'], ['putDepot', 'POST', '/api/v1/putDepot', 'body'],
    ['pushRemind', 'POST', '/api/v1/pushRemind', 'body'], ['keeperEquipmentList', 'GET', '/api/v1/keeperEquipmentList', 'none'],
    ['keeperRedDot', 'GET', '/api/v1/keeperRedDot', 'none'], ['depotCount', 'GET', '/api/v1/depotCount', 'query'],
    ['repairList', 'GET', '/api/v1/repairList', 'query'], ['repairCarInfo', 'GET', '/api/v1/repairCarInfo', 'query'],
    ['repairInfo', 'GET', '/api/v1/repairInfo', 'query'], ['repairEquipmentList', 'GET', '/api/v1/repairEquipmentList', 'query'],
    ['repairEquipment', 'POST', '/api/v1/repairEquipment', 'body'], ['repairOver', 'POST', '/api/v1/repairOver', 'body'],
    ['repairRedDot', 'GET', '/api/v1/repairRedDot', 'none'],
  ]

  it('covers every operation, each with its own path and method', async () => {
    const f = fakeFetch()
    // The shared client was given no fetch of its own, so its requests can be caught only at the
    // global.
    vi.stubGlobal('fetch', f.fetch)
    // Compared in both directions: an exported operation without a row fails here, and so does a
    // row without an operation.
    expect(Object.keys(api).sort()).toEqual(rows.map((r) => r[0]).sort())
    for (const [name, method, path, params] of rows) {
      // The cast drops the input types, which differ by endpoint, so that one loop can call them
      // all.
      const op = (api as unknown as Record<string, (arg?: unknown) => Promise<unknown>>)[name]
      // `tallyAdd` gets a list, to show that an array body passes through unchanged. The others
      // get an undefined member that must vanish, leaving `?page=2` or `{ page: 2 }`.
      const arg = name === 'tallyAdd' ? [{ _id: '1' }] : { page: 2, none: undefined }
      await op(params === 'none' ? undefined : arg)
      const req = f.seen.at(-1)!
      // The name given to `expect` labels a failure, which would otherwise not tell which row it
      // came from.
      expect([req.method, req.url.pathname], name).toEqual([method, path])
      if (params === 'query') expect(req.url.search, name).toBe('?page=2')
      if (params === 'body') expect(JSON.parse(req.body!), name).toEqual(name === 'tallyAdd' ? [{ _id: '1' }] : { page: 2 })
      if (params === 'none') expect([req.url.search, req.body], name).toEqual(['', null])
    }
  })

  it('send no query string when called without argument', async () => {
    const f = fakeFetch()
    vi.stubGlobal('fetch', f.fetch)
    await api.getSiteList()
    await api.getCarList()
    // A missing argument reaches `encodeQuery` as undefined and gives an empty text, so no `?` is
    // added.
    expect(f.seen.map((r) => r.url.search)).toEqual(['', ''])
  })
})
