import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'

/** A message for one person's message centre, left by an event of the repair road. */
export interface NewMessage {
  toUserId: number
  title: string
  content: string
  /** Route name and query the message leads to, when it leads somewhere. */
  path?: string | null
  query?: Record<string, unknown> | null
}

/** Stores the messages (inside the caller's transaction when one is given). */
export async function postMessages(db: Kysely<DB> | Transaction<DB>, messages: NewMessage[]): Promise<void> {
  void db
  void messages
  throw new Error('postMessages is not wired yet')
}
