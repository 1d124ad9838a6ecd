import type { Kysely } from 'kysely'
import type { Article, ArticleRow, BannerItem } from '../../../contract/article.js'
import { pageOf, type PageResult } from '../../../contract/common.js'
import type { DB } from '../db/schema.js'
import { Refused } from './refusal.js'

export interface ArticleFilter {
  status: number
  page: number
  limit: number
  sort: '-createTime' | 'createTime'
}

export async function listArticles(db: Kysely<DB>, f: ArticleFilter): Promise<PageResult<ArticleRow>> {
  const { count } = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', f.status)
    .executeTakeFirstOrThrow()
  const direction = f.sort === '-createTime' ? 'desc' : 'asc'
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'intro', 'img', 'created_at'])
    .where('status', '=', f.status)
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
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
  if (!row) throw new Refused('文章不存在')
  return { _id: String(row.id), title: row.title, content: row.content, createTime: row.created_at }
}

export async function banners(db: Kysely<DB>): Promise<BannerItem[]> {
  const rows = await db.selectFrom('banners').select(['id', 'image', 'title']).where('status', '=', 1).orderBy('position').orderBy('id').execute()
  return rows.map<BannerItem>((r) => ({ _id: String(r.id), image: r.image, title: r.title }))
}
