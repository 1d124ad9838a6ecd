/** How hard the service makes guessing codes and passwords; each is a setting. */
export interface AccountLimits {
  /** Wrong tries one SMS code allows. */
  codeTries: number
  /** Codes sent to one number within an hour, and within a day. */
  codesPerHour: number
  codesPerDay: number
  /** Code requests from one client address within an hour. */
  codeRequestsPerAddressHour: number
  /** Wrong passwords for one number from one address within `addressWindowMinutes`. */
  loginFailsPerAddress: number
  addressWindowMinutes: number
  /** Wrong passwords for one number from any address within `numberWindowMinutes`. */
  loginFailsPerNumber: number
  numberWindowMinutes: number
  /** How long a lock holds. */
  lockMinutes: number
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  codeTries: 5,
  codesPerHour: 5,
  codesPerDay: 10,
  codeRequestsPerAddressHour: 20,
  loginFailsPerAddress: 5,
  addressWindowMinutes: 15,
  loginFailsPerNumber: 20,
  numberWindowMinutes: 60,
  lockMinutes: 15,
}

/** The refusal past any of the limits. */
export const TOO_OFTEN = '操作过于频繁,请稍后再试'
