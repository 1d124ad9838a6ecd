import type { Server } from 'socket.io'
import { ROAD_EVENT, type RoadEvent } from '../../contract/realtime.js'
import type { RoadEvents } from './domain/road-events.js'

/** The sockets of one sign-in: `crowd` goes there when a newer login retires it. */
export const room = (tokenHash: string) => `signin:${tokenHash}`
/** The sockets of one signed-in person: the road's events for them go there. */
export const userRoom = (userId: number) => `user:${userId}`

/**
 * Keeps the sockets by the sign-in they announced and by its person: the account routes report
 * retired sign-ins here, and the road's rules their steps.
 */
export class SignInHub implements RoadEvents {
  private io: Server | null = null

  attach(io: Server): void {
    this.io = io
  }

  /** Sends `crowd` to every socket that announced one of these sign-ins; they hear nothing more of the road. */
  retired(tokenHashes: string[]): void {
    const io = this.io
    if (!io) return
    for (const hash of tokenHashes) {
      io.to(room(hash)).emit('crowd')
      void io
        .in(room(hash))
        .fetchSockets()
        .then((sockets) => {
          for (const s of sockets) for (const r of s.rooms) if (r.startsWith('user:')) s.leave(r)
        })
    }
  }

  publish(userIds: number[], event: RoadEvent): void {
    if (!this.io || userIds.length === 0) return
    this.io.to(userIds.map(userRoom)).emit(ROAD_EVENT, event)
  }
}
