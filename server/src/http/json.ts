import type { FastifyInstance } from 'fastify'

/** JSON bodies as Fastify parses them (prototype poisoning refused), except that an empty one is no body. */
export function installJsonParser(app: FastifyInstance): void {
  // A POST without a body (sign-out) may still say it is JSON.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    return jsonParser(request, body as string, done)
  })
}
