/*
 * Holds the request schemas and reply types for signing in, registering and recovering a password.
 * Each request type is derived from its schema's input side, so it states what a caller sends
 * before any conversion. Recovery passes through three bodies in order: a phone asks for a code,
 * phone and code are exchanged for a key, and the key goes along with the new password.
 */
import { z } from 'zod'
import { noQuery, phoneText, smsCodeText } from './common.js'
import type { Sent } from './endpoint.js'

/**
 * Has no six-character minimum, unlike the rule for a password being set: 'abc' passes here but
 * fails there.
 */
const passwordText = z
  .string({ error: '请输入密码' })
  .min(1, '请输入密码')
  .max(32, '密码不能超过32位')

/** A password being set: the service asks for at least six characters. */
export const newPasswordText = z
  .string({ error: '请输入密码' })
  .min(1, '请输入密码')
  .min(6, '密码长度应为6到32位')
  .max(32, '密码长度应为6到32位')

export const loginBody = z.strictObject({
  phone: phoneText,
  password: passwordText,
  cid: z.string().max(200).nullable().optional(),
})
export type LoginRequest = Sent<z.input<typeof loginBody>>
/** `data` of the login reply: the sign-in token. */
export type LoginReply = string

/**
 * `belongSite` arrives as text and leaves as a number: '12' becomes 12, while '0' and '012' are
 * refused. `type` must already be a number.
 */
export const registerBody = z.strictObject({
  phone: phoneText,
  password: newPasswordText,
  code: smsCodeText,
  type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)], { error: '请选择岗位' }),
  belongSite: z.string({ error: '请选择站点' }).regex(/^[1-9]\d{0,14}$/, '请选择站点').transform(Number),
})
export type RegisterRequest = Sent<z.input<typeof registerBody>>

export const siteListQuery = noQuery
export interface Site {
  _id: string
  siteName: string
}
export type SiteListReply = Site[]

export const phoneBody = z.strictObject({ phone: phoneText })
export type UserCodeRequest = Sent<z.input<typeof phoneBody>>
export type RetrievePasswordCodeRequest = Sent<z.input<typeof phoneBody>>

export const resetBody = z.strictObject({ phone: phoneText, code: smsCodeText })
export type ResetRequest = Sent<z.input<typeof resetBody>>
/** `data` of the code check: the recovery key. */
export type ResetReply = string

export const retrieveBody = z.strictObject({
  password: z.string().max(32, '密码长度应为6到32位').nullable().optional(),
  qzpassword: z.string().max(32, '密码长度应为6到32位').nullable().optional(),
  key: z.string({ error: '重置超时,请重新获取验证码' }).min(1, '重置超时,请重新获取验证码').max(200),
})
export type RetrieveRequest = Sent<z.input<typeof retrieveBody>>
