import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * One log line per request, written as it ends: what was asked, the answer's status and how long
 * it took. Two lines (one on arrival) cost the busiest calls a fifth of their time.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}
