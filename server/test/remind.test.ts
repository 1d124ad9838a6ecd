/*
 * Sends a purchase reminder as the keeper and looks at what reaches the captains of site 1. The
 * setup picks one part from the keeper's list, and both tests send their reminder about it. The
 * first compares message counts before and after and reads the newest message as the captain; the
 * second takes the captains away for a while and expects a refusal that leaves the data unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PartRecord } from '../../contract/keeper.js'
import type { MessageRow } from '../../contract/user.js'
import { fingerprint, openRoad, type Road } from './road-harness.js'

let road: Road
let part: PartRecord

beforeAll(async () => {
  road = await openRoad()
  const tight = await road.ok<{ data: PartRecord[] }>('keeper', (a) => a.equipmentList({ page: 1, limit: 10, type: 2, sort: '-createTime' }))
  part = tight.data[0]
})
afterAll(async () => {
  await road?.close()
})

const captainsOfFirstSite = () =>
  road.server.db.sqlite.prepare('select id from users where type = 1 and site_id = 1 order by id').all() as { id: number }[]
/**
 * Counts by recipient and title alone, so reminders already read are included.
 */
const unreadReminders = (userId: number) =>
  (road.server.db.sqlite.prepare("select count(*) n from messages where to_user_id = ? and title = '采购提醒'").get(userId) as { n: number }).n

describe('purchase reminder', () => {
  it("tells every captain of the keeper's site which part to buy", async () => {
    const captains = captainsOfFirstSite()
    expect(captains.length).toBeGreaterThan(1)
    // The users may hold reminders from before, so the test asks for one more each instead of a
    // fixed number.
    const before = captains.map((c) => unreadReminders(c.id))
    const r = await road.as('keeper', (a) => a.pushRemind({ id: part._id, brand: part.brand, type: part.type, typeNumber: part.typeNumber }))
    expect(r.code).toBe(200)
    expect(captains.map((c) => unreadReminders(c.id))).toEqual(before.map((n) => n + 1))
    const [latest] = (await road.ok<{ data: MessageRow[] }>('captain', (a) => a.userMessageList({ page: 1, limit: 1, sort: '-createTime' }))).data
    expect(latest).toMatchObject({ title: '采购提醒', path: 'accessoriesInfo', query: { id: part._id }, senMan: { type: 3 } })
    expect(latest.content).toContain(part.typeNumber)
    expect(latest.content).toContain('紧张')
  })

  it('is refused, not reported as sent, while the site has no captain to tell', async () => {
    const q = road.server.db.sqlite
    // The ids are kept because the site alone could not tell these captains from those already at
    // site 2 when they are moved back.
    const captains = captainsOfFirstSite()
    q.prepare('update users set site_id = 2 where type = 1 and site_id = 1').run()
    try {
      // Taken after the captains were moved, so that the comparison below covers the refused
      // request alone.
      const before = await fingerprint(road)
      const r = await road.as('keeper', (a) => a.pushRemind({ id: part._id, brand: part.brand, type: part.type, typeNumber: part.typeNumber }))
      expect(r).toMatchObject({ code: 400, data: null })
      expect(r.msg).toMatch(/车队长/)
      expect(await fingerprint(road)).toBe(before)
    } finally {
      for (const c of captains) q.prepare('update users set site_id = 1 where id = ?').run(c.id)
    }
  })
})
