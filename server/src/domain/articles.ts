/*
 * Reads articles and banners and turns their rows into the contract's records, with ids as
 * strings. A list takes two queries, a count and a page, filtered by the same status so that the
 * total fits the rows. The list takes its status from the caller, while a single article and the
 * banners are limited to status 1.
 */
import type { Kysely } from 'kysely'
import type { Article, ArticleRow, BannerItem } from '../../../contract/article.js'
import { pageOf, type PageResult } from '../../../contract/common.js'
import type { DB } from '../db/schema.js'
import { prepared, preparedShapes } from '../db/prepared.js'
import { Refused } from './refusal.js'

export interface ArticleFilter {
  status: number
  page: number
  limit: number
  sort: '-createTime' | 'createTime'
}

const articleCount = prepared((db, p: { status: number }) =>
  db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', p.status),
)

/**
 * The id breaks ties between equal creation times, in the same direction; without it, rows could
 * repeat or go missing between pages. Sort is a separate argument because it changes the query
 * text, not just a value.
 */
const articlePage = preparedShapes((db, p: { status: number; limit: number; offset: number }, sort: ArticleFilter['sort']) => {
  const direction = sort === '-createTime' ? 'desc' : 'asc'
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'intro', 'img', 'created_at'])
    .where('status', '=', p.status)
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(p.limit)
    .offset(p.offset)
})

export async function listArticles(db: Kysely<DB>, f: ArticleFilter): Promise<PageResult<ArticleRow>> {
  const { count } = (await articleCount.first(db, { status: f.status }))!
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await articlePage(f.sort).all(db, { status: f.status, limit: f.limit, offset: (f.page - 1) * f.limit })
  const data = rows.map<ArticleRow>((r) => ({ _id: String(r.id), title: r.title, intro: r.intro, img: r.img, createTime: r.created_at }))
  return pageOf(data, f.page, f.limit, Number(count))
}

/** A published article. */
export async function articleOf(db: Kysely<DB>, id: number): Promise<Article> {
  const row = await db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  // An article with another status is refused exactly like an id that does not exist.
  if (!row) throw new Refused('文章不存在')
  return { _id: String(row.id), title: row.title, content: row.content, createTime: row.created_at }
}

const shownBanners = prepared((db) => db.selectFrom('banners').select(['id', 'image', 'title']).where('status', '=', 1).orderBy('position').orderBy('id'))

export async function banners(db: Kysely<DB>): Promise<BannerItem[]> {
  const rows = await shownBanners.all(db, {})
  return rows.map<BannerItem>((r) => ({ _id: String(r.id), image: r.image, title: r.title }))
}
