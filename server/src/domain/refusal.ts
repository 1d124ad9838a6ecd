import { REPLY_CODE } from '../../../contract/codes.js'

/**
 * A rule said no. Thrown by the rules and by request checks; the service answers it with an
 * envelope that carries the code and the Chinese message (HTTP 200), so the app can show it.
 */
export class Refused extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = REPLY_CODE.refused,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}
