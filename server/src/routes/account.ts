/*
 * Connects the sign-in, sign-up and password endpoints to the domain functions that do the work.
 * Handlers await the domain call before building the reply, so a rejected call never reaches the
 * success message. Password recovery runs over three endpoints: a code is requested, the code is
 * exchanged for a key, and the new password is then submitted.
 */
import type { FastifyInstance } from 'fastify'
import { changePassword, recoverPassword, recoveryKey, register, requestCode, siteList } from '../domain/accounts.js'
import { logIn } from '../domain/logins.js'
import { signOut } from '../domain/sign-ins.js'
import { tokenOf } from '../http/auth.js'
import { serve } from '../http/endpoint.js'
import { ok } from '../http/reply.js'
import '../http/app-types.js'

/** Signing up, in and out, and a new password by SMS code or by the old one. */
export default async function accountRoutes(app: FastifyInstance) {
  serve(app, 'login', async (body, request) => {
    const { token, retired } = await logIn(app, body.phone, body.password, request.ip)
    // The login also yields `retired`, which goes to the app's shared sign-in state before the new
    // token is returned.
    app.signIns.retired(retired)
    return ok(token, '登录成功')
  })

  serve(app, 'register', async (body) => {
    await register(app, body)
    return ok(null, '注册成功')
  })

  serve(app, 'getSiteList', async () => ok(await siteList(app)))

  // The app's sign-out after a `crowd` (token already dropped) still completes.
  serve(app, 'outLogin', async (_none, request) => {
    await signOut(app, tokenOf(request))
    return ok(null, '退出成功')
  })

  serve(app, 'userCode', async ({ phone }, request) => {
    await requestCode(app, phone, 'register', request.ip)
    return ok(null, '验证码已发送')
  })

  serve(app, 'retrievePasswordCode', async ({ phone }, request) => {
    // Same call as for signing up; only the purpose argument tells the two kinds of code apart.
    await requestCode(app, phone, 'recover', request.ip)
    return ok(null, '验证码已发送')
  })

  serve(app, 'reset', async ({ phone, code }) => ok(await recoveryKey(app, phone, code), '验证成功'))

  serve(app, 'retrieve', async (body) => {
    await recoverPassword(app, body)
    return ok(null, '密码修改成功')
  })

  serve(app, 'editPassword', async (body, request) => {
    await changePassword(app, request.caller, tokenOf(request), body)
    return ok(null, '密码修改成功')
  })
}
