import { defineStore } from 'pinia'
import type { ServiceReply } from '@contract/common'
import type { ArticleListQuery } from '@contract/article'
import { getArticleList } from '@/service/api'
import { CACHE_TIME } from './freshness'
import {
  applyAppend,
  applyClear,
  applyReload,
  emptyEntry,
  firstPage,
  loadMore,
  reload,
  type AppendArgs,
  type CacheEntry,
  type ListQuery,
  type PagedCache,
} from './paged'

const TIME = 'articleList_time' as const

export type ArticleListEntry = CacheEntry<typeof TIME>

export const useArticleListStore = defineStore('articleList', {
  state: () => ({ cache_time: CACHE_TIME, articleList: emptyEntry(TIME) as ArticleListEntry }),
  actions: {
    SET_Article_List(payload: AppendArgs) {
      applyAppend(this.articleList, TIME, payload)
    },
    SET_Reload_Article_List(payload: { list: unknown[]; time: number }) {
      applyReload(this.articleList, TIME, payload.list, payload.time)
    },
    SET_Initialize_Article_list() {
      applyClear(this.articleList, TIME)
    },

    get_Article_List(query: ListQuery): Promise<ServiceReply> {
      return firstPage(this.cache(), query)
    },
    get_UpArticle_List(query: ListQuery): Promise<ServiceReply> {
      return loadMore(this.cache(), query)
    },
    get_DownArticle_List(query: ListQuery): Promise<ServiceReply> {
      return reload(this.cache(), query)
    },

    cache(): PagedCache<typeof TIME> {
      return {
        timeKey: TIME,
        entry: () => this.articleList,
        fetch: (q) => getArticleList(q as ArticleListQuery),
        append: (_q, args) => this.SET_Article_List(args),
        reload: (_q, list, time) => this.SET_Reload_Article_List({ list, time }),
        clear: () => this.SET_Initialize_Article_list(),
      }
    },
  },
})
