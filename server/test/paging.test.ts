/*
 * Checks that the server's paging and the app's own test for a further page agree. The app's API
 * client talks to a running service, and its answers go into hasNextPage, taken from the app's
 * list component. The first group asks for the last page of several lists and for pages beyond it,
 * and the second reads one long list in pages of several sizes. The client holds one token at a
 * time, so a test sets the token of its role before its first request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { appEndpoints, PHONES, startTestService, type TestService } from './support'

// Vitest lifts this call above the imports, so the app's modules get the empty platform from their
// first load.
vi.mock('@/platform/web', () => ({ createWebPlatform: () => ({}) }))

let service: TestService
let app: Awaited<ReturnType<typeof appEndpoints>>
let hasNextPage: (page: { page?: unknown; maxPage?: unknown }) => boolean
const tokens: Record<string, string> = {}

beforeAll(async () => {
  service = await startTestService()
  app = await appEndpoints(service.url)
  ;({ hasNextPage } = (await import('@/components/usePagedList')) as never)
  for (const [role, phone] of Object.entries(PHONES)) tokens[role] = await service.loginAs(phone)
})
afterAll(async () => {
  await service.close()
})

type Api = Awaited<ReturnType<typeof appEndpoints>>['api']
type Lister = [name: string, role: keyof typeof PHONES, list: (api: Api, page: number) => Promise<{ body: { data: any } }>]

/**
 * The stock-taking list takes a date range besides its page, so its entry below spreads these
 * fields into the request.
 */
const period = { startYear: 2026, startMonth: 10, startDay: 1, endYear: 2026, endMonth: 12, endDay: 31 }
const listers: Lister[] = [
  ['equipment', 'captain', (a, page) => a.getCarList({ page, limit: 10, sort: '-createTime', tab: 0 })],
  ['inspection records', 'captain', (a, page) => a.carTallyList({ page, limit: 10, tallyType: 0, sort: '-tallyTime', tab: 0 })],
  ['spare parts', 'keeper', (a, page) => a.equipmentList({ page, limit: 10, type: 0, sort: '-createTime' })],
  ['stock-taking', 'keeper', (a, page) => a.depot({ page, limit: 10, sort: '-createTime', ...period })],
  ['inspector list', 'inspector', (a, page) => a.tallyList({ page, limit: 10, sort: '-createTime' })],
  ['repair tasks', 'repairman', (a, page) => a.repairList({ page, limit: 10, status: 0, sort: '-createTime' })],
  ['messages', 'captain', (a, page) => a.userMessageList({ page, limit: 10, sort: '-newMsg -createTime' })],
  ['articles', 'captain', (a, page) => a.getArticleList({ page, limit: 10, status: 1, sort: '-createTime' })],
]

describe('paging at the end of a list', () => {
  // Rows can vanish between two pulls (a dispatched request leaves its list); the app asks for a
  // further page exactly while maxPage differs from page, so a page past the end must end the list.
  it.each(listers)('%s: the last page and any page past it end the list', async (_name, role, list) => {
    app.token.setToken(tokens[role])
    const first = (await list(app.api, 1)).body.data
    const last = (await list(app.api, first.maxPage)).body.data
    expect(last).toMatchObject({ page: first.maxPage, maxPage: first.maxPage, total: first.total })
    expect(hasNextPage(last)).toBe(false)
    // The page just after the end and one well past it. Both must repeat the page number that was
    // asked for and keep the true total, although they hold no rows.
    for (const page of [first.maxPage + 1, first.maxPage + 7]) {
      const past = (await list(app.api, page)).body.data
      expect(past).toMatchObject({ data: [], page, total: first.total })
      expect(hasNextPage(past)).toBe(false)
    }
  })

  it('still points to further pages while there are some', async () => {
    app.token.setToken(tokens.captain)
    const first = (await app.api.getCarList({ page: 1, limit: 10, sort: '-createTime' })).body.data
    // A started page counts as a whole one: 23 rows at 10 a page make 3 pages.
    expect(first.maxPage).toBe(Math.ceil(first.total / 10))
    expect(first.maxPage).toBeGreaterThan(1)
    expect(hasNextPage(first)).toBe(true)
  })
})

describe('a deep page read from the far end of its list', () => {
  it.each(['-tallyTime', 'tallyTime'] as const)('inspection records (%s): the pages, small or not, make up the whole list once, in order', async (sort) => {
    app.token.setToken(tokens.captain)
    const ids = (rows: { _id: string }[]) => rows.map((r) => r._id)
    // The whole list from two first pages, which are read from the near end: this order's and the other's.
    const head = (await app.api.carTallyList({ page: 1, limit: 100, tallyType: 0, sort, tab: 0 })).body.data
    const tail = (await app.api.carTallyList({ page: 1, limit: 100, tallyType: 0, sort: sort === 'tallyTime' ? '-tallyTime' : 'tallyTime', tab: 0 })).body.data
    const total = head.total
    // More than 100 rows, so that pages of 100 need a second one; at most 200, so that the two
    // first pages together cover the list. Above 200 the slice below would get a negative start
    // and count from the end.
    expect(total).toBeGreaterThan(100)
    expect(total).toBeLessThanOrEqual(200)
    // The two halves overlap by 200 - total rows. With 130 rows, head holds places 1 to 100 and
    // the reversed tail 31 to 130; dropping its first 70 leaves 101 to 130.
    const whole = [...ids(head.data), ...ids(tail.data).reverse().slice(200 - total)]
    expect(new Set(whole).size).toBe(total)
    // For 130 rows these sizes give 19, 13 and 2 pages. A row repeated or skipped at a page border
    // would break the comparison with the whole list.
    for (const limit of [7, 10, 100]) {
      const pages = []
      for (let page = 1; page <= Math.ceil(total / limit); page++) pages.push(...ids((await app.api.carTallyList({ page, limit, tallyType: 0, sort, tab: 0 })).body.data.data))
      expect(pages).toEqual(whole)
    }
  })
})
