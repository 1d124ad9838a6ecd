/*
 * Checks `verifyPackage` with real WebCrypto keys, digests and signatures made at run time.
 * `beforeAll` signs one package as 0.13, and the first table of refusals changes one input of that
 * good offer at a time. The checks run in a fixed order (key, offer form, version, digest,
 * signature) and the first failure gives the reason, so a case has to pass everything before the
 * check it aims at.
 */
import { describe, expect, it, beforeAll, vi } from 'vitest'
import { verifyPackage, base64ToBytes, signedMessage } from './verify'

const subtle = globalThis.crypto.subtle

function b64(bytes: ArrayBuffer | Uint8Array): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let s = ''
  // `btoa` takes one character per byte, so each byte becomes the character with that code.
  for (const b of u) s += String.fromCharCode(b)
  return btoa(s)
}

async function hexDigest(data: Uint8Array): Promise<string> {
  const d = new Uint8Array(await subtle.digest('SHA-256', data as BufferSource))
  // Padding keeps leading zeros: byte 5 becomes "05". Without it the text could fall short of the
  // 64 digits the offer check demands.
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function makeSigner() {
  const pair = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const spki = b64(await subtle.exportKey('spki', pair.publicKey))
  return {
    spki,
    async sign(data: Uint8Array) {
      // WebCrypto returns the raw 64-byte form for P-256, the length `verifyPackage` insists on.
      return b64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, data as BufferSource))
    },
  }
}

describe('verifyPackage', () => {
  const pkg = new TextEncoder().encode('PK\u0003\u0004 a package of version 0.13')
  let signer: Awaited<ReturnType<typeof makeSigner>>
  let other: Awaited<ReturnType<typeof makeSigner>>
  let sha256: string
  let signature: string

  beforeAll(async () => {
    signer = await makeSigner()
    other = await makeSigner()
    sha256 = await hexDigest(pkg)
    // The signature covers the version name and the bytes, the digest above only the bytes.
    signature = await signer.sign(signedMessage('0.13', pkg))
  })
  const version = '0.13'
  const RUNNING = '0.12'

  it('accepts a package signed by the configured key, in SPKI base64 and PEM form', async () => {
    expect(await verifyPackage(pkg, { version, sha256, signature }, RUNNING, signer.spki)).toEqual({ ok: true })
    const pem = `-----BEGIN PUBLIC KEY-----\n${signer.spki.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
    // Also covers the ArrayBuffer input and an upper-case digest, which is lowered before the
    // comparison.
    expect(await verifyPackage(pkg.buffer.slice(0), { version, sha256: sha256.toUpperCase(), signature }, RUNNING, pem)).toEqual({ ok: true })
  })

  it.each([
    ['no key configured', () => ({ bytes: pkg, proof: { version, sha256, signature }, key: '' }), 'no-key'],
    ['a key that is not a P-256 public key', () => ({ bytes: pkg, proof: { version, sha256, signature }, key: btoa('not a key') }), 'bad-key'],
    ['a digest that is not hex', () => ({ bytes: pkg, proof: { version, sha256: 'xyz', signature }, key: signer.spki }), 'bad-offer'],
    ['no signature in the offer', () => ({ bytes: pkg, proof: { version, sha256, signature: undefined }, key: signer.spki }), 'bad-offer'],
    ['a signature of the wrong length', () => ({ bytes: pkg, proof: { version, sha256, signature: btoa('short') }, key: signer.spki }), 'bad-offer'],
    [
      'a tampered package',
      () => ({ bytes: Uint8Array.from(pkg, (b, i) => (i === 5 ? b ^ 1 : b)), proof: { version, sha256, signature }, key: signer.spki }),
      'digest-mismatch',
    ],
    ['a signature by another key', () => ({ bytes: pkg, proof: { version, sha256, signature }, key: other.spki }), 'bad-signature'],
    ['an offer without a version name', () => ({ bytes: pkg, proof: { version: 'next', sha256, signature }, key: signer.spki }), 'bad-offer'],
    // The package was signed as 0.13; offered under another name its signature no longer holds.
    ['a package offered under a name it was not signed with', () => ({ bytes: pkg, proof: { version: '0.14', sha256, signature }, key: signer.spki }), 'bad-signature'],
  ])('refuses %s', async (_name, make, reason) => {
    // The inputs are built here and not in the table, because the table is evaluated before
    // `beforeAll` has filled in the signer, digest and signature.
    const { bytes, proof, key } = make()
    expect(await verifyPackage(bytes, proof, RUNNING, key)).toEqual({ ok: false, reason })
  })

  it.each([
    ['the running version itself', '0.12'],
    ['an older version', '0.11'],
    ['an older version with more parts', '0.9.9'],
  ])('refuses a genuinely signed package of %s', async (_name, older) => {
    // Signed afresh for the older name, so digest and signature would both hold and only the
    // version check can refuse. For 0.9.9 the parts count as numbers: 9 is below 12, though as
    // text "9" sorts after "12".
    const proof = { version: older, sha256, signature: await signer.sign(signedMessage(older, pkg)) }
    expect(await verifyPackage(pkg, proof, RUNNING, signer.spki)).toEqual({ ok: false, reason: 'not-newer' })
  })

  it('refuses a tampered package whose offer was rewritten to its digest but keeps the old signature', async () => {
    const tampered = new TextEncoder().encode('PK\u0003\u0004 something else entirely')
    // The digest matches because it was recomputed; the old signature, made over other bytes, is
    // what fails.
    const result = await verifyPackage(tampered, { version, sha256: await hexDigest(tampered), signature }, RUNNING, signer.spki)
    expect(result).toEqual({ ok: false, reason: 'bad-signature' })
  })

  it('takes the key from the build setting, and without one no package passes', async () => {
    try {
      vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', '')
      expect(await verifyPackage(pkg, { version, sha256, signature }, RUNNING)).toEqual({ ok: false, reason: 'no-key' })
      // The default key is read again on each call, so a new stub takes effect at once. The
      // surrounding whitespace is trimmed.
      vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', `  ${signer.spki}\n`)
      expect(await verifyPackage(pkg, { version, sha256, signature }, RUNNING)).toEqual({ ok: true })
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed key to other tests.
      vi.unstubAllEnvs()
    }
  })
})

describe('base64ToBytes', () => {
  it.each([
    ['AQID', [1, 2, 3]],
    ['AQI=', [1, 2]],
    [' AQ\nID ', [1, 2, 3]],
    ['', null],
    ['AQ', null],
    ['A*ID', null],
  ])('%j', (text, expected) => {
    // Whitespace goes before the length check, so " AQ\nID " counts as four characters and gives
    // three bytes, while "AQ" is no multiple of four and gives null.
    const out = base64ToBytes(text)
    expect(out === null ? null : Array.from(out)).toEqual(expected)
  })
})
