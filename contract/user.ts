/*
 * Checks what the app sends about the signed-in user (name, password, duty status, message lists,
 * read marks, version) and describes the replies. Each request type is taken from the input side
 * of its schema, so a field with a default may be left out by the caller, while the service works
 * with the parsed output. Replies are plain interfaces with no check at run time.
 */
import { z } from 'zod'
import type { DateTimeText, PageResult } from './common.js'
import { noQuery, pageQuery } from './common.js'
import type { Sent } from './endpoint.js'

export interface UserProfile {
  _id: string
  userInfo: { userName: string | null; header_img: string | null }
  type: number
  phone: string
  userStatus: { jobStatus: number }
  siteId: string
  siteName: string
}
export const infoQuery = noQuery

/**
 * Trimming comes before the length checks, so a name of blanks becomes empty and is refused, and
 * outer blanks do not count towards the 6.
 */
export const setUserNameBody = z.strictObject({
  name: z
    .string({ error: '姓名不能为空' })
    .trim()
    .min(1, '姓名不能为空')
    .max(6, '姓名不能超过6个字'),
})
export type SetUserNameRequest = Sent<z.input<typeof setUserNameBody>>

/**
 * Only lengths are checked here. An old password over 32 characters gets the wrong-password
 * message.
 */
export const editPasswordBody = z.strictObject({
  ypassword: z.string({ error: '请填写完整' }).min(1, '请填写完整').max(32, '原密码错误'),
  xpassword: z.string({ error: '请填写完整' }).min(1, '请填写完整').min(6, '密码长度应为6到32位').max(32, '密码长度应为6到32位'),
  qpassword: z.string({ error: '请填写完整' }).min(1, '请填写完整').max(32, '确认密码不一致'),
})
export type EditPasswordRequest = Sent<z.input<typeof editPasswordBody>>

export const editJobStatusBody = z.strictObject({
  jobStatus: z.boolean({ error: '在岗状态不正确' }),
})
export type EditJobStatusRequest = Sent<z.input<typeof editJobStatusBody>>
/** `data` of the reply: the job status now held (1 on duty, 0 off duty). */
export type EditJobStatusReply = number

/**
 * Each option is one whole string, so the two sort keys joined by a blank cannot be reordered or
 * sent singly as `-newMsg`.
 */
export const messageSort = z.enum(['-newMsg -createTime', '-createTime'], { error: '排序方式不正确' })

export const userMessageListQuery = pageQuery.extend({
  sort: messageSort.default('-newMsg -createTime'),
})
export type UserMessageListQuery = Sent<z.input<typeof userMessageListQuery>>

export interface MessageSender {
  _id: string
  phone: string
  type: number
  userInfo: { userName: string; header_img: string }
}
export interface MessageRow {
  _id: string
  title: string
  content: string
  createTime: DateTimeText
  newMsg: number
  senMan: MessageSender
  /** Route name and query the message leads to, when it leads somewhere. */
  path: string | null
  query: Record<string, unknown> | null
}
export type UserMessageListReply = PageResult<MessageRow>

export const systemOneQuery = noQuery
export interface SystemNoticeRow {
  _id: string
  content: string
  createTime: DateTimeText
  newMsg: number
  /** Only on the headline notice: the number of unread notices. */
  count?: number
}
export type UserSystemOneReply = SystemNoticeRow[]

/**
 * A query string carries "1" as text, so both forms are accepted and turned into the number 1.
 */
export const userSystemListQuery = pageQuery.extend({
  status: z.union([z.literal(1), z.literal('1')], { error: '状态不正确' }).transform(Number).default(1),
  sort: messageSort.default('-newMsg -createTime'),
})
export type UserSystemListQuery = Sent<z.input<typeof userSystemListQuery>>
export type UserSystemListReply = PageResult<SystemNoticeRow>

/** Messages and notices have ids of their own kind: "m12" or "n3". */
export const updateNewMsgBody = z.strictObject({
  _id: z
    .string({ error: '消息编号不正确' })
    .regex(/^[mn][1-9]\d{0,14}$/, '消息编号不正确')
    .transform((id) => ({ kind: id[0] as 'm' | 'n', id: Number(id.slice(1)) })),
})
/**
 * The caller sends the text "m12"; parsing yields kind "m" and id 12. At most 15 digits keep the
 * number exact.
 */
export type UpdateNewMsgRequest = Sent<z.input<typeof updateNewMsgBody>>

export const versionBody = z.strictObject({
  version: z.string({ error: '版本号不正确' }).min(1, '版本号不正确').max(40, '版本号不正确'),
})
export type VersionRequest = Sent<z.input<typeof versionBody>>
/** `data` of a version reply with code 200: the update on offer. */
export interface VersionReply {
  version: string
  url: string
  sha256: string
  signature: string
}
