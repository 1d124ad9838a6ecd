/*
 * Reads the demo articles and banners through the app's client and checks order, paging, pictures
 * and the refusal of bad queries. One sign-in made before the tests serves them all. The tests
 * themselves just read, so they do not depend on each other. Picture paths in the replies are
 * relative, so they are fetched by joining them to the service url.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { appEndpoints, PHONES, refusal, startTestService, type TestService } from './support'

vi.mock('@/platform/web', () => ({ createWebPlatform: () => ({}) }))

let service: TestService
let app: Awaited<ReturnType<typeof appEndpoints>>

beforeAll(async () => {
  service = await startTestService()
  app = await appEndpoints(service.url)
  app.token.setToken(await service.loginAs(PHONES.inspector))
})
afterAll(async () => {
  await service.close()
})

describe('articles and banners', () => {
  it('pages the articles newest first, with pictures that are served', async () => {
    const p1 = (await app.api.getArticleList({ page: 1, limit: 10, status: 1, sort: '-createTime' })).body.data
    const p2 = (await app.api.getArticleList({ page: 2, limit: 10, status: 1, sort: '-createTime' })).body.data
    // A last page of 2 holds while the demo data has 11 to 20 articles: 13, for example, would
    // leave 3 for the second page.
    expect([p1.page, p1.maxPage, p1.data.length, p2.page, p2.data.length]).toEqual([1, 2, 10, 2, p1.total - 10])
    const times = [...p1.data, ...p2.data].map((a) => a.createTime)
    // The times are texts whose alphabetical order is taken as their order in time. The copy
    // matters, as sort works in place and would otherwise change the list it is compared with.
    expect(times).toEqual([...times].sort().reverse())
    // An article without a picture has an empty text there, which is why the next line searches
    // for one that has a picture.
    expect(p1.data.some((a) => a.img === '')).toBe(true)
    const withPicture = p1.data.find((a) => a.img)!
    const picture = await fetch(service.url + withPicture.img)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  it('sends the home page query without a page and gets the first page', async () => {
    const r = (await app.api.getArticleList({ status: 1, limit: 10, sort: '-createTime' })).body.data
    expect(r.page).toBe(1)
  })

  it('answers one article with its body, and refuses an unknown id', async () => {
    const [row] = (await app.api.getArticleList({ page: 1, limit: 1, status: 1, sort: '-createTime' })).body.data.data
    const article = (await app.api.getArticleInfo({ id: row._id })).body.data
    expect(article).toMatchObject({ title: row.title, createTime: row.createTime })
    expect(article.content).toContain('<img src="/uploads/seed/')
    // The screen shows the title above the body; the body does not open with it again.
    expect(article.content.trimStart().startsWith(`<h2>${article.title}`)).toBe(false)
    expect(article.content).not.toMatch(/^\s*<h[1-6][^>]*>/)
    // The last two contain the valid id 1 and must not be read as it, whether by a loose number
    // conversion or by a path that climbs.
    for (const id of ['999999', '0', '1 or 1=1', '../1']) expect((await refusal(app.api.getArticleInfo({ id }))).msg).toBe('文章不存在')
  })

  it('lists the banners in data.data with their pictures', async () => {
    const r = await app.api.getArticleList({ page: 1 }) // warm the client; banners go through the client directly
    expect(r.body.code).toBe(200)
    const { serviceClient } = await import('@/service/client')
    // The reply's data is itself an object whose data member holds the list, hence the doubled
    // name.
    const banners = (await serviceClient.request<{ data: { image: string }[] }>('/api/v1/getScrollList', 'GET')).body.data.data
    expect(banners.length).toBe(3)
    for (const b of banners) expect((await fetch(service.url + b.image)).headers.get('content-type')).toBe('image/png')
  })

  it.each([
    ['page 0', { page: 0 }],
    ['a page that is not a number', { page: 'two' }],
    ['limit over 100', { limit: 1000 }],
    ['an unknown sort', { sort: 'title; drop table articles' }],
    ['another status', { status: 2 }],
  ])('refuses %s', async (_name, query) => {
    const r = await refusal(app.api.getArticleList(query as never))
    expect(r.code).toBe(400)
    // At least one Chinese character must be present, so the message is one for the user and not a
    // validator's English text.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
