/*
 * Looks up users and shapes them for display. Reads return plain rows with id, phone and name;
 * personRef and shownName then turn a row into what the app shows, and both accept a missing
 * person.
 */
import type { PersonRef } from '../../../contract/car.js'
import { prepared } from '../db/prepared.js'
import { listedIds, type Q } from './road-db.js'

export interface PersonRow {
  id: number
  phone: string
  user_name: string | null
}

export function personRef(u: PersonRow | undefined | null): PersonRef | null {
  if (!u) return null
  return { _id: String(u.id), phone: u.phone, userInfo: { userName: u.user_name ?? '' } }
}

/** Name to show for a person: the name, or the phone number when there is none. */
export function shownName(u: PersonRow | undefined | null): string {
  if (!u) return ''
  // A name of nothing but spaces also falls back to the phone.
  return u.user_name?.trim() || u.phone
}

/**
 * All ids travel as one JSON text parameter, so the statement stays the same however many there
 * are.
 */
const usersByIds = prepared((db, p: { ids: string }) =>
  db.selectFrom(listedIds(p.ids)).crossJoin('users').select(['users.id', 'users.phone', 'users.user_name']).whereRef('users.id', '=', 'listed.value'),
)

export async function peopleByIds(db: Q, ids: (number | null | undefined)[]): Promise<Map<number, PersonRow>> {
  // Drops nulls and duplicates, so callers can pass raw columns. Ids without a user are simply
  // absent from the returned map.
  const wanted = [...new Set(ids.filter((i): i is number => typeof i === 'number'))]
  if (wanted.length === 0) return new Map()
  const rows = await usersByIds.all(db, { ids: JSON.stringify(wanted) })
  return new Map(rows.map((r) => [r.id, r]))
}

export async function personById(db: Q, id: number): Promise<PersonRow | undefined> {
  return db.selectFrom('users').select(['id', 'phone', 'user_name']).where('id', '=', id).executeTakeFirst()
}

/** Everyone of a site in one role: those who act next on the road. */
export async function siteRole(db: Q, siteId: number, type: number): Promise<(PersonRow & { job_status: number })[]> {
  // The job status is returned, not filtered on; the caller decides whether being off duty
  // matters.
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'user_name', 'job_status'])
    .where('site_id', '=', siteId)
    .where('type', '=', type)
    .orderBy('id')
    .execute()
}
