import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import type { AccountLimits } from '../domain/account-limits.js'
import type { SignInHub } from '../sign-in-hub.js'

/** What the app decorates once at the root, for every route plugin. */
declare module 'fastify' {
  interface FastifyInstance {
    /** The database (queries through Kysely; one transaction around each change of several rows). */
    db: Kysely<DB>
    /** The data folder: database, uploads, SMS outbox. */
    dataDir: string
    /** The service's clock; tests move it. */
    now(): Date
    /** Lifetime of a sign-in, in milliseconds. */
    tokenTtlMs: number
    /** Tells the realtime channel which sign-ins ended. */
    signIns: SignInHub
    /** Limits on SMS codes and logins. */
    accountLimits: AccountLimits
    /** The key of the SMS code digests, kept in the data folder. */
    codeKey: Buffer
  }
}

export {}
