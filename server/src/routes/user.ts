/*
 * Serves what belongs to the signed-in person, using the caller's id rather than an id from the
 * input. Name, job status and read marks are changed through domain calls, and the version check
 * reads the update offer from the data directory.
 */
import type { FastifyInstance } from 'fastify'
import { latestNotice, markRead, messagesOf, noticeList } from '../domain/inbox.js'
import { profileOf, setJobStatus, setUserName } from '../domain/profile.js'
import { Refused } from '../domain/refusal.js'
import { serve } from '../http/endpoint.js'
import { ok } from '../http/reply.js'
import { findUpdate } from '../update.js'
import '../http/app-types.js'

/** The signed-in user's own things: profile, job status, messages and notices, the app's updates. */
export default async function userRoutes(app: FastifyInstance) {
  serve(app, 'getInfo', async (_q, request) => ok(await profileOf(app.db, request.caller.id)))

  serve(app, 'setUserName', async ({ name }, request) => {
    await setUserName(app.db, request.caller.id, name)
    return ok(null, '修改成功')
  })

  serve(app, 'editJobStatus', async ({ jobStatus }, request) => {
    const value = await setJobStatus(app.db, request.caller.id, jobStatus)
    // The wording follows the value `setJobStatus` returned, not the one requested, so message and
    // data agree.
    return ok(value, value ? '已切换为在岗' : '已切换为离岗')
  })

  serve(app, 'userMessageList', async (q, request) => ok(await messagesOf(app.db, request.caller.id, q)))
  serve(app, 'userSystemOne', async (_q, request) => ok(await latestNotice(app.db, request.caller.id)))
  serve(app, 'userSystemList', async (q, request) => ok(await noticeList(app.db, request.caller.id, q)))

  serve(app, 'updateNewMsg', async ({ _id }, request) => {
    // The caller's id goes along with the message id, so the domain function can tell whose
    // message it is.
    await markRead(app.db, request.caller.id, _id, app.now())
    return ok(null, '已读')
  })

  serve(app, 'version', async ({ version }, request) => {
    // Stays null when reading the offer throws, so a damaged offer and no offer end in the same
    // refusal below.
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
