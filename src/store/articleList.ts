import { getArticleList } from '@/service/api'
import { defineCachedList } from './cachedList'

/** The article list screen: one entry. */
export const useArticleListStore = defineCachedList('articleList', {
  field: 'articleList',
  timeKey: 'articleList_time',
  fetch: getArticleList,
  mutations: { append: 'SET_Article_List', reload: 'SET_Reload_Article_List', clear: 'SET_Initialize_Article_list' },
  actions: { first: 'get_Article_List', more: 'get_UpArticle_List', reload: 'get_DownArticle_List' },
})
