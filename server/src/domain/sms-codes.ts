import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { TOO_OFTEN } from './account-limits.js'
import { maskPhone, newSmsCode, sameDigest, smsCodeDigest } from './accounts-secrets.js'
import { Refused } from './refusal.js'
import type { AccountService } from './service.js'

export const SMS_INTERVAL_MS = 60_000
export const SMS_LIFETIME_MS = 10 * 60_000
const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

export type CodePurpose = 'register' | 'recover'

const CODE_GONE = '验证码已失效,请重新获取'
export const SMS_FAILED = '短信发送失败,请稍后重试'
const ago = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString()

/**
 * Counts a code request from a client address and refuses past the address's hourly limit.
 * Every request counts, whatever its answer, so that numbers cannot be tried out in bulk.
 */
export async function countCodeRequest(s: AccountService, address: string): Promise<void> {
  const now = s.now()
  const over = await s.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('code_requests').where('at', '<', ago(now, HOUR_MS)).execute()
    const { n } = await trx
      .selectFrom('code_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    if (Number(n) >= s.accountLimits.codeRequestsPerAddressHour) return true
    await trx.insertInto('code_requests').values({ address, at: now.toISOString() }).execute()
    return false
  })
  if (over) throw new Refused(TOO_OFTEN)
}

/**
 * Issues an SMS code: at most one per number a minute, and no more than the hourly and daily
 * limits; delivered through the outbox file.
 */
export async function sendSmsCode(s: AccountService, phone: string, purpose: CodePurpose): Promise<void> {
  const now = s.now()
  const code = newSmsCode()
  // Check and insert in one transaction, so two requests at once cannot both send.
  await s.db.transaction().execute(async (trx) => {
    // Codes are kept a day, long enough for the daily limit and for looking into complaints.
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<', ago(now, DAY_MS)).execute()
    const sent = await trx.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('created_at', 'desc').execute()
    const latest = sent[0]
    if (latest && latest.created_at > ago(now, SMS_INTERVAL_MS)) {
      const wait = Math.max(1, Math.ceil((Date.parse(latest.created_at) + SMS_INTERVAL_MS - now.getTime()) / 1000))
      throw new Refused(`验证码发送过于频繁,请${wait}秒后再试`)
    }
    const lastHour = sent.filter((r) => r.created_at > ago(now, HOUR_MS)).length
    if (lastHour >= s.accountLimits.codesPerHour || sent.length >= s.accountLimits.codesPerDay) throw new Refused(TOO_OFTEN)
    // A new code replaces any earlier one of the same purpose.
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute()
    // Written before the code is stored: a message that cannot go out leaves no code behind to
    // wait a minute for, and the earlier code stays as it was.
    deliverSms(s, phone, code, purpose)
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: smsCodeDigest(s.codeKey, phone, code),
        tries: 0,
        used: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SMS_LIFETIME_MS).toISOString(),
      })
      .execute()
  })
}

/** The outbox is the delivery channel: one line per code. The log line leaves the code out. */
function deliverSms(s: AccountService, phone: string, code: string, purpose: CodePurpose): void {
  const line = `${s.now().toISOString()}\t${phone}\t${code}\t${purpose}\n`
  try {
    fs.appendFileSync(path.join(s.dataDir, 'sms-outbox.log'), line, { mode: 0o600 })
  } catch (err) {
    s.log.error({ phone: maskPhone(phone), purpose, reason: (err as NodeJS.ErrnoException).code ?? String(err) }, 'sms outbox not writable')
    throw new Refused(SMS_FAILED)
  }
  s.log.info({ phone: maskPhone(phone), purpose }, 'sms code written to the outbox')
}

/**
 * Checks a code against the latest one sent to the number and returns its id. A wrong code uses
 * up one of its tries (kept even though the request is refused).
 */
export async function checkSmsCode(s: AccountService, phone: string, purpose: CodePurpose, code: string): Promise<number> {
  const now = s.now().toISOString()
  const tries = s.accountLimits.codeTries
  const row = await s.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw new Refused(CODE_GONE)
  if (row.tries >= tries) throw new Refused('验证码错误次数过多,请重新获取')
  if (!sameDigest(row.code_hash, smsCodeDigest(s.codeKey, phone, code))) {
    const left = tries - row.tries - 1
    await s.db.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute()
    throw new Refused(left > 0 ? `验证码错误,还可尝试${left}次` : '验证码错误次数过多,请重新获取')
  }
  return row.id
}

/** Uses a checked code up, inside the transaction of what it allows; of two uses at once only one gets through. */
export async function spendSmsCode(db: Kysely<DB>, id: number): Promise<void> {
  const spent = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refused(CODE_GONE)
}
