import { Refusal } from './client'

/** What a screen shows when a call fails: the service's own words, or ours when it said nothing. */
export const TRANSPORT_TEXT = '网络连接失败,请稍后重试'

export function failureText(err: unknown): string {
  if (err instanceof Refusal) return err.msg
  return TRANSPORT_TEXT
}
