/*
 * Checks the path of an update from key pair to accepted package: keys are made, a build is packed
 * and signed, the server side finds the offer, and the app's own verification judges the bytes.
 * Most cases call the functions directly, while a few spawn the scripts to check their output and
 * exit status. Builds are small fixture folders whose recorded settings match what publish
 * expects, so a real build runs only where the settings differ on purpose. Everything is written
 * below one temporary folder, removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { unzipSync } from 'fflate'
import { makeKeyPair } from './update-keys'
import { loadPrivateKey, packBuild, publish, publishSettings } from './publish-update'
import { SETTINGS_RECORD } from './app-build'
import { findUpdate } from '../server/src/update'
import { verifyPackage } from '../src/update/verify'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-publish-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/** A finished build; with `settings` it records them as a real build does. */
function fixtureBuild(settings?: Record<string, string>): string {
  // Each call gets a folder of its own, since publish may rebuild the one it is given.
  const dist = fs.mkdtempSync(path.join(tmp, 'dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script src="/assets/index-abc.js"></script>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log("0.13")')
  // A leftover with the wrong version: the package must carry the published version instead of
  // this file.
  fs.writeFileSync(path.join(dist, 'version.json'), '{"version":"stale"}')
  if (settings) fs.writeFileSync(path.join(dist, SETTINGS_RECORD), JSON.stringify(settings))
  return dist
}

describe('update-keys', () => {
  it('writes a private key readable by its owner only and never replaces one by accident', () => {
    const file = path.join(tmp, 'keys', 'update.pem')
    const pair = makeKeyPair(file)
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const key = loadPrivateKey(file)
    // Rebuilds the returned public key and compares it with the one derived from the private key
    // file, which proves that the two halves belong together.
    const pub = crypto.createPublicKey({ key: Buffer.from(pair.publicKey, 'base64'), format: 'der', type: 'spki' })
    expect(pub.export({ type: 'spki', format: 'der' }).equals(crypto.createPublicKey(key).export({ type: 'spki', format: 'der' }))).toBe(true)

    // Without the second argument an existing file is refused, and the next line checks that the
    // key in it is unchanged.
    expect(() => makeKeyPair(file)).toThrow(/EEXIST/)
    expect(loadPrivateKey(file).export({ type: 'pkcs8', format: 'pem' })).toBe(key.export({ type: 'pkcs8', format: 'pem' }))
    const replaced = makeKeyPair(file, true)
    expect(replaced.publicKey).not.toBe(pair.publicKey)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  })

  it('prints the public key line and the key path, never the private key', () => {
    const file = path.join(tmp, 'cli', 'k.pem')
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/update-keys.ts', '--out', file], { encoding: 'utf8' })
    expect(r.status).toBe(0)
    expect(r.stdout).toMatch(/^VITE_UPDATE_PUBLIC_KEY=[A-Za-z0-9+/=]{100,}$/m)
    expect(r.stdout).toContain(`VARNOLT_UPDATE_PRIVATE_KEY=${file}`)
    expect(r.stdout).not.toContain('PRIVATE KEY-----')
  })

  it("keeps the private key out of the data folder by default and says where it went", () => {
    const home = fs.mkdtempSync(path.join(tmp, 'home-'))
    // HOME points into the temporary folder, so the default location can be predicted and the real
    // home folder stays untouched.
    const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: '', VARNOLT_DATA_DIR: path.join(home, 'data') }
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/update-keys.ts'], { encoding: 'utf8', env })
    expect(r.status).toBe(0)
    const file = path.join(home, '.config', 'varnolt', 'update-private-key.pem')
    expect(r.stdout).toContain(`private key written to ${file}`)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.existsSync(path.join(home, 'data'))).toBe(false)
    expect(r.stdout).not.toContain('warning')

    // The same environment, but with a path below VARNOLT_DATA_DIR, which must draw the warning
    // that the default path did not.
    const inside = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/update-keys.ts', '--out', path.join(home, 'data', 'k.pem')], {
      encoding: 'utf8',
      env,
    })
    expect(inside.stdout).toMatch(/warning: that is inside the data folder/)
  })
})

describe('loadPrivateKey', () => {
  it.each([
    ['an RSA key', () => crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey],
    ['a P-384 key', () => crypto.generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).privateKey],
  ])('refuses %s', (_name, make) => {
    // Passed as PEM text, not as a path: loadPrivateKey reads a setting containing "-----BEGIN" as
    // the key itself. RSA fails on the key type and P-384 on the curve, with the same message.
    const pem = make().export({ type: 'pkcs8', format: 'pem' }) as string
    expect(() => loadPrivateKey(pem)).toThrow(/P-256/)
  })

  it('refuses to sign without a key setting', () => {
    expect(() => loadPrivateKey(undefined)).toThrow(/VARNOLT_UPDATE_PRIVATE_KEY/)
  })
})

describe('publish', () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

  // Uses the same settings function as publish, so the fixture counts as up to date and is packed
  // as it stands.
  const built = (version: string) => fixtureBuild(publishSettings(version, spki))

  it('packs, signs and offers the build to older versions; the app accepts exactly these bytes', async () => {
    const dataDir = path.join(tmp, 'data-ok')
    const { offer, packagePath } = publish({ version: '0.13', dataDir, key: privateKey, dist: built('0.13') })

    expect(findUpdate(dataDir, '0.12')).toEqual(offer)
    // An installation already on the offered version gets no offer.
    expect(findUpdate(dataDir, '0.13')).toBeNull()
    expect(offer.url).toBe(`/updates/${path.basename(packagePath)}`)

    const bytes = new Uint8Array(fs.readFileSync(packagePath))
    const files = unzipSync(bytes)
    // The settings record is missing from the list because packBuild leaves it out of the zip.
    expect(Object.keys(files).sort()).toEqual(['assets/index-abc.js', 'index.html', 'version.json'])
    expect(JSON.parse(new TextDecoder().decode(files['version.json']))).toEqual({ version: '0.13' })

    expect(await verifyPackage(bytes, offer, '0.12', spki)).toEqual({ ok: true })
    const tampered = bytes.slice()
    // Flips the bits of one byte in a copy, so the intact bytes remain for the signature check
    // below.
    tampered[tampered.length - 30] ^= 0xff
    expect(await verifyPackage(tampered, offer, '0.12', spki)).toEqual({ ok: false, reason: 'digest-mismatch' })
    // The signature holds for this version name only.
    expect(await verifyPackage(bytes, { ...offer, version: '0.14' }, '0.12', spki)).toEqual({ ok: false, reason: 'bad-signature' })
  })

  it('builds a given folder again, saying why, when it was made with other settings', () => {
    // Recorded as 0.12 but published as 0.13, so VITE_APP_VERSION is the setting that differs and
    // is named in the log line. This case runs the real build.
    const dist = built('0.12')
    const lines: string[] = []
    const log = console.log
    console.log = (line: string) => void lines.push(line)
    try {
      publish({ version: '0.13', dataDir: path.join(tmp, 'data-rebuilt'), key: privateKey, dist })
    } finally {
      // Restored even when publish throws, or later tests would log into the array.
      console.log = log
    }
    expect(lines[0]).toMatch(/^Building the app: the build settings differ from the last build: VITE_APP_VERSION changed/)
    // The fixture's script is gone, so the folder was really built anew rather than packed with a
    // new record.
    expect(fs.existsSync(path.join(dist, 'assets', 'index-abc.js'))).toBe(false)
    expect(JSON.parse(fs.readFileSync(path.join(dist, SETTINGS_RECORD), 'utf8'))).toEqual(publishSettings('0.13', spki))
  })

  it('gives the same bytes for the same build', () => {
    const dist = built('0.13')
    // Holds because packBuild sorts the files and gives every entry the same fixed time.
    expect(Buffer.from(packBuild(dist, '0.13')).equals(Buffer.from(packBuild(dist, '0.13')))).toBe(true)
  })

  it.each([
    ['a version name that is not dotted numbers', { version: '0.13-rc' }, /dotted numbers/],
    ['a next public key that is not a key', { nextPublicKey: 'bm90IGEga2V5' }, /--public-key/],
  ])('refuses %s and leaves no offer', (_name, patch, error) => {
    const dataDir = path.join(tmp, `data-bad-${Math.random()}`)
    // The patch is spread last, so it overrides the valid version or adds the bad key. publish
    // checks both before it touches the build or the data folder.
    expect(() => publish({ version: '0.13', dataDir, key: privateKey, dist: built('0.13'), ...patch })).toThrow(error)
    expect(fs.existsSync(path.join(dataDir, 'update.json'))).toBe(false)
  })

  it('runs as a command with the key from VARNOLT_UPDATE_PRIVATE_KEY', () => {
    const dataDir = path.join(tmp, 'data-cli')
    const keyFile = path.join(tmp, 'cli-key.pem')
    fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
    // Overrides any VITE_UPDATE_PUBLIC_KEY of the surrounding environment, which publish would
    // otherwise compare with this test's signing key.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/publish-update.ts', '--version', '0.14', '--data-dir', dataDir, '--dist', built('0.14')],
      { encoding: 'utf8', env: { ...process.env, VARNOLT_UPDATE_PRIVATE_KEY: keyFile, VITE_UPDATE_PUBLIC_KEY: '' } },
    )
    // The command reports usage mistakes and failures on stderr, so it must stay empty here.
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
    expect(findUpdate(dataDir, '0.13')?.version).toBe('0.14')
  })
})
