import type { FastifyInstance } from 'fastify'
import { Server } from 'socket.io'
import { REPLY_CODE } from '../../contract/codes.js'
import { digest } from './domain/accounts-secrets.js'
import { Refused } from './domain/refusal.js'
import { signedInCaller } from './domain/sign-ins.js'
import './http/app-types.js'
import { room } from './sign-in-hub.js'

/**
 * The realtime channel on the service's own HTTP server, as a plugin of the app; closing the app
 * closes it. A socket announces its sign-in with `setUserId`; only a live token is remembered, so
 * nobody can listen in on another account's sign-in.
 */
async function realtime(app: FastifyInstance): Promise<void> {
  const io = new Server(app.server, { path: '/socket.io', serveClient: false })
  app.signIns.attach(io)
  // Sockets go first, so that the HTTP server's close does not wait on their polls.
  app.addHook('preClose', async () => {
    io.disconnectSockets(true)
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
          if (err instanceof Refused && err.code === REPLY_CODE.signedInElsewhere) socket.emit('crowd')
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
}

// The channel is the whole service's: registered at the root, not in a scope of its own.
;(realtime as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default realtime
