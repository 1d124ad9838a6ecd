/**
 * The dialler address of a phone number as the service sends it: only its digits, and a leading
 * "+" when it has one. Anything else in the text (spaces, dashes, or characters that would change
 * what the address means, such as "?" or "#") is dropped.
 */
export function telAddress(number: string): string {
  const text = String(number ?? '').trim()
  const digits = text.replace(/\D/g, '')
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`
}

export function dial(number: string): void {
  location.href = telAddress(number)
}
