import { TOO_OFTEN } from './account-limits.js'
import { standInHash, verifyPassword } from './accounts-secrets.js'
import { Refused } from './refusal.js'
import { openSignIn } from './sign-ins.js'
import type { AccountService } from './service.js'

const EVERY_ADDRESS = '*'
const MINUTE_MS = 60_000

/**
 * Logs in with number and password. Wrong passwords are counted by number and client address:
 * past the limits the address (or, for the number's limit, every address) is locked out for a
 * while, and a right password inside the lock is refused too. An unknown number is hashed against
 * a stand-in, so it costs the time of a wrong password and is counted like one.
 */
export async function logIn(s: AccountService, phone: string, password: string, address: string): Promise<{ token: string; retired: string[] }> {
  const limits = s.accountLimits
  const now = s.now()
  const at = now.toISOString()
  const locks = await s.db
    .selectFrom('login_locks')
    .selectAll()
    .where('phone', '=', phone)
    .where('address', 'in', [address, EVERY_ADDRESS])
    .execute()
  if (locks.some((l) => l.until > at)) throw new Refused(TOO_OFTEN)

  const user = await s.db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
  const right = await verifyPassword(password, user?.password_hash ?? (await standInHash()))
  if (user && right) {
    await s.db.deleteFrom('login_failures').where('phone', '=', phone).where('address', '=', address).execute()
    return openSignIn(s, user.id)
  }

  // A try counts towards a lock only after the previous lock of the same kind was set.
  const since = (lockAddress: string, windowMinutes: number) => {
    const windowStart = new Date(now.getTime() - windowMinutes * MINUTE_MS).toISOString()
    const lock = locks.find((l) => l.address === lockAddress)
    return lock && lock.set_at > windowStart ? lock.set_at : windowStart
  }
  await s.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('at', '<', new Date(now.getTime() - 24 * 60 * MINUTE_MS).toISOString()).execute()
    await trx.insertInto('login_failures').values({ phone, address, at }).execute()
    const count = async (fromAddress: string | null, from: string) => {
      let q = trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('at', '>', from)
      if (fromAddress !== null) q = q.where('address', '=', fromAddress)
      return Number((await q.executeTakeFirstOrThrow()).n)
    }
    const lock = async (lockAddress: string) => {
      const until = new Date(now.getTime() + limits.lockMinutes * MINUTE_MS).toISOString()
      await trx
        .insertInto('login_locks')
        .values({ phone, address: lockAddress, set_at: at, until })
        .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet({ set_at: at, until }))
        .execute()
    }
    if ((await count(address, since(address, limits.addressWindowMinutes))) >= limits.loginFailsPerAddress) await lock(address)
    if ((await count(null, since(EVERY_ADDRESS, limits.numberWindowMinutes))) >= limits.loginFailsPerNumber) await lock(EVERY_ADDRESS)
  })
  // The same answer for an unknown number and a wrong password.
  throw new Refused('账号或密码错误')
}
