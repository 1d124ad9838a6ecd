import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { getToken, setToken } from '@/service/token'
import { fakeFetch, reply, type Answer, type SeenRequest } from '@/service/test-fetch'
import { createAppStore, useUserStore } from '@/store'
import { CROWD_DIALOG, emit, installChannelHandlers, openChannel, resetChannel, type ChannelSocket } from './channel'

type Handler = (...args: unknown[]) => void

/** Stands in for the Socket.IO socket: the test raises its incoming events. */
function fakeSocket() {
  const handlers = new Map<string, Set<Handler>>()
  const sent: Array<[string, unknown]> = []
  const socket: ChannelSocket & { raise(event: string): void; sent: typeof sent; origin?: string } = {
    sent,
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },
    emit(event, arg) {
      sent.push([event, arg])
    },
    raise(event) {
      for (const h of handlers.get(event) ?? []) h()
    },
  }
  return socket
}

const settle = () => new Promise((r) => setTimeout(r, 0))

let bridge: TestPlatform
let seen: SeenRequest[]
let answer: () => Answer
let socket: ReturnType<typeof fakeSocket>
const router = { replace: vi.fn(async (_to: unknown) => undefined) }

beforeEach(() => {
  localStorage.clear()
  bridge = createTestPlatform()
  setPlatform(bridge)
  answer = () => reply(null)
  const f = fakeFetch(() => answer())
  seen = f.seen
  vi.stubGlobal('fetch', f.fetch)
  setActivePinia(createAppStore())
  resetChannel()
  router.replace.mockClear()
  socket = fakeSocket()
})

afterEach(() => {
  vi.unstubAllGlobals()
  setPlatform(null)
  resetChannel()
})

describe('channel', () => {
  it('opens once towards the given origin and announces the stored token on every connection', () => {
    const factory = vi.fn((origin: string) => Object.assign(socket, { origin }))
    openChannel(factory, 'http://svc.test')
    openChannel(factory, 'http://svc.test')
    expect(factory).toHaveBeenCalledTimes(1)
    expect(socket.origin).toBe('http://svc.test')
    socket.raise('connect')
    setToken('tok')
    socket.raise('connect')
    expect(socket.sent).toEqual([
      ['setUserId', null],
      ['setUserId', 'tok'],
    ])
    emit('outLogin', 'tok')
    expect(socket.sent.at(-1)).toEqual(['outLogin', 'tok'])
  })

  it('on crowd: token entry gone before the dialog, sign-out after it, then the login screen', async () => {
    setToken('tok')
    const store = useUserStore()
    store.SET_PHONE('13800000001')
    let entryAtDialog: string | null = 'unset'
    let release: () => void = () => {}
    bridge.answers.confirm = () => {
      entryAtDialog = getToken()
      return new Promise((r) => (release = () => r(0)))
    }
    installChannelHandlers(router) // before the channel opens: handlers wait for it
    openChannel(() => socket)
    socket.raise('crowd')
    await settle()
    expect(bridge.callsOf('confirm')).toEqual([[CROWD_DIALOG]])
    expect(CROWD_DIALOG).toEqual({
      title: '账号在其他设备登录',
      message: '你的账号已在其他设备登录,如不是本人操作,请修改密码',
      buttons: ['好的'],
    })
    expect(entryAtDialog).toBeNull()
    expect(seen).toHaveLength(0)
    release()
    await settle()
    await settle()
    expect(seen.map((r) => r.url.pathname)).toEqual(['/api/v1/outLogin'])
    expect([store.token, store.phone]).toEqual(['', ''])
    expect(router.replace).toHaveBeenCalledWith({ name: 'login' })
  })

  it('on crowd with a failing sign-out the screen stays', async () => {
    setToken('tok')
    answer = () => reply(null, 50001, '已在其他设备登录')
    openChannel(() => socket)
    installChannelHandlers(router)
    socket.raise('crowd')
    await settle()
    await settle()
    expect(seen).toHaveLength(1)
    expect(router.replace).not.toHaveBeenCalled()
    expect(getToken()).toBeNull()
  })
})
