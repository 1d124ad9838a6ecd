import type { FastifyInstance, FastifyRequest, FastifySchema, FastifySchemaCompiler } from 'fastify'
import type { z } from 'zod'
import { endpointPath, type ParsedOf, type ReplyOf } from '../../../contract/endpoint.js'
import { endpoints, type EndpointName, type Endpoints } from '../../../contract/endpoints.js'
import { Refused } from '../domain/refusal.js'
import type { Envelope } from './reply.js'
import { describeIssue } from './validate.js'
import './app-types.js'
import './auth-types.js'

type Handler<K extends EndpointName> = (input: ParsedOf<Endpoints[K]>, request: FastifyRequest) => Promise<Envelope<ReplyOf<Endpoints[K]>>>

/**
 * Checks a request part against the contract schema of its route; what the handler gets is the
 * schema's output. A mismatch becomes a refusal with one clear Chinese sentence.
 */
export const contractValidator: FastifySchemaCompiler<z.ZodType> = ({ schema }) => (data) => {
  // Fastify hands a missing body over as null; to the schemas it is missing.
  const result = schema.safeParse(data === null ? undefined : data)
  return result.success ? { value: result.data } : { error: new Refused(describeIssue(result.error.issues[0])) }
}

/**
 * Adds the route of one endpoint of the contract's table: its method and path, the check of its
 * caller, and the check of its query or body; the handler gets the parsed input.
 */
export function serve<K extends EndpointName>(app: FastifyInstance, name: K, handler: Handler<K>): void {
  const entry = endpoints[name]
  const schema: FastifySchema = {}
  if (entry.kind === 'query') schema.querystring = entry.input as object
  if (entry.kind === 'body') schema.body = entry.input as object
  const access = entry.access
  app.route({
    method: entry.method,
    url: endpointPath(name),
    schema,
    // Before the input is checked: a caller without the right learns nothing of the input rules.
    ...(access === 'public' ? {} : { preValidation: access === 'signedIn' ? app.requireCaller() : app.requireCaller(...access) }),
    handler: (request) => handler((entry.kind === 'query' ? request.query : entry.kind === 'body' ? request.body : undefined) as ParsedOf<Endpoints[K]>, request),
  })
}
