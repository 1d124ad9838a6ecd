import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { Server } from 'socket.io'
import { prepared } from './db/prepared.js'
import { REPLY_CODE } from '../../contract/codes.js'
import { digest } from './domain/accounts-secrets.js'
import { Refused } from './domain/refusal.js'
import { signedInCaller } from './domain/sign-ins.js'
import './http/app-types.js'
import { room, userRoom } from './sign-in-hub.js'

const liveSignIns = prepared((db, p: { hashes: string; now: string }) =>
  db
    .selectFrom('sign_ins')
    .select('token_hash')
    .where('token_hash', 'in', sql<string>`(select value from json_each(${p.hashes}))`)
    .where('state', '=', 'live')
    .where('expires_at', '>', p.now),
)

/**
 * The realtime channel on the service's own HTTP server, as a plugin of the app; closing the app
 * closes it. A socket announces its sign-in with `setUserId`; only a live token is remembered, so
 * nobody can listen in on another account's sign-in or on the repair road of another person.
 */
async function realtime(app: FastifyInstance): Promise<void> {
  const io = new Server(app.server, { path: '/socket.io', serveClient: false })
  const liveOf = async (hashes: string[]) => {
    const rows = await liveSignIns.all(app.db, { hashes: JSON.stringify(hashes), now: app.now().toISOString() })
    return new Set(rows.map((r) => r.token_hash))
  }
  app.signIns.attach(io, liveOf, (err) => app.log.error({ err: { message: (err as Error).message } }, 'road event not sent'))
  // Connections go first, so that the HTTP server's close does not wait on their polls. They are
  // dropped, not told to disconnect: a client told so would never come back to a restarted service.
  app.addHook('preClose', async () => {
    io.engine.close()
  })
  app.addHook('onClose', async () => {
    io.engine.close()
  })
  io.on('connection', (socket) => {
    // Events of one socket take effect in the order they were sent, though checking a token waits on the database.
    let queue: Promise<void> = Promise.resolve()
    const inOrder = (work: () => Promise<void>) => {
      queue = queue.then(work).catch((err) => app.log.error({ err: { message: (err as Error).message } }, 'realtime event failed'))
    }
    const forget = async () => {
      delete socket.data.tokenHash
      for (const r of [...socket.rooms]) if (r.startsWith('signin:') || r.startsWith('user:')) await socket.leave(r)
    }
    // A client that passes an acknowledgement learns when its announcement has taken effect.
    socket.on('setUserId', (token: unknown, done?: unknown) =>
      inOrder(async () => {
        try {
          await forget()
          if (typeof token !== 'string' || token === '') return
          const caller = await signedInCaller(app, token)
          socket.data.tokenHash = caller.tokenHash
          await socket.join([room(caller.tokenHash), userRoom(caller.id)])
        } catch (err) {
          // A device that was offline while the account signed in elsewhere learns it now.
          if (err instanceof Refused && err.code === REPLY_CODE.signedInElsewhere) socket.emit('crowd')
          else if (!(err instanceof Refused)) throw err
        } finally {
          if (typeof done === 'function') done()
        }
      }),
    )
    socket.on('outLogin', (token: unknown, done?: unknown) =>
      inOrder(async () => {
        // Only the sign-in this socket announced can be signed out of here.
        if (typeof token !== 'string' || token === '' || socket.rooms.has(room(digest(token)))) await forget()
        if (typeof done === 'function') done()
      }),
    )
  })
}

// The channel is the whole service's: registered at the root, not in a scope of its own.
;(realtime as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default realtime
