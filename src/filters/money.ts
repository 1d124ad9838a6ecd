// Money (prices, labour cost, totals) is read as a decimal of at most two places and kept in
// whole cents, so that 3 × 0.1 is 30 cents and never 0.30000000000000004.

const MONEY = /^(\d*)(?:\.(\d{0,2}))?$/

/**
 * The cents of a typed amount: digits with at most two decimals ("12", "0.5", "3.25", ".5", "7.").
 * Null for anything else: more decimals, a sign, letters, an empty text, or an amount too large
 * to count exactly.
 */
export function readCents(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) return null
  const m = MONEY.exec(String(text).trim())
  if (!m) return null
  const whole = m[1] ?? ''
  const fraction = m[2] ?? ''
  if (whole === '' && fraction === '') return null
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** Cents shown with at most two decimals and no trailing zeros: 30 → "0.3", 750 → "7.5", 700 → "7". */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  const whole = Math.floor(abs / 100)
  const fraction = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return fraction ? `${sign}${whole}.${fraction}` : `${sign}${whole}`
}

/** Cents as the decimal number a request carries: 30 → 0.3 (the double nearest to the decimal). */
export function centsToAmount(cents: number): number {
  return Math.round(cents) / 100
}

/** An amount the service sent (a decimal number) as whole cents. */
export function amountToCents(amount: number): number {
  return Math.round(amount * 100)
}
