import fs from 'node:fs'
import path from 'node:path'
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { inHashSlot } from './hash-slots.js'
import { scryptOnThread } from './hash-threads.js'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return inHashSlot(() => scryptOnThread(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A random secret for the caller and the digest the service keeps of it. */
export function newSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url')
  return { secret, hash: digest(secret) }
}

export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

/**
 * Codes are short: their digest is keyed with the data folder's secret (a copy of the database
 * alone cannot be searched for live codes) and bound to the number they were sent to.
 */
export function smsCodeDigest(key: Buffer, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`, 'utf8').digest('hex')
}

/** The key of the SMS code digests: made once, kept in the data folder where only the owner reads it. */
export function codeKeyOf(dataDir: string): Buffer {
  const file = path.join(dataDir, 'code-key')
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64')
    if (key.length >= 32) return key
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const key = randomBytes(32)
  fs.writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600 })
  fs.chmodSync(file, 0o600)
  return key
}

/** A stored hash of no password: an unknown number costs the same hashing as a wrong password. */
let standIn: Promise<string> | null = null
export function standInHash(): Promise<string> {
  standIn ??= hashPassword(randomBytes(12).toString('base64url'))
  return standIn
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Shows a phone number in logs without giving it away. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}
