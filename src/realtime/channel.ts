// The realtime channel to the service (default namespace of the service origin), opened once at
// start-up and kept for the whole run, signed in or not.
//
// Wiring, done by the start-up code:
//   openChannel()                    - in main.ts, before the first screen is shown; on every
//                                      (re)connection it announces the stored token (`setUserId`).
// The session (src/session) handles `crowd`, the same account signing in on another device; this
// module only carries events and knows nothing of the router, the store or the screens.

import { io } from 'socket.io-client'
import { serviceOrigin } from '@/service/settings'
import { getToken } from '@/service/token'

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
/** How many times the channel has connected; every one after the first is a reconnection. */
let connections = 0

const defaultFactory: SocketFactory = (origin) => io(origin) as unknown as ChannelSocket

/** Opens the channel (once; later calls return the open one). */
export function openChannel(factory: SocketFactory = defaultFactory, origin: string = serviceOrigin): ChannelSocket {
  if (socket) return socket
  socket = factory(origin)
  socket.on('connect', () => {
    connections++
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

/**
 * Runs after every reconnection of the channel (not its first connection): what was said while
 * it was down is lost, so a screen that follows events reads its state again.
 */
export function onReconnect(handler: () => void): () => void {
  return onChannel('connect', () => {
    if (connections > 1) handler()
  })
}

/** Forgets the open channel (tests). */
export function resetChannel(): void {
  socket = null
  handlers.splice(0)
  connections = 0
}
