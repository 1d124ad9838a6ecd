import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Caller } from './auth-types.js'
import { Refused, SIGN_IN_EXPIRED, SIGNED_IN_ELSEWHERE } from './reply.js'
import { digest } from '../domain/accounts-secrets.js'
import './app-types.js'

export const NOT_ALLOWED = 403

/** The token of a request, as the app sends it: the bare `authorization` header. */
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers.authorization
  if (typeof raw !== 'string') return null
  const token = raw.trim()
  // Tokens are 43 base64url characters; anything else cannot be one of ours.
  return /^[A-Za-z0-9_-]{20,128}$/.test(token) ? token : null
}

/** Finds the live sign-in behind a token, or refuses with the code that tells the app why. */
export async function signedInCaller(app: FastifyInstance, token: string | null): Promise<Caller & { tokenHash: string }> {
  if (!token) throw new Refused('请先登录', SIGN_IN_EXPIRED)
  const tokenHash = digest(token)
  const row = await app.db
    .selectFrom('sign_ins')
    .innerJoin('users', 'users.id', 'sign_ins.user_id')
    .select(['sign_ins.state', 'sign_ins.expires_at', 'users.id', 'users.type', 'users.site_id', 'users.phone'])
    .where('sign_ins.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.state === 'ended') throw new Refused('登录已失效,请重新登录', SIGN_IN_EXPIRED)
  if (row.state === 'retired') throw new Refused('你的账号已在其他设备登录', SIGNED_IN_ELSEWHERE)
  if (row.expires_at <= app.now().toISOString()) throw new Refused('登录已过期,请重新登录', SIGN_IN_EXPIRED)
  return { id: row.id, type: row.type as Caller['type'], siteId: row.site_id, phone: row.phone, tokenHash }
}

/** Decorates the root app once with `requireCaller` and the request's `caller`. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('caller', null as unknown as Caller)
  app.decorate('requireCaller', function requireCaller(...roles: Caller['type'][]) {
    return async function checkCaller(request: FastifyRequest): Promise<void> {
      const caller = await signedInCaller(app, tokenOf(request))
      if (roles.length > 0 && !roles.includes(caller.type)) throw new Refused('无权进行此操作', NOT_ALLOWED)
      request.caller = { id: caller.id, type: caller.type, siteId: caller.siteId, phone: caller.phone }
    }
  })
}
