/*
 * Runs the user store's actions against a fetch double and checks the store, local storage and the
 * requests sent. Before each test the storage is cleared and a new platform double, fetch double
 * and Pinia are put in place, so no state crosses tests. A test sets `answer` to choose the
 * service's reply, calls an action, then reads the outcome, with `seen` holding the requests in
 * order. The last block covers the guard that makes state changeable through mutations alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { Refusal, TransportFailure } from '@/service/client'
import { getToken, setToken } from '@/service/token'
import { fakeFetch, reply, type Answer, type SeenRequest } from '@/testing/fetch'
import { createAppStore, useGetters, useUserStore } from '.'
import { StateChangeOutsideMutation } from './guard'

let seen: SeenRequest[]
let answer: (req: SeenRequest) => Answer

beforeEach(() => {
  localStorage.clear()
  setPlatform(createTestPlatform())
  answer = () => reply(null)
  // The wrapper looks up `answer` at each request, so a test may assign a new one between two
  // calls. Passing `answer` itself would fix the default reply for the whole test.
  const f = fakeFetch((req) => answer(req))
  seen = f.seen
  vi.stubGlobal('fetch', f.fetch)
  setActivePinia(createAppStore())
})

afterEach(() => {
  vi.unstubAllGlobals()
  setPlatform(null)
})

/**
 * `info` is merged into `userInfo`, while `over` replaces whole top-level fields. `over` is spread
 * last, so a `userInfo` given there would discard `info` as well.
 */
const profile = (over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) => ({
  userInfo: { userName: '王五', header_img: 'http://img/a.png', ...info },
  type: 1,
  phone: '13800000001',
  userStatus: { jobStatus: 1 },
  ...over,
})

describe('user store', () => {
  it('starts from the token entry with everything else empty', () => {
    setToken('t0')
    // The state reads the token entry when the store is created, so a new Pinia is made after the
    // entry is written.
    setActivePinia(createAppStore())
    const g = useGetters()
    expect([g.token.value, g.name.value, g.avatar.value, g.type.value, g.type_name.value]).toEqual(['t0', '', '', null, ''])
    expect([g.phone.value, g.job_status.value, g.version.value, g.index_y.value]).toEqual([null, null, null, 0])
  })

  it('Login stores the entry before the store copy and completes with the token', async () => {
    answer = () => reply('tok-1')
    const store = useUserStore()
    const order: string[] = []
    // The callback runs before the body of the action it reports, so it captures the entry as it
    // stood when SET_TOKEN began. With the two writes swapped in Login, the text would not contain
    // tok-1.
    store.$onAction(({ name }) => {
      if (name === 'SET_TOKEN') order.push(`SET_TOKEN with entry ${getToken()}`)
    })
    await expect(store.Login({ phone: '13800000001', password: 'pw', cid: 'c' })).resolves.toBe('tok-1')
    expect(order).toEqual(['SET_TOKEN with entry tok-1'])
    expect(store.token).toBe('tok-1')
    expect(JSON.parse(seen[0].body!)).toEqual({ phone: '13800000001', password: 'pw', cid: 'c' })
  })

  it('a failed Login changes nothing', async () => {
    // The HTTP status is still 200 here; the body's code 40000 alone makes the call reject, before
    // Login reaches its first write.
    answer = () => reply(null, 40000, '密码错误')
    const store = useUserStore()
    await expect(store.Login({ phone: '1', password: 'x', cid: null })).rejects.toBeInstanceOf(Refusal)
    expect([store.token, getToken()]).toEqual([null, null])
  })

  // The default avatar as the page at the image host (here the page's own origin) serves it.
  const DEFAULT_AVATAR = `${location.origin}/default-img/avatar.png`

  // Columns after the label: overrides for the profile, overrides for `userInfo`, then the
  // expected name, avatar, job status, role name and stored text. The second row shows that only
  // null is replaced: an empty name stays empty, and job status 0 is kept and stored as '0'.
  it.each([
    ['nulls replaced', {}, { userName: null, header_img: null }, '请设置用户名', DEFAULT_AVATAR, 1, '车队长', '1'],
    ['empty name kept', { type: 3, userStatus: { jobStatus: 0 } }, { userName: '' }, '', 'http://img/a.png', 0, '库管员', '0'],
    ['unknown role', { type: 7 }, {}, '王五', 'http://img/a.png', 1, null, '1'],
  ])('GetInfo: %s', async (_label, over, info, name, avatar, job, typeName, stored) => {
    answer = () => reply(profile(over, info))
    const store = useUserStore()
    const result = await store.GetInfo()
    expect(result.userInfo).toEqual({ userName: name, header_img: avatar })
    expect([store.name, store.avatar, store.job_status, store.type_name]).toEqual([name, avatar, job, typeName])
    expect(store.phone).toBe('13800000001')
    expect(localStorage.getItem('job_status')).toBe(stored)
  })

  // The last two rows give null for different reasons: 0 is a number without an entry, and '1' is
  // text, which is not accepted as a role number.
  it.each([
    [1, '车队长'],
    [2, '点检员'],
    [3, '库管员'],
    [4, '维修员'],
    [0, null],
    ['1', null],
  ])('type %j is named %j', async (type, name) => {
    answer = () => reply(profile({ type }))
    const store = useUserStore()
    await store.GetInfo()
    expect(useGetters().type_name.value).toBe(name)
  })

  it('a failed GetInfo leaves store and storage alone', async () => {
    answer = () => new Response('', { status: 500 })
    const store = useUserStore()
    await expect(store.GetInfo()).rejects.toBeInstanceOf(TransportFailure)
    expect([store.name, store.phone, localStorage.getItem('job_status')]).toEqual(['', null, null])
  })

  it('switchJobStatus stores the reply value in the store and as text', async () => {
    // The reply's data is 0 while the form sends false, so the assertions show that the stored
    // value comes from the reply.
    answer = () => reply(0, 200, '已离岗')
    const store = useUserStore()
    await expect(store.switchJobStatus({ jobStatus: false })).resolves.toEqual({ code: 200, data: 0, msg: '已离岗' })
    expect([store.job_status, localStorage.getItem('job_status')]).toEqual([0, '0'])
  })

  it('editUserName sends and keeps the name as the service stores it, without outer spaces; plusUploadAvatar', async () => {
    const store = useUserStore()
    await store.editUserName({ name: ' 新名 ' })
    expect(JSON.parse(seen[0].body!)).toEqual({ name: '新名' })
    expect(store.name).toBe('新名')
    await store.plusUploadAvatar('http://img/new.png')
    expect(store.avatar).toBe('http://img/new.png')
    // One path for two actions: plusUploadAvatar only changes the store and sends nothing.
    expect(seen.map((r) => r.url.pathname)).toEqual(['/api/v1/setUserName'])
  })

  it('GetVersion asks again after an empty answer, never after a value or a failure', async () => {
    const store = useUserStore()
    // A success without data leaves `version` null, which still counts as not asked, so the next
    // call sends a request.
    answer = () => reply(null, 200)
    await store.GetVersion({ version: '0.12' })
    expect(store.version).toBeNull()
    answer = () => new Response('', { status: 502 })
    await expect(store.GetVersion({ version: '0.12' })).rejects.toBeInstanceOf(TransportFailure)
    expect(store.version).toBe(1)
    let settled = false
    // The promise of this third call stays pending, so awaiting it would hang the test. Both
    // outcomes set the flag, and a short wait then shows that neither happened.
    store.GetVersion({ version: '0.12' }).then(
      () => (settled = true),
      () => (settled = true),
    )
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    // The empty answer and the 502 make two requests; the third call sent none.
    expect(seen).toHaveLength(2)
  })

  it('GetVersion with an offer keeps it and stops further checks', async () => {
    const store = useUserStore()
    answer = () => reply({ version: '0.13', url: '/u.zip' })
    const r = await store.GetVersion({ version: '0.12' })
    expect(r.data).toEqual({ version: '0.13', url: '/u.zip' })
    expect(store.version).toEqual({ version: '0.13', url: '/u.zip' })
    void store.GetVersion({ version: '0.12' })
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toHaveLength(1)
  })

  it('outLogin empties token and phone only, leaving the token entry', async () => {
    setToken('t')
    // GetInfo and outLogin both send requests in this test, so the reply is chosen by path.
    answer = (req) => (req.url.pathname === '/api/v1/getInfo' ? reply(profile()) : reply(null))
    const store = useUserStore()
    await store.GetInfo()
    await store.outLogin()
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: null })
    expect([store.token, store.phone, store.name, store.avatar, getToken()]).toEqual(['', '', '王五', 'http://img/a.png', 't'])
  })
})

describe('mutation guard', () => {
  it('rejects a change made outside a mutation, at the assignment and without a warning, and lets mutations through', () => {
    // Replaces console.warn with a silent spy, so the test can prove that the guard reports by
    // throwing alone.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = useUserStore()
    expect(() => {
      store.name = 'x'
    }).toThrow(StateChangeOutsideMutation)
    // A patch changes state without going through a SET_ action, so it is refused like a direct
    // assignment.
    expect(() => store.$patch({ phone: '1' })).toThrow(StateChangeOutsideMutation)
    expect(() => store.SET_NAME('ok')).not.toThrow()
    expect(store.name).toBe('ok')
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('is off when asked', () => {
    // Replaces the guarded Pinia from beforeEach; the store must be fetched after this to belong
    // to the new one.
    setActivePinia(createAppStore({ guard: false }))
    const store = useUserStore()
    store.name = 'x'
    expect(store.name).toBe('x')
  })
})
