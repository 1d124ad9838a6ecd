/*
 * Serves articles and banners straight from the database; no handler takes the request, so results
 * do not depend on the caller or his site.
 */
import type { FastifyInstance } from 'fastify'
import { articleOf, banners, listArticles } from '../domain/articles.js'
import { serve } from '../http/endpoint.js'
import { ok } from '../http/reply.js'

/** The home screen's articles and banners. */
export default async function articleRoutes(app: FastifyInstance) {
  serve(app, 'getArticleList', async (q) => ok(await listArticles(app.db, q)))
  serve(app, 'getArticleInfo', async ({ id }) => ok(await articleOf(app.db, id)))
  // The banners sit under a `data` key, whereas the article list is returned as it comes.
  serve(app, 'getScrollList', async () => ok({ data: await banners(app.db) }))
}
