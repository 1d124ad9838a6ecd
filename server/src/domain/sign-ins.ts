import type { Kysely } from 'kysely'
import { REPLY_CODE } from '../../../contract/codes.js'
import type { DB } from '../db/schema.js'
import { prepared } from '../db/prepared.js'
import { digest, newSecret } from './accounts-secrets.js'
import type { Caller } from './caller.js'
import { Refused } from './refusal.js'
import type { AccountService } from './service.js'

type Db = Pick<AccountService, 'db' | 'now'>

const signInByToken = prepared((db, p: { tokenHash: string }) =>
  db
    .selectFrom('sign_ins')
    .innerJoin('users', 'users.id', 'sign_ins.user_id')
    .select(['sign_ins.state', 'sign_ins.expires_at', 'users.id', 'users.type', 'users.site_id', 'users.phone'])
    .where('sign_ins.token_hash', '=', p.tokenHash),
)

/** Finds the live sign-in behind a token, or refuses with the code that tells the app why. */
export async function signedInCaller(s: Db, token: string | null): Promise<Caller & { tokenHash: string }> {
  if (!token) throw new Refused('请先登录', REPLY_CODE.signInExpired)
  const tokenHash = digest(token)
  const [row] = await signInByToken.all(s.db, { tokenHash })
  if (!row || row.state === 'ended') throw new Refused('登录已失效,请重新登录', REPLY_CODE.signInExpired)
  if (row.state === 'retired') throw new Refused('你的账号已在其他设备登录', REPLY_CODE.signedInElsewhere)
  if (row.expires_at <= s.now().toISOString()) throw new Refused('登录已过期,请重新登录', REPLY_CODE.signInExpired)
  return { id: row.id, type: row.type as Caller['type'], siteId: row.site_id, phone: row.phone, tokenHash }
}

/**
 * Opens a sign-in and retires every older one of the account in the same transaction,
 * so that exactly one stays live. Returns the token and the digests of the retired ones.
 */
export async function openSignIn(s: Pick<AccountService, 'db' | 'now' | 'tokenTtlMs'>, userId: number): Promise<{ token: string; retired: string[] }> {
  const now = s.now()
  const { secret, hash } = newSecret()
  const retired = await s.db.transaction().execute(async (trx) => {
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
        expires_at: new Date(now.getTime() + s.tokenTtlMs).toISOString(),
      })
      .execute()
    return older.map((r) => r.token_hash)
  })
  return { token: secret, retired }
}

/** Signing out ends the live sign-in the token names; without one there is nothing to end. */
export async function signOut(s: Db, token: string | null): Promise<void> {
  if (!token) return
  try {
    await signedInCaller(s, token)
  } catch (err) {
    if (err instanceof Refused) return
    throw err
  }
  await s.db.updateTable('sign_ins').set({ state: 'ended' }).where('token_hash', '=', digest(token)).where('state', '=', 'live').execute()
}

/** After a new password, every live sign-in of the account but `keep` ends (their tokens answer 50008). */
export async function endSignInsOf(db: Kysely<DB>, userId: number, keep?: string): Promise<void> {
  let q = db.updateTable('sign_ins').set({ state: 'ended' }).where('user_id', '=', userId).where('state', '=', 'live')
  if (keep) q = q.where('token_hash', '!=', keep)
  await q.execute()
}
