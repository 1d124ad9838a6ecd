import type { FastifyInstance, FastifyRequest } from 'fastify'
import { REPLY_CODE, type Role } from '../../../contract/codes.js'
import type { Caller } from '../domain/caller.js'
import { Refused } from '../domain/refusal.js'
import { signedInCaller } from '../domain/sign-ins.js'
import './app-types.js'

/** The token of a request, as the app sends it: the bare `authorization` header. */
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers.authorization
  if (typeof raw !== 'string') return null
  const token = raw.trim()
  // Tokens are 43 base64url characters; anything else cannot be one of ours.
  return /^[A-Za-z0-9_-]{20,128}$/.test(token) ? token : null
}

/** Decorates the root app once with `requireCaller` and the request's `caller`. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('caller', null as unknown as Caller)
  app.decorate('requireCaller', function requireCaller(...roles: Role[]) {
    return async function checkCaller(request: FastifyRequest): Promise<void> {
      const caller = await signedInCaller(app, tokenOf(request))
      if (roles.length > 0 && !roles.includes(caller.type)) throw new Refused('无权进行此操作', REPLY_CODE.notAllowed)
      request.caller = { id: caller.id, type: caller.type, siteId: caller.siteId, phone: caller.phone }
    }
  })
}
