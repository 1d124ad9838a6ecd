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

const HIDDEN = '[hidden]'
const isAuthorization = (name: unknown) => typeof name === 'string' && name.toLowerCase() === 'authorization'

interface LoggedRequest {
  method?: string
  url?: string
  headers?: Record<string, string | string[] | undefined>
  host?: string
  ip?: string
  socket?: { remotePort?: number } | null
}

/**
 * How a request and a set of headers appear in a log line. A request is named by a few fields
 * picked one by one, never by its headers, so the token the app sends in `authorization` cannot
 * reach a line; headers logged on purpose show that the header was there, not its value. Doing it
 * here costs a line nothing unless it carries headers: redaction paths were checked on every line.
 */
export const logSerializers = {
  req: (req: LoggedRequest) => ({
    method: req.method,
    url: req.url,
    version: req.headers?.['accept-version'] as string | undefined,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket ? req.socket.remotePort : undefined,
  }),
  headers: (headers: unknown): unknown => {
    if (!headers || typeof headers !== 'object') return headers
    // Raw headers: name, value, name, value ...
    if (Array.isArray(headers)) return headers.map((v, i) => (i % 2 === 1 && isAuthorization(headers[i - 1]) ? HIDDEN : v))
    const shown: Record<string, unknown> = {}
    for (const [name, value] of Object.entries(headers)) shown[name] = isAuthorization(name) ? HIDDEN : value
    return shown
  },
}
