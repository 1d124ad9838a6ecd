import type { ArticleListQuery, ArticleListReply, ArticleInfoQuery, ArticleInfoReply } from '@contract/article'
import { getWithQuery } from './wire'

export const getArticleList = getWithQuery<ArticleListQuery, ArticleListReply>('/api/v1/getArticleList')
export const getArticleInfo = getWithQuery<ArticleInfoQuery, ArticleInfoReply>('/api/v1/getArticleInfo')
