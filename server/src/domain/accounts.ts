/*
 * Handles registering, recovering a password and changing one, with refusals thrown as Refused.
 * Register and recovery both begin with requestCode, which sends an SMS code for one purpose; the
 * code is checked first and spent later, inside the transaction that makes the change. Recovery
 * has a further step: recoveryKey trades the code for a secret whose digest is stored, and
 * recoverPassword looks that digest up and uses the key once. Passwords are hashed before a
 * transaction opens, so the slow scrypt work does not hold it open.
 */
import type { z } from 'zod'
import type { Site } from '../../../contract/account.js'
import { newPasswordText, type registerBody, type retrieveBody } from '../../../contract/account.js'
import type { editPasswordBody } from '../../../contract/user.js'
import { digest, hashPassword, newSecret, verifyPassword } from './accounts-secrets.js'
import type { Caller } from './caller.js'
import { Refused } from './refusal.js'
import type { AccountService } from './service.js'
import { endSignInsOf } from './sign-ins.js'
import { checkSmsCode, countCodeRequest, sendSmsCode, spendSmsCode, type CodePurpose } from './sms-codes.js'

export const RECOVERY_LIFETIME_MS = 10 * 60_000

type Register = z.output<typeof registerBody>
type Retrieve = z.output<typeof retrieveBody>
type EditPassword = z.output<typeof editPasswordBody>

async function userIdOf(s: AccountService, phone: string): Promise<number | null> {
  const row = await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id ?? null
}

export async function siteList(s: AccountService): Promise<Site[]> {
  const rows = await s.db.selectFrom('sites').select(['id', 'site_name']).orderBy('id').execute()
  return rows.map((r) => ({ _id: String(r.id), siteName: r.site_name }))
}

/** Sends a code for registering (a number not yet known) or recovering (a known one). */
export async function requestCode(s: AccountService, phone: string, purpose: CodePurpose, address: string): Promise<void> {
  // Counted before the number is looked up, so requests refused below as registered or
  // unregistered have been counted as well.
  await countCodeRequest(s, address)
  const known = (await userIdOf(s, phone)) !== null
  if (purpose === 'register' && known) throw new Refused('该手机号已注册')
  if (purpose === 'recover' && !known) throw new Refused('该手机号未注册')
  await sendSmsCode(s, phone, purpose)
}

export async function register(s: AccountService, body: Register): Promise<void> {
  const site = await s.db.selectFrom('sites').select('id').where('id', '=', body.belongSite).executeTakeFirst()
  if (!site) throw new Refused('站点不存在')
  if ((await userIdOf(s, body.phone)) !== null) throw new Refused('该手机号已注册')
  // This gives only the id of the matching code. Spending waits for the transaction, so a refusal
  // between here and there leaves the code unspent.
  const codeId = await checkSmsCode(s, body.phone, 'register', body.code)
  const passwordHash = await hashPassword(body.password)
  await s.db.transaction().execute(async (trx) => {
    // Runs on the same transaction as the insert: if the number turns out to be taken, the throw
    // rolls this back too.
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
        created_at: s.now().toISOString(),
      })
      .execute()
  })
}

/** A right recovery code is traded for a short-lived key that allows one new password. */
export async function recoveryKey(s: AccountService, phone: string, code: string): Promise<string> {
  const userId = await userIdOf(s, phone)
  if (userId === null) throw new Refused('该手机号未注册')
  const codeId = await checkSmsCode(s, phone, 'recover', code)
  const now = s.now()
  return s.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId)
    const { secret, hash } = newSecret()
    // Both times are toISOString texts in UTC, which sort in time order, so comparing them as
    // strings works. Only this user's expired keys are deleted.
    await trx.deleteFrom('recovery_keys').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute()
    // Keys that are still live are marked used before the new one is inserted, so the latest key
    // is the only one of the account that works.
    await trx.updateTable('recovery_keys').set({ used: 1 }).where('user_id', '=', userId).where('used', '=', 0).execute()
    await trx
      .insertInto('recovery_keys')
      .values({
        user_id: userId,
        key_hash: hash,
        used: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + RECOVERY_LIFETIME_MS).toISOString(),
      })
      .execute()
    // The plain secret leaves only here; the table holds its digest, so a lost key cannot be read
    // back and a new code is needed.
    return secret
  })
}

/** Sets the new password a recovery key allows; every sign-in of the account ends. */
export async function recoverPassword(s: AccountService, body: Retrieve): Promise<void> {
  if (!body.password) throw new Refused('请输入新密码')
  if (body.password !== body.qzpassword) throw new Refused('两次密码不一致,请重新输入')
  // The schema is applied by hand so that a bad password becomes a Refused with the schema's own
  // message. The parsed value, not the raw input, is what gets hashed below.
  const checked = newPasswordText.safeParse(body.password)
  if (!checked.success) throw new Refused(checked.error.issues[0]?.message ?? '密码长度应为6到32位')
  const now = s.now().toISOString()
  const key = await s.db
    .selectFrom('recovery_keys')
    .select(['id', 'user_id', 'expires_at'])
    .where('key_hash', '=', digest(body.key))
    .where('used', '=', 0)
    .executeTakeFirst()
  // A key issued at 10:00:00.000 expires at 10:10:00.000 and is already refused at exactly that
  // moment. Unknown, used and expired keys share one message.
  if (!key || key.expires_at <= now) throw new Refused('重置超时,请重新获取验证码')
  const passwordHash = await hashPassword(checked.data)
  const changed = await s.db.transaction().execute(async (trx) => {
    // The condition on used is repeated because two requests may both have read the key as unused.
    // The first to update changes one row; the second changes none, returns false and leaves the
    // password alone.
    const used = await trx.updateTable('recovery_keys').set({ used: 1 }).where('id', '=', key.id).where('used', '=', 0).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return false
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', key.user_id).execute()
    await endSignInsOf(trx, key.user_id)
    return true
  })
  if (!changed) throw new Refused('重置超时,请重新获取验证码')
}

/** Changes the caller's password; the caller's other sign-ins end, this one stays. */
export async function changePassword(s: AccountService, caller: Caller, currentToken: string | null, body: EditPassword): Promise<void> {
  // These two comparisons need no database and come before the costly hashing. The first one
  // compares typed texts only; whether ypassword is really the current password is settled by
  // verifyPassword below.
  if (body.xpassword === body.ypassword) throw new Refused('新老密码不能一致')
  if (body.xpassword !== body.qpassword) throw new Refused('确认密码不一致')
  const user = await s.db.selectFrom('users').select('password_hash').where('id', '=', caller.id).executeTakeFirstOrThrow()
  if (!(await verifyPassword(body.ypassword, user.password_hash))) throw new Refused('原密码错误')
  const passwordHash = await hashPassword(body.xpassword)
  await s.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', caller.id).execute()
    // Sign-ins are matched by digest, so the token is digested first. Without a token, no sign-in
    // is named as the one to keep.
    await endSignInsOf(trx, caller.id, currentToken ? digest(currentToken) : undefined)
  })
}
