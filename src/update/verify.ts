// Integrity and origin check of a downloaded update package.
//
// The offer carries the package's version name, its SHA-256 digest (hex) and an ECDSA P-256 /
// SHA-256 signature, base64 of the raw r||s form (64 bytes) that WebCrypto produces and
// `crypto.sign(..., { dsaEncoding: 'ieee-p1363' })` writes. The signature covers the version name
// and the package bytes together (see signedMessage), so an older package cannot be passed off
// under a newer name; a package whose signed name is not newer than the running version is
// refused, so no package rolls the app back.
// The public key is a build setting; a build without one accepts no package at all.

import { isNewerVersion, parseVersion } from '@contract/version'

export type VerifyFailure =
  | 'no-key'
  | 'bad-key'
  | 'bad-offer'
  | 'not-newer'
  | 'digest-mismatch'
  | 'bad-signature'

export type VerifyResult = { ok: true } | { ok: false; reason: VerifyFailure }

export interface PackageProof {
  version: unknown
  sha256: unknown
  signature: unknown
}

/** What the publisher signs: a line naming the version, then the package bytes. */
export function signedMessage(version: string, bytes: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(`varnolt-update ${version}\n`)
  const out = new Uint8Array(head.length + bytes.length)
  out.set(head)
  out.set(bytes, head.length)
  return out
}

/** The configured public key: SPKI as base64 (one line) or as a PEM block. Empty when unset. */
export function configuredPublicKey(): string {
  const value = import.meta.env.VITE_UPDATE_PUBLIC_KEY
  return typeof value === 'string' ? value.trim() : ''
}

export function base64ToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '')
  if (!clean || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean) || clean.length % 4 !== 0) return null
  try {
    const bin = atob(clean)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}

function spkiBytes(key: string): Uint8Array | null {
  const body = key.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '')
  return base64ToBytes(body)
}

async function importKey(key: string): Promise<CryptoKey | null> {
  const der = spkiBytes(key)
  if (!der) return null
  try {
    return await crypto.subtle.importKey('spki', der as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ])
  } catch {
    return null
  }
}

/**
 * Checks `bytes` against the version name, digest and signature of the offer with `publicKey`,
 * for an app running `runningVersion`. Resolves with the reason of the first failing check;
 * never throws.
 */
export async function verifyPackage(
  bytes: ArrayBuffer | Uint8Array,
  proof: PackageProof,
  runningVersion: string,
  publicKey: string = configuredPublicKey(),
): Promise<VerifyResult> {
  if (!publicKey) return { ok: false, reason: 'no-key' }
  const key = await importKey(publicKey)
  if (!key) return { ok: false, reason: 'bad-key' }

  const digestHex = typeof proof.sha256 === 'string' ? proof.sha256.trim().toLowerCase() : ''
  const signature = typeof proof.signature === 'string' ? base64ToBytes(proof.signature) : null
  if (!parseVersion(proof.version) || !/^[0-9a-f]{64}$/.test(digestHex) || !signature || signature.length !== 64) {
    return { ok: false, reason: 'bad-offer' }
  }
  if (!isNewerVersion(proof.version, runningVersion)) return { ok: false, reason: 'not-newer' }

  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  const actual = hex(await crypto.subtle.digest('SHA-256', data as BufferSource))
  if (actual !== digestHex) return { ok: false, reason: 'digest-mismatch' }

  let valid = false
  try {
    valid = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      signature as BufferSource,
      signedMessage(proof.version as string, data) as BufferSource,
    )
  } catch {
    valid = false
  }
  return valid ? { ok: true } : { ok: false, reason: 'bad-signature' }
}
