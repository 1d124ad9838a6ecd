import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { Refused } from '../http/reply.js'
import { digest, maskPhone, newSecret, newSmsCode, sameDigest, smsCodeDigest } from './accounts-secrets.js'

export const SMS_INTERVAL_MS = 60_000
export const SMS_LIFETIME_MS = 10 * 60_000
export const SMS_MAX_TRIES = 5
export const RECOVERY_LIFETIME_MS = 10 * 60_000
/** Spent codes are kept a day, long enough for the one-a-minute rule and for looking into complaints. */
const SMS_KEEP_MS = 24 * 3600_000

export type CodePurpose = 'register' | 'recover'
type Db = Kysely<DB> | Transaction<DB>

const CODE_GONE = '验证码已失效,请重新获取'

/**
 * Opens a sign-in and retires every older one of the account in the same transaction,
 * so that exactly one stays live. Returns the token and the digests of the retired ones.
 */
export async function openSignIn(app: FastifyInstance, userId: number): Promise<{ token: string; retired: string[] }> {
  const now = app.now()
  const { secret, hash } = newSecret()
  const retired = await app.db.transaction().execute(async (trx) => {
    // Sign-ins past their lifetime answer "expired" whether or not their row is kept.
    await trx.deleteFrom('sign_ins').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute()
    const older = await trx.selectFrom('sign_ins').select('token_hash').where('user_id', '=', userId).where('state', '=', 'live').execute()
    await trx.updateTable('sign_ins').set({ state: 'retired' }).where('user_id', '=', userId).where('state', '=', 'live').execute()
    await trx
      .insertInto('sign_ins')
      .values({
        user_id: userId,
        token_hash: hash,
        state: 'live',
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + app.tokenTtlMs).toISOString(),
      })
      .execute()
    return older.map((r) => r.token_hash)
  })
  return { token: secret, retired }
}

export async function endSignIn(app: FastifyInstance, token: string): Promise<void> {
  await app.db.updateTable('sign_ins').set({ state: 'ended' }).where('token_hash', '=', digest(token)).where('state', '=', 'live').execute()
}

/** Issues an SMS code: at most one per number a minute, delivered through the outbox file. */
export async function sendSmsCode(app: FastifyInstance, phone: string, purpose: CodePurpose): Promise<void> {
  const now = app.now()
  const code = newSmsCode()
  // Check and insert in one transaction, so two requests at once cannot both send.
  await app.db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', new Date(now.getTime() - SMS_INTERVAL_MS).toISOString())
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (recent) {
      const wait = Math.max(1, Math.ceil((Date.parse(recent.created_at) + SMS_INTERVAL_MS - now.getTime()) / 1000))
      throw new Refused(`验证码发送过于频繁,请${wait}秒后再试`)
    }
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<', new Date(now.getTime() - SMS_KEEP_MS).toISOString()).execute()
    // A new code replaces any earlier one of the same purpose.
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute()
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: smsCodeDigest(phone, code),
        tries: 0,
        used: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SMS_LIFETIME_MS).toISOString(),
      })
      .execute()
  })
  deliverSms(app, phone, code, purpose)
}

/** The outbox is the delivery channel: one line per code. The log line leaves the code out. */
function deliverSms(app: FastifyInstance, phone: string, code: string, purpose: CodePurpose): void {
  const line = `${app.now().toISOString()}\t${phone}\t${code}\t${purpose}\n`
  fs.appendFileSync(path.join(app.dataDir, 'sms-outbox.log'), line, { mode: 0o600 })
  app.log.info({ phone: maskPhone(phone), purpose }, 'sms code written to the outbox')
}

/**
 * Checks a code against the latest one sent to the number and returns its id. A wrong code uses
 * up one of five tries (kept even though the request is refused).
 */
export async function checkSmsCode(app: FastifyInstance, phone: string, purpose: CodePurpose, code: string): Promise<number> {
  const now = app.now().toISOString()
  const row = await app.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw new Refused(CODE_GONE)
  if (row.tries >= SMS_MAX_TRIES) throw new Refused('验证码错误次数过多,请重新获取')
  if (!sameDigest(row.code_hash, smsCodeDigest(phone, code))) {
    const left = SMS_MAX_TRIES - row.tries - 1
    await app.db.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute()
    throw new Refused(left > 0 ? `验证码错误,还可尝试${left}次` : '验证码错误次数过多,请重新获取')
  }
  return row.id
}

/** Uses a checked code up, inside the transaction of what it allows; of two uses at once only one gets through. */
export async function spendSmsCode(db: Db, id: number): Promise<void> {
  const spent = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refused(CODE_GONE)
}

export async function issueRecoveryKey(db: Db, userId: number, now: Date): Promise<string> {
  const { secret, hash } = newSecret()
  await db.deleteFrom('recovery_keys').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute()
  await db.updateTable('recovery_keys').set({ used: 1 }).where('user_id', '=', userId).where('used', '=', 0).execute()
  await db
    .insertInto('recovery_keys')
    .values({
      user_id: userId,
      key_hash: hash,
      used: 0,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + RECOVERY_LIFETIME_MS).toISOString(),
    })
    .execute()
  return secret
}
