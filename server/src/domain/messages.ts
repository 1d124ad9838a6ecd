import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'

/** A message for one person's message centre, left by an event of the repair road. */
export interface NewMessage {
  toUserId: number
  title: string
  content: string
  /** Who caused the event; shown as the sender. Left out: the message comes from the system. */
  fromUserId?: number | null
  /** Route name and query the message leads to, when it leads somewhere. */
  path?: string | null
  query?: Record<string, unknown> | null
  /** When it was sent; the current time when left out. */
  createdAt?: Date
}

/** The same message for each of these people. */
export function toEach(people: { id: number }[], message: Omit<NewMessage, 'toUserId'>): NewMessage[] {
  return people.map((p) => ({ ...message, toUserId: p.id }))
}

/** Stores the messages (inside the caller's transaction when one is given), unread. */
export async function postMessages(db: Kysely<DB> | Transaction<DB>, messages: NewMessage[]): Promise<void> {
  if (messages.length === 0) return
  const now = new Date().toISOString()
  await db
    .insertInto('messages')
    .values(
      messages.map((m) => ({
        to_user_id: m.toUserId,
        from_user_id: m.fromUserId ?? null,
        title: m.title,
        content: m.content,
        path: m.path ?? null,
        query: m.query ? JSON.stringify(m.query) : null,
        new_msg: 1,
        created_at: m.createdAt ? m.createdAt.toISOString() : now,
      })),
    )
    .execute()
}
