import { describe, expect, it, beforeAll, vi } from 'vitest'
import { verifyPackage, base64ToBytes } from './verify'

const subtle = globalThis.crypto.subtle

function b64(bytes: ArrayBuffer | Uint8Array): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let s = ''
  for (const b of u) s += String.fromCharCode(b)
  return btoa(s)
}

async function hexDigest(data: Uint8Array): Promise<string> {
  const d = new Uint8Array(await subtle.digest('SHA-256', data as BufferSource))
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function makeSigner() {
  const pair = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const spki = b64(await subtle.exportKey('spki', pair.publicKey))
  return {
    spki,
    async sign(data: Uint8Array) {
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
    signature = await signer.sign(pkg)
  })

  it('accepts a package signed by the configured key, in SPKI base64 and PEM form', async () => {
    expect(await verifyPackage(pkg, { sha256, signature }, signer.spki)).toEqual({ ok: true })
    const pem = `-----BEGIN PUBLIC KEY-----\n${signer.spki.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
    expect(await verifyPackage(pkg.buffer.slice(0), { sha256: sha256.toUpperCase(), signature }, pem)).toEqual({ ok: true })
  })

  it.each([
    ['no key configured', () => ({ bytes: pkg, proof: { sha256, signature }, key: '' }), 'no-key'],
    ['a key that is not a P-256 public key', () => ({ bytes: pkg, proof: { sha256, signature }, key: btoa('not a key') }), 'bad-key'],
    ['a digest that is not hex', () => ({ bytes: pkg, proof: { sha256: 'xyz', signature }, key: signer.spki }), 'bad-offer'],
    ['no signature in the offer', () => ({ bytes: pkg, proof: { sha256, signature: undefined }, key: signer.spki }), 'bad-offer'],
    ['a signature of the wrong length', () => ({ bytes: pkg, proof: { sha256, signature: btoa('short') }, key: signer.spki }), 'bad-offer'],
    [
      'a tampered package',
      () => ({ bytes: Uint8Array.from(pkg, (b, i) => (i === 5 ? b ^ 1 : b)), proof: { sha256, signature }, key: signer.spki }),
      'digest-mismatch',
    ],
    ['a signature by another key', () => ({ bytes: pkg, proof: { sha256, signature }, key: other.spki }), 'bad-signature'],
  ])('refuses %s', async (_name, make, reason) => {
    const { bytes, proof, key } = make()
    expect(await verifyPackage(bytes, proof, key)).toEqual({ ok: false, reason })
  })

  it('refuses a tampered package whose offer was rewritten to its digest but keeps the old signature', async () => {
    const tampered = new TextEncoder().encode('PK\u0003\u0004 something else entirely')
    const result = await verifyPackage(tampered, { sha256: await hexDigest(tampered), signature }, signer.spki)
    expect(result).toEqual({ ok: false, reason: 'bad-signature' })
  })

  it('takes the key from the build setting, and without one no package passes', async () => {
    try {
      vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', '')
      expect(await verifyPackage(pkg, { sha256, signature })).toEqual({ ok: false, reason: 'no-key' })
      vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', `  ${signer.spki}\n`)
      expect(await verifyPackage(pkg, { sha256, signature })).toEqual({ ok: true })
    } finally {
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
    const out = base64ToBytes(text)
    expect(out === null ? null : Array.from(out)).toEqual(expected)
  })
})
