/*
 * Reads the signed-in user's profile together with the site's name, and updates the name and job
 * status. The two setters write straight to the user's row and do not return the profile, so a
 * caller who wants the new one reads it again.
 */
import type { Kysely } from 'kysely'
import type { UserProfile } from '../../../contract/user.js'
import type { DB } from '../db/schema.js'
import { prepared } from '../db/prepared.js'

/**
 * The inner join means a user whose site row is missing is not found at all.
 */
const profileRow = prepared((db, p: { me: number }) =>
  db
    .selectFrom('users')
    .innerJoin('sites', 'sites.id', 'users.site_id')
    .select(['users.id', 'users.phone', 'users.user_name', 'users.header_img', 'users.type', 'users.job_status', 'users.site_id', 'sites.site_name'])
    .where('users.id', '=', p.me),
)

export async function profileOf(db: Kysely<DB>, me: number): Promise<UserProfile> {
  const user = await profileRow.first(db, { me })
  // A plain Error and not Refused: a missing row here is a fault in the data, not a rule to
  // explain to the user.
  if (!user) throw new Error(`no user ${me}`)
  return {
    _id: String(user.id),
    userInfo: { userName: user.user_name, header_img: user.header_img },
    type: user.type,
    phone: user.phone,
    userStatus: { jobStatus: user.job_status },
    siteId: String(user.site_id),
    siteName: user.site_name,
  }
}

/**
 * The name is stored as given, so trimming and length checks belong to the caller.
 */
export async function setUserName(db: Kysely<DB>, me: number, name: string): Promise<void> {
  await db.updateTable('users').set({ user_name: name }).where('id', '=', me).execute()
}

/** Sets the job status and returns the one now held (1 on duty, 0 off duty). */
export async function setJobStatus(db: Kysely<DB>, me: number, onDuty: boolean): Promise<number> {
  const value = onDuty ? 1 : 0
  await db.updateTable('users').set({ job_status: value }).where('id', '=', me).execute()
  return value
}
