/** The four kinds of account; an account's `type`. */
export const ROLE = { captain: 1, inspector: 2, keeper: 3, repairman: 4 } as const
export type Role = (typeof ROLE)[keyof typeof ROLE]
export const ROLES: readonly Role[] = [ROLE.captain, ROLE.inspector, ROLE.keeper, ROLE.repairman]

/** The `code` of a reply envelope. */
export const REPLY_CODE = {
  ok: 200,
  /** The service understood the request and said no; `msg` says why. */
  refused: 400,
  notAllowed: 403,
  /** A newer login of the account retired this sign-in. */
  signedInElsewhere: 50001,
  /** The sign-in ended, ran out or never was. */
  signInExpired: 50008,
} as const
export type ReplyCode = (typeof REPLY_CODE)[keyof typeof REPLY_CODE]
