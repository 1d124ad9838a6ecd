// Stands in for the Socket.IO socket of the realtime channel: the test raises its incoming events
// and reads what was sent.
import type { ChannelSocket } from '@/realtime/channel'

type Handler = (...args: unknown[]) => void

/** Stands in for the Socket.IO socket: the test raises its incoming events. */
export function fakeSocket() {
  const handlers = new Map<string, Set<Handler>>()
  const sent: Array<[string, unknown]> = []
  const socket: ChannelSocket & { raise(event: string, ...args: unknown[]): void; sent: typeof sent; origin?: string } = {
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
    raise(event, ...args) {
      for (const h of handlers.get(event) ?? []) h(...args)
    },
  }
  return socket
}

