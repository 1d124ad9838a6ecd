import type { Server as HttpServer } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Server } from 'socket.io'
import { signedInCaller } from './http/auth.js'
import { digest } from './domain/accounts-secrets.js'
import { Refused, SIGNED_IN_ELSEWHERE } from './http/reply.js'

const room = (tokenHash: string) => `signin:${tokenHash}`

/** Where the account routes report sign-ins that a newer login retired. */
export class SignInHub {
  private io: Server | null = null

  attach(io: Server): void {
    this.io = io
  }

  /** Sends `crowd` to every socket that announced one of these sign-ins. */
  retired(tokenHashes: string[]): void {
    if (!this.io) return
    for (const hash of tokenHashes) this.io.to(room(hash)).emit('crowd')
  }
}

/**
 * The realtime channel on the service's own HTTP server. A socket announces its sign-in with
 * `setUserId`; only a live token is remembered, so nobody can listen in on another account's sign-in.
 */
export function attachRealtime(app: FastifyInstance, server: HttpServer): Server {
  const io = new Server(server, { path: '/socket.io', serveClient: false })
  app.signIns.attach(io)
  io.on('connection', (socket) => {
    // Events of one socket take effect in the order they were sent, though checking a token waits on the database.
    let queue: Promise<void> = Promise.resolve()
    const inOrder = (work: () => Promise<void>) => {
      queue = queue.then(work).catch((err) => app.log.error({ err: { message: (err as Error).message } }, 'realtime event failed'))
    }
    const forget = async () => {
      for (const r of [...socket.rooms]) if (r.startsWith('signin:')) await socket.leave(r)
    }
    socket.on('setUserId', (token: unknown) =>
      inOrder(async () => {
        await forget()
        if (typeof token !== 'string' || token === '') return
        try {
          const caller = await signedInCaller(app, token)
          await socket.join(room(caller.tokenHash))
        } catch (err) {
          // A device that was offline while the account signed in elsewhere learns it now.
          if (err instanceof Refused && err.code === SIGNED_IN_ELSEWHERE) socket.emit('crowd')
          else if (!(err instanceof Refused)) throw err
        }
      }),
    )
    socket.on('outLogin', (token: unknown) =>
      inOrder(async () => {
        if (typeof token === 'string' && token !== '') await socket.leave(room(digest(token)))
        else await forget()
      }),
    )
  })
  return io
}
