import type { FastifyInstance } from 'fastify'
import { loginBody, phoneBody, registerBody, resetBody, retrieveBody, siteListQuery } from '../../../contract/account.js'
import type { Site } from '../../../contract/account.js'
import { parse } from '../http/validate.js'
import { ok, Refused } from '../http/reply.js'
import { signedInCaller, tokenOf } from '../http/auth.js'
import { checkSmsCode, endSignIn, issueRecoveryKey, openSignIn, sendSmsCode, spendSmsCode } from '../domain/accounts.js'
import { digest, hashPassword, verifyPassword } from '../domain/accounts-secrets.js'
import { newPasswordText } from '../../../contract/account.js'

export default async function accountRoutes(app: FastifyInstance) {
  const phoneTaken = async (phone: string) => !!(await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())

  app.post('/api/v1/login', async (request) => {
    const body = parse(loginBody, request.body)
    const user = await app.db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', body.phone).executeTakeFirst()
    // The same answer for an unknown number and a wrong password.
    if (!user || !(await verifyPassword(body.password, user.password_hash))) throw new Refused('账号或密码错误')
    const { token, retired } = await openSignIn(app, user.id)
    app.signIns.retired(retired)
    return ok(token, '登录成功')
  })

  app.post('/api/v1/register', async (request) => {
    const body = parse(registerBody, request.body)
    const site = await app.db.selectFrom('sites').select('id').where('id', '=', body.belongSite).executeTakeFirst()
    if (!site) throw new Refused('站点不存在')
    if (await phoneTaken(body.phone)) throw new Refused('该手机号已注册')
    const codeId = await checkSmsCode(app, body.phone, 'register', body.code)
    const passwordHash = await hashPassword(body.password)
    await app.db.transaction().execute(async (trx) => {
      await spendSmsCode(trx, codeId)
      // Checked again inside the transaction: the number may have been registered meanwhile.
      if (await trx.selectFrom('users').select('id').where('phone', '=', body.phone).executeTakeFirst()) throw new Refused('该手机号已注册')
      await trx
        .insertInto('users')
        .values({
          phone: body.phone,
          password_hash: passwordHash,
          user_name: null,
          header_img: null,
          type: body.type,
          site_id: site.id,
          job_status: 1,
          created_at: app.now().toISOString(),
        })
        .execute()
    })
    return ok(null, '注册成功')
  })

  app.get('/api/v1/getSiteList', async (request) => {
    parse(siteListQuery, request.query)
    const rows = await app.db.selectFrom('sites').select(['id', 'site_name']).orderBy('id').execute()
    return ok<Site[]>(rows.map((r) => ({ _id: String(r.id), siteName: r.site_name })))
  })

  // Signing out ends the sign-in the token names; without a live one there is nothing to end,
  // and the app's sign-out after a `crowd` (token already dropped) still completes.
  app.post('/api/v1/outLogin', async (request) => {
    const token = tokenOf(request)
    if (token) {
      try {
        await signedInCaller(app, token)
        await endSignIn(app, token)
      } catch (err) {
        if (!(err instanceof Refused)) throw err
      }
    }
    return ok(null, '退出成功')
  })

  app.post('/api/v1/userCode', async (request) => {
    const { phone } = parse(phoneBody, request.body)
    if (await phoneTaken(phone)) throw new Refused('该手机号已注册')
    await sendSmsCode(app, phone, 'register')
    return ok(null, '验证码已发送')
  })

  app.post('/api/v1/retrievePasswordCode', async (request) => {
    const { phone } = parse(phoneBody, request.body)
    const user = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) throw new Refused('该手机号未注册')
    await sendSmsCode(app, phone, 'recover')
    return ok(null, '验证码已发送')
  })

  app.post('/api/v1/reset', async (request) => {
    const { phone, code } = parse(resetBody, request.body)
    const user = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) throw new Refused('该手机号未注册')
    const codeId = await checkSmsCode(app, phone, 'recover', code)
    const key = await app.db.transaction().execute(async (trx) => {
      await spendSmsCode(trx, codeId)
      return issueRecoveryKey(trx, user.id, app.now())
    })
    return ok(key, '验证成功')
  })

  app.post('/api/v1/retrieve', async (request) => {
    const body = parse(retrieveBody, request.body)
    if (!body.password) throw new Refused('请输入新密码')
    if (body.password !== body.qzpassword) throw new Refused('两次密码不一致,请重新输入')
    const password = parse(newPasswordText, body.password)
    const now = app.now().toISOString()
    const key = await app.db
      .selectFrom('recovery_keys')
      .select(['id', 'user_id', 'expires_at'])
      .where('key_hash', '=', digest(body.key))
      .where('used', '=', 0)
      .executeTakeFirst()
    if (!key || key.expires_at <= now) throw new Refused('重置超时,请重新获取验证码')
    const passwordHash = await hashPassword(password)
    const changed = await app.db.transaction().execute(async (trx) => {
      const used = await trx.updateTable('recovery_keys').set({ used: 1 }).where('id', '=', key.id).where('used', '=', 0).executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) return false
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', key.user_id).execute()
      return true
    })
    if (!changed) throw new Refused('重置超时,请重新获取验证码')
    return ok(null, '密码修改成功')
  })
}
