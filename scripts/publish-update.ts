// Publishes an update package on the reference service.
//
//   npx tsx scripts/publish-update.ts --version 0.13 [--data-dir DIR] [--key FILE] [--dist DIR]
//                                     [--url-base https://host] [--public-key KEY]
//
// Builds the app with the VITE_* settings of the environment and VITE_APP_VERSION=<version>,
// packs it with a version.json into a zip, signs the version name and the zip together (ECDSA
// P-256, SHA-256, raw r||s, base64) with the private key (--key or VARNOLT_UPDATE_PRIVATE_KEY: a
// file path or the PEM text), writes it to DATA_DIR/updates/ and the offer to
// DATA_DIR/update.json, which the version endpoint reads.
// The new build checks later updates with the signing key's public key, or with --public-key when
// the deployment moves to a new key pair. --dist names a build folder to use: it is built again
// there, saying why, when it was not made with exactly these settings.

import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { zipSync, type Zippable } from 'fflate'
import { parseVersion, OFFER_FILE, PACKAGES_DIR, PACKAGES_PATH, type UpdateOffer } from '../server/src/update'
import { signedMessage } from '../src/update/verify'
import { publicKeyLine } from './update-keys'
import { buildApp, buildSettingsOf, ensureBuild, SETTINGS_RECORD, type BuildSettings } from './app-build'

export function loadPrivateKey(setting: string | undefined): crypto.KeyObject {
  if (!setting) throw new Error('no signing key: set VARNOLT_UPDATE_PRIVATE_KEY (file or PEM) or pass --key')
  const pem = setting.includes('-----BEGIN') ? setting : fs.readFileSync(setting, 'utf8')
  const key = crypto.createPrivateKey(pem)
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the signing key must be an ECDSA P-256 private key (see scripts/update-keys.ts)')
  }
  return key
}

function listFiles(dir: string, prefix = ''): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) out.push(...listFiles(dir, rel))
    else if (entry.isFile()) out.push(rel)
  }
  return out.sort()
}

/** A zip of the build with its version name; the same build always gives the same bytes. */
export function packBuild(distDir: string, version: string): Uint8Array {
  const files = listFiles(distDir)
  if (!files.includes('index.html')) throw new Error(`${distDir} holds no built app (index.html missing)`)
  const mtime = new Date('2000-01-01T00:00:00Z')
  const zippable: Zippable = {}
  for (const rel of files) {
    if (rel === 'version.json' || rel === SETTINGS_RECORD) continue
    zippable[rel] = [new Uint8Array(fs.readFileSync(path.join(distDir, rel))), { mtime }]
  }
  zippable['version.json'] = [new TextEncoder().encode(JSON.stringify({ version })), { mtime }]
  return zipSync(zippable, { level: 6 })
}

/** Signs the version name together with the package, so neither can be swapped for another. */
export function signPackage(version: string, bytes: Uint8Array, key: crypto.KeyObject): { sha256: string; signature: string } {
  return {
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    signature: crypto.sign('sha256', signedMessage(version, bytes), { key, dsaEncoding: 'ieee-p1363' }).toString('base64'),
  }
}

function checkPublicKey(line: string): string {
  let key: crypto.KeyObject
  try {
    key = crypto.createPublicKey({ key: Buffer.from(line, 'base64'), format: 'der', type: 'spki' })
  } catch {
    throw new Error('--public-key is not a public key line as update-keys.ts prints it')
  }
  if (key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('--public-key must be an ECDSA P-256 key')
  return publicKeyLine(key)
}

function writeAtomically(file: string, data: string | Uint8Array): void {
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, data)
  fs.renameSync(tmp, file)
}

/** The build settings of a package: those of the environment, its version name and its key. */
export function publishSettings(version: string, publicKey: string): BuildSettings {
  return { ...buildSettingsOf(process.env), VITE_APP_VERSION: version, VITE_UPDATE_PUBLIC_KEY: publicKey }
}

export interface PublishOptions {
  version: string
  dataDir: string
  key: crypto.KeyObject
  /** A build folder to pack, built again when its settings differ; when unset a fresh build is made. */
  dist?: string
  /** The key the new build checks later updates with; the signing key's when unset. */
  nextPublicKey?: string
  /** Origin in front of /updates/...; when unset the address is relative to the service. */
  urlBase?: string
}

export interface Published {
  offer: UpdateOffer
  packagePath: string
}

export function publish(opts: PublishOptions): Published {
  if (!parseVersion(opts.version)) throw new Error(`not a version name of dotted numbers: ${opts.version}`)
  const publicKey = opts.nextPublicKey ? checkPublicKey(opts.nextPublicKey) : publicKeyLine(opts.key)
  const configured = process.env.VITE_UPDATE_PUBLIC_KEY?.trim()
  if (!opts.nextPublicKey && configured && configured !== publicKey) {
    throw new Error('VITE_UPDATE_PUBLIC_KEY does not belong to the signing key (to move to a new key, pass it as --public-key)')
  }
  const settings = publishSettings(opts.version, publicKey)

  let dist = opts.dist
  let tmp: string | undefined
  if (dist) {
    ensureBuild(dist, settings, (line) => console.log(line), { quiet: true })
  } else {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-build-'))
    dist = tmp
    console.log(`Building the app as version ${opts.version}...`)
    buildApp(dist, settings, { quiet: true })
  }
  try {
    const bytes = packBuild(dist, opts.version)
    const { sha256, signature } = signPackage(opts.version, bytes, opts.key)
    const name = `varnolt-${opts.version}-${sha256.slice(0, 8)}.zip`
    const packagesDir = path.join(opts.dataDir, PACKAGES_DIR)
    fs.mkdirSync(packagesDir, { recursive: true })
    const packagePath = path.join(packagesDir, name)
    writeAtomically(packagePath, bytes)
    const base = opts.urlBase ? opts.urlBase.replace(/\/+$/, '') : ''
    const offer: UpdateOffer = { version: opts.version, url: `${base}${PACKAGES_PATH}${name}`, sha256, signature }
    writeAtomically(path.join(opts.dataDir, OFFER_FILE), JSON.stringify(offer, null, 2) + '\n')
    return { offer, packagePath }
  } finally {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true })
  }
}

function main(argv: string[]): number {
  const args: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(version|data-dir|key|dist|url-base|public-key)$/.exec(argv[i])
    if (!m || argv[i + 1] === undefined) {
      console.error(
        'usage: publish-update.ts --version 0.13 [--data-dir DIR] [--key FILE] [--dist DIR] [--url-base URL] [--public-key KEY]',
      )
      return 2
    }
    args[m[1]] = argv[++i]
  }
  if (!args.version) {
    console.error('--version is required')
    return 2
  }
  try {
    const { offer, packagePath } = publish({
      version: args.version,
      dataDir: path.resolve(args['data-dir'] || process.env.VARNOLT_DATA_DIR || 'data'),
      key: loadPrivateKey(args.key || process.env.VARNOLT_UPDATE_PRIVATE_KEY),
      dist: args.dist ? path.resolve(args.dist) : undefined,
      urlBase: args['url-base'],
      nextPublicKey: args['public-key'],
    })
    console.log(`published ${offer.version}: ${packagePath}`)
    console.log(`offered to older versions as ${offer.url} (sha256 ${offer.sha256})`)
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exit(main(process.argv.slice(2)))
}
