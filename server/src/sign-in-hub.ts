import type { Server } from 'socket.io'
import { ROAD_EVENT, type RoadEvent } from '../../contract/realtime.js'
import type { RoadEvents } from './domain/road-events.js'

/** Of these sign-in digests, the ones still live and unexpired. */
export type LiveSignIns = (tokenHashes: string[]) => Promise<Set<string>>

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
  private liveOf: LiveSignIns = async () => new Set()
  private onError: (err: unknown) => void = () => {}
  /** Steps go out in the order they were stored, though each first asks which sign-ins still hold. */
  private sending: Promise<void> = Promise.resolve()

  /** `liveOf` tells which of the announced sign-ins (by digest) are still live and unexpired. */
  attach(io: Server, liveOf: LiveSignIns, onError: (err: unknown) => void): void {
    this.io = io
    this.liveOf = liveOf
    this.onError = onError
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

  /**
   * Tells a step to the sockets of these people whose sign-in still holds: one that expired, was
   * signed out over HTTP or ended by a new password hears nothing more and leaves the rooms.
   */
  publish(userIds: number[], event: RoadEvent): void {
    const io = this.io
    if (!io || userIds.length === 0) return
    const ids = new Set(userIds.flatMap((id) => [...(io.sockets.adapter.rooms.get(userRoom(id)) ?? [])]))
    const sockets = [...ids].flatMap((id) => io.sockets.sockets.get(id) ?? [])
    if (sockets.length === 0) return
    this.sending = this.sending
      .then(async () => {
        const live = await this.liveOf([...new Set(sockets.map((s) => String(s.data.tokenHash)))])
        for (const s of sockets) {
          if (live.has(s.data.tokenHash)) s.emit(ROAD_EVENT, event)
          else for (const r of [...s.rooms]) if (r.startsWith('user:') || r.startsWith('signin:')) s.leave(r)
        }
      })
      .catch((err) => this.onError(err))
  }
}
