import { createHash, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { endpointPath } from '../../../contract/endpoint.js'
import { endpoints } from '../../../contract/endpoints.js'
import { Refused } from '../domain/refusal.js'
import './app-types.js'

/**
 * Paths of the writes that book or change state (the contract marks them). Sent with an
 * `Idempotency-Key` header, a repeat by the same caller gets the first answer again and changes
 * nothing; without the header they run as always.
 */
export const IDEMPOTENT_PATHS: ReadonlySet<string> = new Set(
  Object.entries(endpoints)
    .filter(([, e]) => e.write)
    .map(([name]) => endpointPath(name)),
)

const HEADER = 'idempotency-key'
const KEY_FORM = /^[A-Za-z0-9_.:-]{8,128}$/
/** How long a first answer is kept for repeats. */
const KEEP_MS = 24 * 3600_000
/** How long a repeat waits for the first request, still under way, to finish. */
const WAIT_MS = 8000
const POLL_MS = 20

interface HeldKey {
  userId: number
  key: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request holds its idempotency key; its answer is kept when it is sent. */
    idempotencyKey: HeldKey | null
  }
}

/** A route's own hooks of one kind, as a list. */
function hooksOf<H>(hooks: H | H[] | undefined): H[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex')
}

/**
 * Keeps the first answer of each keyed write. The key is taken (a pending row) before the handler
 * runs, so a parallel repeat waits for that answer instead of booking again; the answer is stored
 * as it is sent. A service stopped between the write's commit and the storing of its answer leaves
 * the key pending under a run that no longer exists: a repeat then gets a refusal saying the outcome
 * is unknown, never a second booking.
 */
async function idempotency(app: FastifyInstance): Promise<void> {
  const run = randomUUID()
  app.decorateRequest('idempotencyKey', null)

  const findKey = (held: HeldKey) =>
    app.db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', held.userId).where('key', '=', held.key).executeTakeFirst()

  const takeOrReplay: preHandlerAsyncHookHandler = async function (request: FastifyRequest, reply: FastifyReply) {
    const raw = request.headers[HEADER]
    if (raw === undefined) return
    if (typeof raw !== 'string' || !KEY_FORM.test(raw)) throw new Refused('Idempotency-Key 格式不正确')
    if (!request.caller) throw new Error('an idempotent route must check its caller first')
    const held: HeldKey = { userId: request.caller.id, key: raw }
    const fingerprint = fingerprintOf(request)
    const now = app.now()
    await app.db.deleteFrom('idempotency_keys').where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString()).execute()
    const waitUntil = Date.now() + WAIT_MS
    for (;;) {
      const taken = await app.db
        .insertInto('idempotency_keys')
        .values({ user_id: held.userId, key: held.key, fingerprint, owner: run, state: 'pending', status: null, payload: null, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .executeTakeFirst()
      if (Number(taken.numInsertedOrUpdatedRows) === 1) {
        request.idempotencyKey = held
        return
      }
      const first = await findKey(held)
      // Gone meanwhile: the first request failed before answering and gave its key back.
      if (!first) continue
      if (first.fingerprint !== fingerprint) throw new Refused('该请求标识已用于另一项操作', 422)
      if (first.state === 'done') {
        return reply
          .code(first.status ?? 200)
          .type('application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(first.payload)
      }
      if (first.owner !== run) throw new Refused('上次提交的结果未知,请刷新后核对', 409)
      if (Date.now() >= waitUntil) throw new Refused('该请求正在处理中,请稍后再试', 409)
      await pause(POLL_MS)
    }
  }

  const keepAnswer: onSendAsyncHookHandler = async function (request, reply, payload) {
    const held = request.idempotencyKey
    if (!held) return payload
    request.idempotencyKey = null
    try {
      if (reply.statusCode === 200 && typeof payload === 'string') {
        await app.db
          .updateTable('idempotency_keys')
          .set({ state: 'done', status: reply.statusCode, payload })
          .where('user_id', '=', held.userId)
          .where('key', '=', held.key)
          .execute()
      } else {
        // An unexpected failure rolled its write back: the key is free for a retry.
        await app.db.deleteFrom('idempotency_keys').where('user_id', '=', held.userId).where('key', '=', held.key).execute()
      }
    } catch (err) {
      request.log.error({ err }, 'the answer of a keyed request could not be kept')
    }
    return payload
  }

  // Only the keyed writes get the hooks: every other request goes without them.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.includes('POST') || !IDEMPOTENT_PATHS.has(route.url)) return
    // After the route's own checks, so the caller is known.
    route.preHandler = [...hooksOf(route.preHandler), takeOrReplay]
    route.onSend = [...hooksOf(route.onSend), keepAnswer]
  })
}

// Registered at the root: its hooks must reach the routes of every endpoint group.
;(idempotency as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export default idempotency
