/*
 * Checks how submitted inspection marks merge into stored items and how a whole inspection is
 * written. The merge cases call a pure function with a fixed clock, while the storing cases run
 * against a migrated database in a temporary directory. That database is opened once and shared,
 * so each storing case creates its own equipment row, but messages pile up from one case to the
 * next. The cases about captain messages therefore depend on running in the order written.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExamineItem } from '../../../contract/car.js'
import { openDb, type Db } from '../db/connection.js'
import { migrate } from '../db/migrate.js'
import type { Caller } from './caller.js'
import { mergeMarks, submitInspection, type TallySubmit } from './inspections.js'
import { unheardRoad } from './road-events.js'

/**
 * The clock is passed in rather than read, so the expected times are exact: a mark at 08:59 that
 * day is accepted, one from 1 January 2027 is cut back to this instant.
 */
const now = new Date('2026-12-23T09:00:00.000Z')
const earlier = '2026-12-20T08:00:00.000Z'

describe('taking the marks of a submitted inspection', () => {
  // Only the brake item starts marked with a time, which lets the cases tell a kept time from a
  // new one.
  const stored: ExamineItem[] = [
    { name: '机油液位', status: 0, time: null },
    { name: '刹车系统', status: 1, time: earlier },
    { name: '轮胎气压', status: 0, time: null },
  ]

  it.each([
    ['no list sent keeps the stored items', undefined, stored],
    [
      'marks by name, ignores names the service does not know, keeps names and order',
      [
        { name: '轮胎气压', status: 1 as const, time: '2026-12-23T08:59:00.000Z' },
        { name: '新项目', status: 1 as const },
        { name: '机油液位', status: 0 as const },
      ],
      [stored[0], stored[1], { name: '轮胎气压', status: 1, time: '2026-12-23T08:59:00.000Z' }],
    ],
    ['unmarking keeps when it was last marked', [{ name: '刹车系统', status: 0 as const, time: null }], [stored[0], { name: '刹车系统', status: 0, time: earlier }, stored[2]]],
    ['a mark claimed for the future is taken as now', [{ name: '机油液位', status: 1 as const, time: '2027-01-01T00:00:00.000Z' }], [{ name: '机油液位', status: 1, time: now.toISOString() }, stored[1], stored[2]]],
    ['a mark without a time keeps an earlier mark’s time', [{ name: '刹车系统', status: 1 as const }], stored],
  ])('%s', (_name, submitted, expected) => {
    expect(mergeMarks(stored, submitted, now)).toEqual(expected)
  })
})

describe('storing an inspection', () => {
  let db: Db
  let dir: string
  // The id must match the second user inserted during setup, and the captain is the first; both
  // rely on ids counting up from 1 in a fresh database.
  const inspector: Caller = { id: 2, type: 2, siteId: 1, phone: '13800000002' }
  const items = JSON.stringify([
    { name: '机油液位', status: 0, time: null },
    { name: '刹车系统', status: 0, time: null },
  ])

  async function car(values: { car_status: number; repair_status: number }): Promise<number> {
    const r = await db.kysely
      .insertInto('equipment')
      .values({
        site_id: 1,
        exclusive_type: 1,
        car_number: `CL-${Math.random().toString(36).slice(2, 8)}`,
        car_id: '苏E12345',
        car_type: '混凝土搅拌车',
        car_type_number: '',
        tally_status: values.car_status,
        tally_type: 0,
        tally_time: earlier,
        last_time: null,
        pull_time: '2026-11-23T00:00:00.000Z',
        clean_status: 0,
        tally_conclusion: '',
        examine_day: items,
        examine_half_month: '[]',
        examine_month: items,
        tally_img: '[]',
        maintain_img: '[]',
        annual_time: null,
        insurance_time: null,
        belong_tally_id: null,
        repair_id: null,
        created_at: earlier,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }
  // Cycle 2 makes the monthly list the one that decides whether something is abnormal. The cast
  // skips the request schema, so nothing is validated or filled in beyond these defaults.
  const body = (id: number, over: Partial<TallySubmit>): TallySubmit => ({ _id: id, tallyType: 2, cleanStatus: 0, carStatus: 0, ...over }) as TallySubmit
  const row = (id: number) => db.kysely.selectFrom('equipment').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Reads every message to user 1, whichever equipment caused it.
  const captainMessages = async () => (await db.kysely.selectFrom('messages').select('title').where('to_user_id', '=', 1).execute()).map((m) => m.title)

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-tally-'))
    db = openDb(dir)
    await migrate(db.kysely)
    await db.kysely.insertInto('sites').values({ site_name: '测试站', created_at: earlier }).execute()
    const user = (phone: string, type: number, name: string) => ({ phone, password_hash: 'x', user_name: name, header_img: null, type, site_id: 1, job_status: 1, created_at: earlier })
    await db.kysely.insertInto('users').values([user('13800000001', 1, '队长'), user('13800000002', 2, '点检员')]).execute()
  })
  afterAll(async () => {
    // The database closes before its directory goes, since some platforms refuse to delete open
    // files.
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('takes the results, counts times from the previous inspection and keeps a snapshot', async () => {
    const id = await car({ car_status: 0, repair_status: 0 })
    // Status 0 is sent along with a marked monthly item, so the stored status must rise to 1. The
    // mark carries no time and the item was unmarked, so it takes the time of submission.
    await submitInspection(db.kysely, inspector, body(id, { examineMonthList: [{ name: '刹车系统', status: 1 }], carStatus: 0, cleanStatus: 1, tallyConclusion: ' 刹车偏软 ' }), now, unheardRoad)
    const r = await row(id)
    // An abnormal item cannot leave the equipment normal.
    expect(r).toMatchObject({ car_status: 1, tally_status: 1, tally_type: 2, tally_time: now.toISOString(), last_time: earlier, clean_status: 1, tally_conclusion: '刹车偏软', belong_tally_id: 2 })
    expect(JSON.parse(r.examine_month)[1]).toEqual({ name: '刹车系统', status: 1, time: now.toISOString() })
    // The daily list holds an item of the same name but was not submitted, so it stays unmarked.
    expect(JSON.parse(r.examine_day)[1].status).toBe(0)
    const record = await db.kysely.selectFrom('inspections').selectAll().where('equipment_id', '=', id).executeTakeFirstOrThrow()
    expect(JSON.parse(record.snapshot)).toMatchObject({ _id: String(id), carStatus: 1, tallyType: 2, belongTally: { phone: '13800000002' } })
    expect(await captainMessages()).toEqual([])
  })

  it('tells the captains once when equipment turns faulty', async () => {
    const id = await car({ car_status: 0, repair_status: 0 })
    await submitInspection(db.kysely, inspector, body(id, { carStatus: 2 }), now, unheardRoad)
    // The second submission finds status 2 already stored, so it is no change to faulty and posts
    // nothing.
    await submitInspection(db.kysely, inspector, body(id, { carStatus: 2 }), now, unheardRoad)
    expect((await row(id)).car_status).toBe(2)
    expect(await captainMessages()).toEqual(['设备故障待送修'])
  })

  // Each row gives the stored state, the status sent and the status kept. Either condition alone
  // is enough: an open repair, or status 3 without one.
  it.each([
    ['in repair', { car_status: 2, repair_status: 1 }, 0, 2],
    ['awaiting acceptance', { car_status: 3, repair_status: 0 }, 1, 3],
  ])('leaves the status of equipment %s to the repair road', async (_name, state, sent, kept) => {
    const id = await car(state)
    await submitInspection(db.kysely, inspector, body(id, { carStatus: sent as 0 | 1 }), now, unheardRoad)
    const r = await row(id)
    expect(r.car_status).toBe(kept)
    // The inspection itself still counts, even though its status was set aside.
    expect(r.tally_time).toBe(now.toISOString())
  })

  it('refuses equipment of another site and writes nothing', async () => {
    const id = await car({ car_status: 0, repair_status: 0 })
    await expect(submitInspection(db.kysely, { ...inspector, siteId: 2 }, body(id, { carStatus: 2 }), now, unheardRoad)).rejects.toThrow('设备不存在')
    // The old time shows that the refused submission left the row untouched.
    expect((await row(id)).tally_time).toBe(earlier)
  })
})
