import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import {
  editJobStatusBody,
  editPasswordBody,
  infoQuery,
  setUserNameBody,
  systemOneQuery,
  updateNewMsgBody,
  userMessageListQuery,
  userSystemListQuery,
  versionBody,
} from '../../../contract/user.js'
import type { MessageRow, SystemNoticeRow, UserProfile } from '../../../contract/user.js'
import { pageOf } from '../../../contract/common.js'
import { parse } from '../http/validate.js'
import { ok, Refused } from '../http/reply.js'
import { hashPassword, verifyPassword } from '../domain/accounts-secrets.js'
import { findUpdate } from '../update.js'

function parseQuery(text: string | null): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' ? value : null
  } catch {
    return null
  }
}

export default async function userRoutes(app: FastifyInstance) {
  const signedIn = { preHandler: app.requireCaller() }

  app.get('/api/v1/getInfo', signedIn, async (request) => {
    parse(infoQuery, request.query)
    const user = await app.db
      .selectFrom('users')
      .innerJoin('sites', 'sites.id', 'users.site_id')
      .select(['users.id', 'users.phone', 'users.user_name', 'users.header_img', 'users.type', 'users.job_status', 'users.site_id', 'sites.site_name'])
      .where('users.id', '=', request.caller.id)
      .executeTakeFirstOrThrow()
    return ok<UserProfile>({
      _id: String(user.id),
      userInfo: { userName: user.user_name, header_img: user.header_img },
      type: user.type,
      phone: user.phone,
      userStatus: { jobStatus: user.job_status },
      siteId: String(user.site_id),
      siteName: user.site_name,
    })
  })

  app.post('/api/v1/setUserName', signedIn, async (request) => {
    const { name } = parse(setUserNameBody, request.body)
    await app.db.updateTable('users').set({ user_name: name }).where('id', '=', request.caller.id).execute()
    return ok(null, '修改成功')
  })

  app.post('/api/v1/editPassword', signedIn, async (request) => {
    const body = parse(editPasswordBody, request.body)
    if (body.xpassword === body.ypassword) throw new Refused('新老密码不能一致')
    if (body.xpassword !== body.qpassword) throw new Refused('确认密码不一致')
    const user = await app.db.selectFrom('users').select('password_hash').where('id', '=', request.caller.id).executeTakeFirstOrThrow()
    if (!(await verifyPassword(body.ypassword, user.password_hash))) throw new Refused('原密码错误')
    const passwordHash = await hashPassword(body.xpassword)
    await app.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', request.caller.id).execute()
    return ok(null, '密码修改成功')
  })

  app.post('/api/v1/editJobStatus', signedIn, async (request) => {
    const { jobStatus } = parse(editJobStatusBody, request.body)
    const value = jobStatus ? 1 : 0
    await app.db.updateTable('users').set({ job_status: value }).where('id', '=', request.caller.id).execute()
    return ok(value, value ? '已切换为在岗' : '已切换为离岗')
  })

  app.get('/api/v1/userMessageList', signedIn, async (request) => {
    const q = parse(userMessageListQuery, request.query)
    const me = request.caller.id
    const { count } = await app.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('to_user_id', '=', me)
      .executeTakeFirstOrThrow()
    let query = app.db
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
      .where('messages.to_user_id', '=', me)
    if (q.sort === '-newMsg -createTime') query = query.orderBy('messages.new_msg', 'desc')
    const rows = await query
      .orderBy('messages.created_at', 'desc')
      .orderBy('messages.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute()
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
    return ok(pageOf(data, q.page, q.limit, Number(count)))
  })

  /** Notices with the caller's read state: unread until the caller marked them. */
  function noticesOf(userId: number) {
    return app.db
      .selectFrom('system_notices')
      .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'system_notices.id').on('notice_reads.user_id', '=', userId))
      .where('system_notices.status', '=', 1)
  }

  app.get('/api/v1/userSystemOne', signedIn, async (request) => {
    parse(systemOneQuery, request.query)
    const me = request.caller.id
    const head = await noticesOf(me)
      .select(['system_notices.id', 'system_notices.content', 'system_notices.created_at', sql<number>`notice_reads.user_id is null`.as('unread')])
      .orderBy('system_notices.created_at', 'desc')
      .orderBy('system_notices.id', 'desc')
      .executeTakeFirst()
    if (!head) return ok<SystemNoticeRow[]>([])
    const { unread } = await noticesOf(me)
      .select((eb) => eb.fn.countAll<number>().as('unread'))
      .where('notice_reads.user_id', 'is', null)
      .executeTakeFirstOrThrow()
    return ok<SystemNoticeRow[]>([
      { _id: `n${head.id}`, content: head.content, createTime: head.created_at, newMsg: Number(head.unread), count: Number(unread) },
    ])
  })

  app.get('/api/v1/userSystemList', signedIn, async (request) => {
    const q = parse(userSystemListQuery, request.query)
    const me = request.caller.id
    const { count } = await app.db
      .selectFrom('system_notices')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', q.status)
      .executeTakeFirstOrThrow()
    const unread = sql<number>`(notice_reads.user_id is null)`
    let query = noticesOf(me).select(['system_notices.id', 'system_notices.content', 'system_notices.created_at', unread.as('unread')])
    if (q.sort === '-newMsg -createTime') query = query.orderBy(unread, 'desc')
    const rows = await query
      .orderBy('system_notices.created_at', 'desc')
      .orderBy('system_notices.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute()
    const data = rows.map<SystemNoticeRow>((r) => ({ _id: `n${r.id}`, content: r.content, createTime: r.created_at, newMsg: Number(r.unread) }))
    return ok(pageOf(data, q.page, q.limit, Number(count)))
  })

  app.post('/api/v1/updateNewMsg', signedIn, async (request) => {
    const { _id } = parse(updateNewMsgBody, request.body)
    const me = request.caller.id
    if (_id.kind === 'm') {
      // Only the receiver can mark a message; anyone else's id looks unknown.
      const mine = await app.db.selectFrom('messages').select('id').where('id', '=', _id.id).where('to_user_id', '=', me).executeTakeFirst()
      if (!mine) throw new Refused('消息不存在')
      await app.db.updateTable('messages').set({ new_msg: 0 }).where('id', '=', _id.id).execute()
    } else {
      const notice = await app.db.selectFrom('system_notices').select('id').where('id', '=', _id.id).where('status', '=', 1).executeTakeFirst()
      if (!notice) throw new Refused('消息不存在')
      await app.db
        .insertInto('notice_reads')
        .values({ notice_id: _id.id, user_id: me, read_at: app.now().toISOString() })
        .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
        .execute()
    }
    return ok(null, '已读')
  })

  app.post('/api/v1/version', signedIn, async (request) => {
    const { version } = parse(versionBody, request.body)
    let offer = null
    try {
      offer = findUpdate(app.dataDir, version)
    } catch (err) {
      // A damaged offer file is the operator's to mend; clients just see no update.
      request.log.error({ err: { message: (err as Error).message } }, 'update offer unreadable')
    }
    if (!offer) throw new Refused('已是最新版本')
    return ok(offer, '检测到新版本')
  })
}
