/*
 * Builds the success envelope around a route's data; the error handler writes refusals itself.
 */
import { REPLY_CODE } from '../../../contract/codes.js'

/** The envelope every reply carries. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: REPLY_CODE.ok, data, msg }
}
