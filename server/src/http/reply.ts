/** The envelope every reply carries. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, data, msg }
}

/** Thrown by handlers and rules; the app's error handler turns it into a refusal envelope (HTTP 200). */
export class Refused extends Error {
  constructor(
    readonly msg: string,
    readonly code = 400,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export const SIGNED_IN_ELSEWHERE = 50001
export const SIGN_IN_EXPIRED = 50008
