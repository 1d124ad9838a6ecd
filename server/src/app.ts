import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './db/schema.js'
import { installAuth } from './http/auth.js'
import idempotency from './http/idempotency.js'
import { installErrorHandler } from './http/errors.js'
import { installStatic } from './http/static.js'
import { installJsonParser } from './http/json.js'
import { logSerializers, RequestLog } from './http/request-log.js'
import { installFairLane } from './http/fair-lane.js'
import realtime from './realtime.js'
import { SignInHub } from './sign-in-hub.js'
import { readAccountLimits } from './settings-accounts.js'
import { contractValidator } from './http/endpoint.js'
import { codeKeyOf } from './domain/accounts-secrets.js'
import type { AccountLimits } from './domain/account-limits.js'
import accountRoutes from './routes/account.js'
import userRoutes from './routes/user.js'
import articleRoutes from './routes/article.js'
import carRoutes from './routes/car.js'
import tallyRoutes from './routes/tally.js'
import keeperRoutes from './routes/keeper.js'
import repairRoutes from './routes/repair.js'
import uploadRoutes from './routes/uploads.js'
import updateRoutes from './routes/updates.js'
import './http/app-types.js'

export interface AppOptions {
  db: Kysely<DB>
  dataDir: string
  /** Folder of the built app; unset or missing: the app is not served. */
  staticDir?: string
  quiet?: boolean
  tokenTtlHours: number
  clock?: () => Date
  /** Where log lines go (standard output when left out). */
  logStream?: NodeJS.WritableStream
  /** Limits on SMS codes and logins (the settings when left out). */
  accountLimits?: AccountLimits
}

/** Builds the service from its plugins; listening and the realtime channel are the caller's. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: opts.quiet ? 'error' : 'info',
      // Keep the token out: requests are logged by a few named fields, headers with it hidden.
      serializers: logSerializers,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    // Closing must not wait for browsers that keep connections open (realtime polls, keep-alive).
    forceCloseConnections: true,
  })

  installJsonParser(app)

  const clock = opts.clock ?? (() => new Date())
  app.decorate('db', opts.db)
  app.decorate('dataDir', opts.dataDir)
  app.decorate('now', clock)
  app.decorate('tokenTtlMs', opts.tokenTtlHours * 3600_000)
  app.decorate('signIns', new SignInHub())
  app.decorate('accountLimits', opts.accountLimits ?? readAccountLimits(process.env))
  app.decorate('codeKey', codeKeyOf(opts.dataDir))
  // Every route's query or body is checked against its schema in the contract's endpoint table.
  app.setValidatorCompiler(contractValidator)
  installErrorHandler(app)
  installFairLane(app)
  installAuth(app)
  await app.register(idempotency)
  await app.register(realtime)

  await app.register(accountRoutes)
  await app.register(userRoutes)
  await app.register(articleRoutes)
  await app.register(carRoutes)
  await app.register(tallyRoutes)
  await app.register(keeperRoutes)
  await app.register(repairRoutes)
  await app.register(uploadRoutes)
  await app.register(updateRoutes)
  await installStatic(app, opts.staticDir, path.join(opts.dataDir, 'uploads'))
  return app
}
