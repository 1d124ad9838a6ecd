/*
 * Drives the session through the app's own stores, HTTP client and channel, while fetch, the
 * socket, the router, the toasts and the native platform are doubles. A test brings about a
 * sign-in state, sets `answer` to what the service should reply, triggers one event, and then
 * compares the token entry, the user's fields, the requests and the screen opened. The store, the
 * channel and the doubles' records are renewed before each test, because the session and the
 * channel keep module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { getToken, setToken } from '@/service/token'
import { fakeFetch, json, reply, type Answer, type SeenRequest } from '@/testing/fetch'
import { fakeSocket } from '@/testing/socket'
import { toasts } from '@/testing/toasts'
import { openChannel, resetChannel } from '@/realtime/channel'
import { createAppStore, useCarStore, useUserStore } from '@/store'
import { CROWD_DIALOG, fetchProfile, installSession, signIn, signOut } from '.'

// vitest moves this call above the imports, so the double is imported inside the factory instead
// of being taken from the top of the file.
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))

/**
 * Lets the promise callbacks queued so far run. Raising a socket event gives no promise to await,
 * so tests wait this way for the handler.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

const PROFILE = {
  userInfo: { userName: '王五', header_img: 'http://img/a.png' },
  type: 1,
  phone: '13800000001',
  userStatus: { jobStatus: 0 },
}

let bridge: TestPlatform
let seen: SeenRequest[]
let answer: (req: SeenRequest) => Answer
let socket: ReturnType<typeof fakeSocket>
let stop: () => void
/**
 * Just the two methods the session navigates with. The object outlives a test, so its recorded
 * calls are cleared each time.
 */
const router = { replace: vi.fn(async (_to: unknown) => undefined), push: vi.fn(async (_to: unknown) => undefined) }

const paths = () => seen.map((r) => r.url.pathname)
/**
 * The token copy is left out because `forgetUser` does not touch it.
 */
const userFields = () => {
  const u = useUserStore()
  return { name: u.name, avatar: u.avatar, type: u.type, type_name: u.type_name, phone: u.phone, job_status: u.job_status }
}
const FORGOTTEN = { name: '', avatar: '', type: null, type_name: '', phone: '', job_status: null }

/** A captain signed in with the profile loaded and the equipment list cached. */
async function signedInCaptain() {
  setToken('tok')
  useUserStore().SET_TOKEN('tok')
  await useUserStore().GetInfo()
  await useCarStore().get_EquipmentList({ tab: 0, page: 1, limit: 10 } as never)
  expect(userFields().type).toBe(1)
  // Cleared in place: this is the fake's own recording array, and assigning a new one would cut
  // the test off from later requests.
  seen.length = 0
}

/** Whether the equipment list would be asked of the service again (the cache was emptied). */
async function carListAskedAgain() {
  // Counts relative to the requests already made, and asks with the same arguments as
  // `signedInCaptain`, so that a list still cached from there would show as no new request.
  const before = paths().filter((p) => p === '/api/v1/getCarList').length
  await useCarStore().get_EquipmentList({ tab: 0, page: 1, limit: 10 } as never)
  return paths().filter((p) => p === '/api/v1/getCarList').length > before
}

beforeEach(() => {
  localStorage.clear()
  bridge = createTestPlatform()
  setPlatform(bridge)
  answer = (req) => {
    if (req.url.pathname === '/api/v1/getInfo') return reply(PROFILE)
    if (req.url.pathname === '/api/v1/getCarList') return reply({ data: [{ _id: 'c1' }], page: 1, maxPage: 1, total: 1 })
    // Any other call, such as the sign-out, succeeds with empty data.
    return reply(null)
  }
  // Looks `answer` up on each request, so a test can change the service's behaviour after signing
  // in.
  const f = fakeFetch((req) => answer(req))
  seen = f.seen
  vi.stubGlobal('fetch', f.fetch)
  const pinia = createAppStore({ guard: true })
  setActivePinia(pinia)
  resetChannel()
  socket = fakeSocket()
  openChannel(() => socket)
  router.replace.mockClear()
  router.push.mockClear()
  toasts.clear()
  // The session gets the same store that was made active, so the tests read the very fields it
  // changes.
  stop = installSession(router, pinia)
})

afterEach(() => {
  stop()
  vi.unstubAllGlobals()
  setPlatform(null)
  resetChannel()
})

describe('session', () => {
  it('signs in: the token goes out on the channel, the user counts as on duty, home opens', async () => {
    // A leftover off-duty mark: finding '1' afterwards shows that the sign-in wrote it.
    localStorage.setItem('job_status', '0')
    answer = () => reply('tok-2')
    await signIn({ phone: '13800000002', password: 'pw', cid: null })
    expect(getToken()).toBe('tok-2')
    expect(socket.sent).toEqual([['setUserId', 'tok-2']])
    expect(localStorage.getItem('job_status')).toBe('1')
    expect(router.replace).toHaveBeenCalledWith({ name: 'index' })
  })

  it('signs out: the event carries the token, then the entry goes, the user and the caches are forgotten', async () => {
    await signedInCaptain()
    await signOut()
    // The event takes its token from the entry, so 'tok' proves it was sent before the entry was
    // removed; afterwards it would carry null.
    expect(socket.sent).toEqual([['outLogin', 'tok']])
    expect(getToken()).toBeNull()
    expect(userFields()).toEqual(FORGOTTEN)
    expect(router.replace).toHaveBeenCalledWith({ name: 'login' })
    expect(await carListAskedAgain()).toBe(true)
  })

  it('a failed sign-out changes nothing', async () => {
    await signedInCaptain()
    // `signOut` awaits the service call before anything else, so this failure skips the event, the
    // removal and the navigation.
    answer = () => json({}, 502)
    await expect(signOut()).rejects.toThrow()
    expect(getToken()).toBe('tok')
    expect(userFields().name).toBe('王五')
    expect(router.replace).not.toHaveBeenCalled()
  })

  it('crowd: the entry is gone before the dialog, the sign-out call follows it, then the login screen', async () => {
    await signedInCaptain()
    let entryAtDialog: string | null = 'unset'
    // Keeps the dialog open until the test calls it, so that the state can be examined while the
    // `crowd` handler waits for the answer.
    let release: () => void = () => {}
    bridge.answers.confirm = () => {
      entryAtDialog = getToken()
      return new Promise((r) => (release = () => r(0)))
    }
    socket.raise('crowd')
    await settle()
    expect(bridge.callsOf('confirm')).toEqual([[CROWD_DIALOG]])
    expect(CROWD_DIALOG).toEqual({
      title: '账号在其他设备登录',
      message: '你的账号已在其他设备登录,如不是本人操作,请修改密码',
      buttons: ['好的'],
    })
    expect(entryAtDialog).toBeNull()
    // The sign-out request must not go out while the dialog is still open.
    expect(seen).toHaveLength(0)
    release()
    await settle()
    await settle()
    expect(paths()).toEqual(['/api/v1/outLogin'])
    // `forgetUser` leaves this copy alone; the successful `outLogin` has emptied it.
    expect(useUserStore().token).toBe('')
    expect(userFields()).toEqual(FORGOTTEN)
    expect(router.replace).toHaveBeenCalledWith({ name: 'login' })
  })

  it('crowd with a failing sign-out stays on the screen, but the user is forgotten all the same', async () => {
    await signedInCaptain()
    // The sign-out call is itself refused. The handler then forgets the user and returns before it
    // navigates, so no screen is opened.
    answer = () => reply(null, 50001, '已在其他设备登录')
    socket.raise('crowd')
    await settle()
    await settle()
    expect(paths()).toEqual(['/api/v1/outLogin'])
    expect(router.replace).not.toHaveBeenCalled()
    expect(getToken()).toBeNull()
    expect(userFields()).toEqual(FORGOTTEN)
  })

  it.each([50001, 50008])('a call refused with %i forgets the user and the caches', async (code) => {
    await signedInCaptain()
    answer = () => reply(null, code, '登录失效')
    // The refusal reaches the session through the listener that `installSession` registered: the
    // client removes the entry first, then has the user forgotten.
    await expect(useUserStore().switchJobStatus({ jobStatus: true })).rejects.toThrow()
    expect(getToken()).toBeNull()
    expect(userFields()).toEqual(FORGOTTEN)
    answer = () => reply({ data: [{ _id: 'c2' }], page: 1, maxPage: 1, total: 1 })
    expect(await carListAskedAgain()).toBe(true)
  })
})

describe('profile fetch of a navigation', () => {
  it.each([
    ['no connection', (): Answer => 'offline'],
    ['HTTP 503', (): Answer => json({ code: 50008 }, 503)],
  ])('after a transport failure (%s) the sign-in stays, the network text shows, and the next one asks again', async (_k, failing) => {
    setToken('tok')
    useUserStore().SET_TOKEN('tok')
    answer = failing
    await fetchProfile()
    expect(getToken()).toBe('tok')
    expect(router.push).not.toHaveBeenCalled()
    expect(toasts.failTexts()).toEqual(['网络连接失败,请稍后重试'])
    // The phone staying empty is what makes the next navigation ask for the profile again.
    expect(useUserStore().phone).toBeFalsy()
    answer = () => reply(PROFILE)
    await fetchProfile()
    expect(paths()).toEqual(['/api/v1/getInfo', '/api/v1/getInfo'])
    expect(useUserStore().phone).toBe('13800000001')
  })

  it('a refused token ends the sign-in: entry removed, user forgotten, the login screen', async () => {
    await signedInCaptain()
    // An empty phone is the state in which a navigation starts this fetch.
    useUserStore().SET_PHONE('')
    answer = () => reply(null, 50008, '登录已过期,请重新登录')
    await fetchProfile()
    expect(getToken()).toBeNull()
    expect(userFields()).toEqual(FORGOTTEN)
    expect(router.push).toHaveBeenCalledWith('/login')
    // The failure toast is for transport failures only; a refusal leads to the login screen
    // without one.
    expect(toasts.failTexts()).toEqual([])
  })
})
