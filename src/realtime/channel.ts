// The realtime channel to the service (default namespace of the service origin), opened once at
// start-up and kept for the whole run, signed in or not.
//
// Wiring, done by the start-up code:
//   openChannel()                    - in main.ts, before the first screen is shown; on every
//                                      (re)connection it announces the stored token (`setUserId`).
//   installChannelHandlers(router)   - once the router exists (main.ts or the root view); handles
//                                      `crowd`, the same account signing in on another device.
// The router is passed in rather than imported, so that this module stays free of the router and
// the screens behind it (they import this module to emit).

import { io } from 'socket.io-client'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { platform } from '@/platform'
import { serviceOrigin } from '@/service/settings'
import { getToken, removeToken } from '@/service/token'
import { useUserStore } from '@/store/user'

type Handler = (...args: unknown[]) => void

/** The part of a Socket.IO client socket the channel uses. */
export interface ChannelSocket {
  on(event: string, handler: Handler): unknown
  off(event: string, handler: Handler): unknown
  emit(event: string, ...args: unknown[]): unknown
}

export type SocketFactory = (origin: string) => ChannelSocket

let socket: ChannelSocket | null = null
const handlers: Array<[string, Handler]> = []

const defaultFactory: SocketFactory = (origin) => io(origin) as unknown as ChannelSocket

/** Opens the channel (once; later calls return the open one). */
export function openChannel(factory: SocketFactory = defaultFactory, origin: string = serviceOrigin): ChannelSocket {
  if (socket) return socket
  socket = factory(origin)
  socket.on('connect', () => {
    emit('setUserId', getToken() ?? null)
  })
  for (const [event, handler] of handlers) socket.on(event, handler)
  return socket
}

/** Sends an event with one argument. Before the channel is open there is nobody to tell. */
export function emit(event: string, arg: unknown): void {
  socket?.emit(event, arg)
}

/** Handles an incoming event; returns a function that stops handling it. */
export function onChannel(event: string, handler: Handler): () => void {
  const entry: [string, Handler] = [event, handler]
  handlers.push(entry)
  socket?.on(event, handler)
  return () => {
    const i = handlers.indexOf(entry)
    if (i >= 0) handlers.splice(i, 1)
    socket?.off(event, handler)
  }
}

export const CROWD_DIALOG = {
  title: '账号在其他设备登录',
  message: '你的账号已在其他设备登录,如不是本人操作,请修改密码',
  buttons: ['好的'],
}

/** The same account signed in elsewhere: this device's sign-in ends. */
export async function handleCrowd(router: Pick<Router, 'replace'>, pinia?: Pinia): Promise<void> {
  removeToken()
  await platform.confirm(CROWD_DIALOG).catch(() => 0)
  try {
    await useUserStore(pinia).outLogin()
  } catch {
    // The token entry is gone already: the next navigation meets the guard and the login screen.
    return
  }
  await router.replace({ name: 'login' })
}

export function installChannelHandlers(router: Pick<Router, 'replace'>, pinia?: Pinia): () => void {
  return onChannel('crowd', () => {
    void handleCrowd(router, pinia)
  })
}

/** Forgets the open channel (tests). */
export function resetChannel(): void {
  socket = null
  handlers.splice(0)
}
