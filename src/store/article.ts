/*
 * Keeps the home screen's article list and scroll list in memory, each with the second it was
 * fetched, plus a vertical offset. A load returns the held data while its own time is fresh.
 * Otherwise it awaits the service and only then commits time and data through the setters, so a
 * failed request leaves both as they were.
 */
import { defineStore } from 'pinia'
import type { ArticleListQuery } from '@contract/article'
import { getArticleList } from '@/service/api'
import { serviceClient } from '@/service/client'
import { CACHE_TIME, isStale, nowSeconds } from './freshness'

export const useArticleStore = defineStore('article', {
  state: () => ({
    cache_time: CACHE_TIME,
    article_time: 0,
    articleList: [] as unknown,
    scroll_time: 0,
    scrollList: [] as unknown,
    index_y: 0,
  }),
  actions: {
    SET_ARTICLE_TIME(value: number) {
      this.article_time = value
    },
    SET_ARTICLE_LIST(value: unknown) {
      this.articleList = value
    },
    SET_SCROLL_TIME(value: number) {
      this.scroll_time = value
    },
    SET_SCROLL_LIST(value: unknown) {
      this.scrollList = value
    },
    SET_indexY(value: number) {
      this.index_y = value
    },

    /** The home list; while fresh it answers from memory whatever the query. */
    async get_ArticleList(query?: ArticleListQuery): Promise<unknown> {
      // The initial time of 0 lies far more than 1800 seconds back, so the first call goes to the
      // service.
      if (!isStale(this.article_time, 's', this.cache_time)) return this.articleList
      const { data } = (await getArticleList(query)).body
      this.SET_ARTICLE_TIME(nowSeconds())
      this.SET_ARTICLE_LIST(data)
      return data
    },

    async get_ScrollList(_ignored?: unknown): Promise<unknown> {
      if (!isStale(this.scroll_time, 's', this.cache_time)) return this.scrollList
      // The argument plays no part in the request.
      const { data } = (await serviceClient.request('/api/v1/getScrollList', 'GET')).body
      this.SET_SCROLL_TIME(nowSeconds())
      this.SET_SCROLL_LIST(data)
      return data
    },

    async set_indexY(offset: number): Promise<void> {
      this.SET_indexY(offset)
    },
  },
})
