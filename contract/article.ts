/*
 * Describes the paged article list, a single article and the banner list: what each query accepts
 * and what each reply carries. Paging comes from the shared query, so an empty list query parses
 * to page 1, limit 10, status 1 and sort '-createTime'.
 */
import { z } from 'zod'
import type { DateTimeText, PageResult } from './common.js'
import { noQuery, pageQuery } from './common.js'
import type { Sent } from './endpoint.js'

export const articleListQuery = pageQuery.extend({
  status: z.union([z.literal(1), z.literal('1')], { error: '状态不正确' }).transform(Number).default(1),
  sort: z.enum(['-createTime', 'createTime'], { error: '排序方式不正确' }).default('-createTime'),
})
export type ArticleListQuery = Sent<z.input<typeof articleListQuery>>

export interface ArticleRow {
  _id: string
  title: string
  intro: string
  img: string
  createTime: DateTimeText
}
export type ArticleListReply = PageResult<ArticleRow>

/**
 * Fifteen digits at most keeps the id below 2^53, so the conversion to a number is exact.
 */
export const articleInfoQuery = z.strictObject({
  id: z.string({ error: '文章不存在' }).regex(/^[1-9]\d{0,14}$/, '文章不存在').transform(Number),
})
export type ArticleInfoQuery = Sent<z.input<typeof articleInfoQuery>>
export interface Article {
  _id: string
  title: string
  /** HTML body; the app sanitises it before showing it. */
  content: string
  createTime: DateTimeText
}
export type ArticleInfoReply = Article

export const scrollListQuery = noQuery
export interface BannerItem {
  _id: string
  image: string
  title: string
}
/** `data` of `/api/v1/getScrollList`. */
export interface ScrollListReply {
  /**
   * The banners sit one level deeper than a bare list: the envelope's `data` holds this object.
   */
  data: BannerItem[]
}
