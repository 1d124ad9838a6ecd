/*
 * Opens the article and article list screens at their routes, with both service calls mocked, and
 * checks their texts and where they lead. The type and y values in the address tie the two
 * together: the list puts them into an article's address, and the article's back control reads
 * them to choose between list and home and to hand the offset back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getArticleInfo, getArticleList } from '@/service/api'
import { closeScreens, openScreen, refusal, replyOf } from '@/testing/screen'
import Article from './Article.vue'
import ArticleList from './ArticleList.vue'

vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  getArticleInfo: vi.fn(),
  getArticleList: vi.fn(),
}))

beforeEach(() => {
  localStorage.setItem('authorization', 'tok')
  vi.mocked(getArticleInfo).mockReset()
  vi.mocked(getArticleList).mockReset()
  // A default article for the tests that don't refuse it; 04:00 UTC is 7 March in every zone from
  // UTC-4 eastward.
  vi.mocked(getArticleInfo).mockResolvedValue(
    replyOf({ _id: '7', title: '冬季保养', content: '<p>正文</p>', createTime: '2026-03-07T04:00:00.000Z' }),
  )
})

afterEach(() => closeScreens())

describe('article', () => {
  it('asks by the id of the path and shows the title and the date with "-"', async () => {
    const s = await openScreen(Article, '/article/7')
    expect(getArticleInfo).toHaveBeenCalledWith({ id: '7' })
    expect(s.wrapper.find('.article__title').text()).toBe('冬季保养')
    expect(s.wrapper.find('.article__time').text()).toBe('发布时间:2026-03-07')
    expect(s.wrapper.find('.article__body').text()).toContain('正文')
  })

  // type=1 marks an article opened from the list; without it the way back is the home. The offset
  // is passed on if present, and no empty y is made up when it is missing.
  it.each([
    ['/article/7?type=1&y=-420', { name: 'articleList', query: { y: '-420' } }],
    ['/article/7?type=1', { name: 'articleList', query: {} }],
    ['/article/7?y=-80', { name: 'index', query: { y: '-80' } }],
    ['/article/7', { name: 'index', query: {} }],
  ])('from %s the back control leads to %j', async (path, target) => {
    const s = await openScreen(Article, path)
    await s.wrapper.find('button[aria-label=返回]').trigger('click')
    await flushPromises()
    const at = s.router.currentRoute.value
    // Reduced to name and query so that toEqual is exact: a leftover type in the query would fail.
    expect({ name: at.name, query: at.query }).toEqual(target)
  })

  it('an article the service refuses leads back to the home', async () => {
    vi.mocked(getArticleInfo).mockRejectedValue(refusal('文章不存在'))
    const s = await openScreen(Article, '/article/999')
    // The refusal redirects while the screen opens, with no tap needed.
    expect(s.router.currentRoute.value.name).toBe('index')
  })
})

describe('article list', () => {
  it('opens a row with the list marker and its offset, and shows the default picture without img', async () => {
    // The empty img makes the row fall back to the default picture checked below.
    vi.mocked(getArticleList).mockResolvedValue(
      replyOf({ data: [{ _id: 'a9', title: 'T', intro: 'I', img: '', createTime: '2026-03-07T04:00:00.000Z' }], page: 1, maxPage: 1, total: 1 }) as never,
    )
    const s = await openScreen(ArticleList, '/articleList?y=-120')
    expect(getArticleList).toHaveBeenCalledWith(expect.objectContaining({ page: 1, limit: 10, status: 1, sort: '-createTime' }))
    expect(s.wrapper.find('.article-row__pic img').attributes('src')).toMatch(/\/default-img\/morentu\.png$/)
    // The list writes dates with dots, the article with hyphens.
    expect(s.wrapper.find('.article-row__time').text()).toBe('2026.03.07')
    await s.wrapper.find('.article-row').trigger('click')
    await flushPromises()
    // The offset is the -120 the list itself was opened with.
    expect(s.router.currentRoute.value.fullPath).toBe('/article/a9?type=1&y=-120')
  })
})
