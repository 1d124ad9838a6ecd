import { z } from 'zod'

/** The envelope of every reply. */
export interface ServiceReply<T = unknown> {
  code: number
  data: T
  msg: string
}

/** A paged list inside `data`: pages from 1, `limit` rows each. */
export interface PageResult<T> {
  data: T[]
  page: number
  maxPage: number
  total: number
}

/** Date-times travel as ISO 8601 texts in UTC. */
export type DateTimeText = string

/** Ids travel as texts; the service keeps them as whole numbers. */
export const idText = z
  .string({ error: '编号不正确' })
  .regex(/^[1-9]\d{0,14}$/, '编号不正确')
  .transform(Number)

/** A whole number that may arrive as a text (query strings carry only texts). */
export function wholeNumber(min: number, max: number) {
  return z
    .union([z.number(), z.string().regex(/^-?\d{1,15}$/)])
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))
}

export const phoneText = z.string({ error: '请填写正确手机号' }).regex(/^1\d{10}$/, '请填写正确手机号')
export const smsCodeText = z.string({ error: '请填写正确验证码' }).regex(/^\d{4}$/, '请填写正确验证码')

/** Paging members every list query shares; groups extend it with their filters. */
export const pageQuery = z.strictObject({
  page: wholeNumber(1, 1_000_000).default(1),
  limit: wholeNumber(1, 100).default(10),
})
export type PageQuery = { page?: number; limit?: number }

/** A query of an endpoint that takes no parameters. */
export const noQuery = z.strictObject({})

/**
 * Splits rows into a page the way every list reply carries it. A page asked for past the end
 * (rows vanished since the previous pull) is answered as the last one: the app keeps asking for
 * more while `maxPage` differs from `page`.
 */
export function pageOf<T>(rows: T[], page: number, limit: number, total: number): PageResult<T> {
  return { data: rows, page, maxPage: Math.max(1, Math.ceil(total / limit), page), total }
}
