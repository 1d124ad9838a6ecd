import type { FastifyInstance } from 'fastify'
import { articleInfoQuery, articleListQuery, scrollListQuery } from '../../../contract/article.js'
import type { Article, ArticleRow, BannerItem, ScrollListReply } from '../../../contract/article.js'
import { pageOf } from '../../../contract/common.js'
import { parse } from '../http/validate.js'
import { ok, Refused } from '../http/reply.js'

export default async function articleRoutes(app: FastifyInstance) {
  const signedIn = { preHandler: app.requireCaller() }

  app.get('/api/v1/getArticleList', signedIn, async (request) => {
    const q = parse(articleListQuery, request.query)
    const { count } = await app.db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', q.status)
      .executeTakeFirstOrThrow()
    const direction = q.sort === '-createTime' ? 'desc' : 'asc'
    const rows = await app.db
      .selectFrom('articles')
      .select(['id', 'title', 'intro', 'img', 'created_at'])
      .where('status', '=', q.status)
      .orderBy('created_at', direction)
      .orderBy('id', direction)
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute()
    const data = rows.map<ArticleRow>((r) => ({ _id: String(r.id), title: r.title, intro: r.intro, img: r.img, createTime: r.created_at }))
    return ok(pageOf(data, q.page, q.limit, Number(count)))
  })

  app.get('/api/v1/getArticleInfo', signedIn, async (request) => {
    const { id } = parse(articleInfoQuery, request.query)
    const row = await app.db
      .selectFrom('articles')
      .select(['id', 'title', 'content', 'created_at'])
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!row) throw new Refused('文章不存在')
    return ok<Article>({ _id: String(row.id), title: row.title, content: row.content, createTime: row.created_at })
  })

  app.get('/api/v1/getScrollList', signedIn, async (request) => {
    parse(scrollListQuery, request.query)
    const rows = await app.db
      .selectFrom('banners')
      .select(['id', 'image', 'title'])
      .where('status', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute()
    return ok<ScrollListReply>({ data: rows.map<BannerItem>((r) => ({ _id: String(r.id), image: r.image, title: r.title })) })
  })
}
