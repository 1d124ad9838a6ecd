import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './domain/account-limits.js'

/** The setting of each account limit. */
const NAMES: Record<keyof AccountLimits, string> = {
  codeTries: 'VARNOLT_SMS_CODE_TRIES',
  codesPerHour: 'VARNOLT_SMS_CODES_PER_HOUR',
  codesPerDay: 'VARNOLT_SMS_CODES_PER_DAY',
  codeRequestsPerAddressHour: 'VARNOLT_SMS_REQUESTS_PER_ADDRESS_HOUR',
  loginFailsPerAddress: 'VARNOLT_LOGIN_FAILS_PER_ADDRESS',
  addressWindowMinutes: 'VARNOLT_LOGIN_ADDRESS_WINDOW_MINUTES',
  loginFailsPerNumber: 'VARNOLT_LOGIN_FAILS_PER_NUMBER',
  numberWindowMinutes: 'VARNOLT_LOGIN_NUMBER_WINDOW_MINUTES',
  lockMinutes: 'VARNOLT_LOGIN_LOCK_MINUTES',
}

/** Each limit from its setting; unset means the default, and anything but a whole number above 0 stops the start. */
export function readAccountLimits(env: NodeJS.ProcessEnv): AccountLimits {
  const limits = { ...DEFAULT_ACCOUNT_LIMITS }
  for (const key of Object.keys(NAMES) as (keyof AccountLimits)[]) {
    const raw = env[NAMES[key]]
    if (raw === undefined || raw === '') continue
    const value = Number(raw)
    if (!Number.isInteger(value) || value < 1) throw new Error(`${NAMES[key]}: expected a whole number above 0, got "${raw}"`)
    limits[key] = value
  }
  return limits
}
