import type { Caller } from '../domain/caller.js'
import type { Role } from '../../../contract/codes.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the auth hook. */
    caller: Caller
  }
  interface FastifyInstance {
    /** A hook: a valid token, and when roles are given, one of them. */
    requireCaller(...roles: Role[]): (request: FastifyRequest) => Promise<void>
  }
}

export {}
