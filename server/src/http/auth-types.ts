/** The signed-in caller, set on the request by the auth hook. */
export interface Caller {
  id: number
  type: 1 | 2 | 3 | 4
  siteId: number
  phone: string
}

export const ROLE = { captain: 1, inspector: 2, keeper: 3, repairman: 4 } as const

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller
  }
  interface FastifyInstance {
    /** preHandler: a valid token, and when roles are given, one of them. */
    requireCaller(...roles: Caller['type'][]): (request: FastifyRequest) => Promise<void>
  }
}
