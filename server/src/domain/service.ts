import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import type { AccountLimits } from './account-limits.js'

/** What the account rules need of the running service. */
export interface AccountService {
  db: Kysely<DB>
  now(): Date
  dataDir: string
  /** Lifetime of a sign-in, in milliseconds. */
  tokenTtlMs: number
  accountLimits: AccountLimits
  /** The key of the SMS code digests, kept in the data folder. */
  codeKey: Buffer
  log: { info(details: object, message: string): void; error(details: object, message: string): void }
}
