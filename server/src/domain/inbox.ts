import { sql, type Kysely } from 'kysely'
import { pageOf, type PageResult } from '../../../contract/common.js'
import type { MessageRow, SystemNoticeRow } from '../../../contract/user.js'
import type { DB } from '../db/schema.js'
import type { Q } from './road-db.js'
import { prepared, preparedShapes } from '../db/prepared.js'
import { Refused } from './refusal.js'

export interface InboxPage {
  page: number
  limit: number
  sort: '-newMsg -createTime' | '-createTime'
}

function parseQuery(text: string | null): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' ? value : null
  } catch {
    return null
  }
}

/** The messages sent to one user, newest first (unread first when asked). */
const messageCount = prepared((db, p: { me: number }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('to_user_id', '=', p.me),
)

const messagePage = preparedShapes((db, p: { me: number; limit: number; offset: number }, sort: InboxPage['sort']) => {
  let query = db
    .selectFrom('messages')
    .leftJoin('users as sender', 'sender.id', 'messages.from_user_id')
    .select([
      'messages.id',
      'messages.title',
      'messages.content',
      'messages.created_at',
      'messages.new_msg',
      'messages.path',
      'messages.query',
      'sender.id as sender_id',
      'sender.phone as sender_phone',
      'sender.type as sender_type',
      'sender.user_name as sender_name',
      'sender.header_img as sender_img',
    ])
    .where('messages.to_user_id', '=', p.me)
  if (sort === '-newMsg -createTime') query = query.orderBy('messages.new_msg', 'desc')
  return query.orderBy('messages.created_at', 'desc').orderBy('messages.id', 'desc').limit(p.limit).offset(p.offset)
})

/** The messages sent to one user, newest first (unread first when asked). */
export async function messagesOf(db: Kysely<DB>, me: number, q: InboxPage): Promise<PageResult<MessageRow>> {
  const { count } = (await messageCount.first(db, { me }))!
  const rows = await messagePage(q.sort).all(db, { me, limit: q.limit, offset: (q.page - 1) * q.limit })
  const data = rows.map<MessageRow>((r) => ({
    _id: `m${r.id}`,
    title: r.title,
    content: r.content,
    createTime: r.created_at,
    newMsg: r.new_msg,
    senMan: {
      _id: r.sender_id ? String(r.sender_id) : '',
      phone: r.sender_phone ?? '',
      type: r.sender_type ?? 0,
      userInfo: { userName: r.sender_id ? (r.sender_name ?? '') : '系统', header_img: r.sender_img ?? '' },
    },
    path: r.path,
    query: parseQuery(r.query),
  }))
  return pageOf(data, q.page, q.limit, Number(count))
}

/** A notice users see: one that is published. */
const PUBLISHED = 1

/** Published notices with the user's read state: unread until the user marked them. */
function noticesOf(db: Q, userId: number) {
  return db
    .selectFrom('system_notices')
    .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'system_notices.id').on('notice_reads.user_id', '=', userId))
    .where('system_notices.status', '=', PUBLISHED)
}

const unread = sql<number>`(notice_reads.user_id is null)`

// The notice row heads the message centre on each visit: its queries are compiled once.
const newestNotice = prepared((db, p: { me: number }) =>
  noticesOf(db, p.me)
    .select(['system_notices.id', 'system_notices.content', 'system_notices.created_at', unread.as('unread')])
    .orderBy('system_notices.created_at', 'desc')
    .orderBy('system_notices.id', 'desc')
    .limit(1),
)

const unreadNotices = prepared((db, p: { me: number }) =>
  noticesOf(db, p.me)
    .select((eb) => eb.fn.countAll<number>().as('unread'))
    .where('notice_reads.user_id', 'is', null),
)

/** The newest notice with the count of unread ones, or nothing. */
export async function latestNotice(db: Kysely<DB>, me: number): Promise<SystemNoticeRow[]> {
  const head = await newestNotice.first(db, { me })
  if (!head) return []
  const { unread } = (await unreadNotices.first(db, { me }))!
  return [
    { _id: `n${head.id}`, content: head.content, createTime: head.created_at, newMsg: Number(head.unread), count: Number(unread) },
  ]
}

const publishedCount = prepared((db, _p: Record<string, never>) =>
  db
    .selectFrom('system_notices')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', PUBLISHED),
)

const noticePage = preparedShapes((db, p: { me: number; limit: number; offset: number }, sort: InboxPage['sort']) => {
  let query = noticesOf(db, p.me).select(['system_notices.id', 'system_notices.content', 'system_notices.created_at', unread.as('unread')])
  if (sort === '-newMsg -createTime') query = query.orderBy(unread, 'desc')
  return query.orderBy('system_notices.created_at', 'desc').orderBy('system_notices.id', 'desc').limit(p.limit).offset(p.offset)
})

/**
 * A page of the published notices, the only ones a user sees, with their total. The list's
 * `status` can only name them (1); the total counts the rows the pages show, whatever it says.
 */
export async function noticeList(db: Kysely<DB>, me: number, q: InboxPage): Promise<PageResult<SystemNoticeRow>> {
  const { count } = (await publishedCount.first(db, {}))!
  const rows = await noticePage(q.sort).all(db, { me, limit: q.limit, offset: (q.page - 1) * q.limit })
  const data = rows.map<SystemNoticeRow>((r) => ({ _id: `n${r.id}`, content: r.content, createTime: r.created_at, newMsg: Number(r.unread) }))
  return pageOf(data, q.page, q.limit, Number(count))
}

/** Marks a message (m…) or a notice (n…) read; only the receiver's own messages can be marked. */
export async function markRead(db: Kysely<DB>, me: number, _id: { kind: 'm' | 'n'; id: number }, now: Date): Promise<void> {
  if (_id.kind === 'm') {
    // Only the receiver can mark a message; anyone else's id looks unknown.
    const mine = await db.selectFrom('messages').select('id').where('id', '=', _id.id).where('to_user_id', '=', me).executeTakeFirst()
    if (!mine) throw new Refused('消息不存在')
    await db.updateTable('messages').set({ new_msg: 0 }).where('id', '=', _id.id).execute()
  } else {
    const notice = await db.selectFrom('system_notices').select('id').where('id', '=', _id.id).where('status', '=', 1).executeTakeFirst()
    if (!notice) throw new Refused('消息不存在')
    await db
      .insertInto('notice_reads')
      .values({ notice_id: _id.id, user_id: me, read_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute()
  }
}
