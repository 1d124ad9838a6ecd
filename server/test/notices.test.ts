/*
 * Checks the notice queries of the inbox domain directly against the service's database, without
 * going through HTTP. The setup adds notices to the table and then reads the table back into a
 * plain array, which the tests sort and count in JavaScript to get the answer the queries must
 * give. One test pages through the list in both sort orders, one compares the total with the rows
 * for several statuses, and one checks the single row for the message centre. The tests share one
 * service and write nothing after the setup, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestNotice, noticeList, type InboxPage } from '../src/domain/inbox'
import { PHONES, startTestService, type TestService } from './support'

let service: TestService
let me: number
let published: { id: number; created_at: string; read: boolean }[]

beforeAll(async () => {
  service = await startTestService()
  const sqlite = service.db.sqlite
  me = (sqlite.prepare('select id from users where phone = ?').get(PHONES.captain) as { id: number }).id
  // A withdrawn notice newer than all the others, two more published at the same moment, one of them read.
  const add = sqlite.prepare('insert into system_notices (content, status, created_at) values (?, ?, ?)')
  add.run('已撤回的通知', 0, '2030-01-01T00:00:00.000Z')
  const read = Number(add.run('已读的通知', 1, '2029-06-01T00:00:00.000Z').lastInsertRowid)
  add.run('同时发布的通知', 1, '2029-06-01T00:00:00.000Z')
  sqlite.prepare('insert into notice_reads (notice_id, user_id, read_at) values (?, ?, ?)').run(read, me, '2029-06-02T00:00:00.000Z')
  const reads = new Set((sqlite.prepare('select notice_id from notice_reads where user_id = ?').all(me) as { notice_id: number }[]).map((r) => r.notice_id))
  // Read back from the table instead of written out by hand, so that notices the service already
  // held at its start are expected as well.
  published = (sqlite.prepare('select id, created_at from system_notices where status = 1').all() as { id: number; created_at: string }[]).map((n) => ({
    ...n,
    read: reads.has(n.id),
  }))
})
afterAll(async () => {
  await service.close()
})

/**
 * Times are ISO strings in one format, so comparing them as text compares them as moments. The two
 * notices of 2029-06-01 tie there, and the higher id, the one added later, goes first.
 */
const newestFirst = (a: { id: number; created_at: string }, b: { id: number; created_at: string }) => b.created_at.localeCompare(a.created_at) || b.id - a.id

async function wholeList(q: Omit<InboxPage, 'page'> & { status: number }) {
  const rows = []
  let total = -1
  // The last page is known only from the answer. An empty list ends after one request too, since
  // page 1 is not below a maxPage of 0 or 1.
  for (let page = 1; ; page++) {
    const p = await noticeList(service.db.kysely, me, { ...q, page })
    total = p.total
    rows.push(...p.data)
    if (page >= p.maxPage) return { rows, total }
  }
}

describe('system notices', () => {
  it.each([
    ['-createTime', (a: (typeof published)[0], b: (typeof published)[0]) => newestFirst(a, b)],
    ['-newMsg -createTime', (a: (typeof published)[0], b: (typeof published)[0]) => Number(a.read) - Number(b.read) || newestFirst(a, b)],
  ] as const)('lists the published notices only, in pages, as %s', async (sort, order) => {
    // Two rows a page, so that the order has to hold across page borders and not just within one
    // answer.
    const { rows, total } = await wholeList({ limit: 2, sort, status: 1 })
    expect(rows.map((r) => r._id)).toEqual([...published].sort(order).map((n) => `n${n.id}`))
    expect(rows.map((r) => r.newMsg)).toEqual([...published].sort(order).map((n) => (n.read ? 0 : 1)))
    expect(total).toBe(published.length)
  })

  // The app only asks for status 1; whatever a caller passes, the total is that of the rows it is shown.
  it.each([0, 1, 2])('answers a total that matches its rows when asked for status %i', async (status) => {
    const { rows, total } = await wholeList({ limit: 10, sort: '-createTime', status })
    expect(total).toBe(rows.length)
    expect(rows.map((r) => r.content)).not.toContain('已撤回的通知')
  })

  it('heads the message centre with the newest published notice and the count of unread ones', async () => {
    const newest = [...published].sort(newestFirst)[0]
    expect(await latestNotice(service.db.kysely, me)).toEqual([
      { _id: `n${newest.id}`, content: expect.any(String), createTime: newest.created_at, newMsg: newest.read ? 0 : 1, count: published.filter((n) => !n.read).length },
    ])
  })
})
