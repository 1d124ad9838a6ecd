// Makes the key pair of a deployment's update packages.
//
//   npx tsx scripts/update-keys.ts [--out FILE] [--force]
//
// The private key (PKCS#8 PEM, readable by its owner only) signs packages when publishing
// (VARNOLT_UPDATE_PRIVATE_KEY); the printed public key is the app's build setting
// VITE_UPDATE_PUBLIC_KEY. The private key is never printed. It signs what every phone will run,
// so by default it goes to the user's configuration folder, not into the data folder, which sits
// on the app's host and is copied with its backups.

import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export interface KeyPairFiles {
  privateKeyPath: string
  /** SPKI DER as base64, one line. */
  publicKey: string
}

export function publicKeyLine(key: crypto.KeyObject): string {
  const pub = key.type === 'private' ? crypto.createPublicKey(key) : key
  return pub.export({ type: 'spki', format: 'der' }).toString('base64')
}

export function makeKeyPair(outFile: string, force = false): KeyPairFiles {
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  const file = path.resolve(outFile)
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  if (force) fs.rmSync(file, { force: true })
  // 'wx': an existing key is never replaced by accident; packages signed with it would become unusable.
  fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
  fs.chmodSync(file, 0o600)
  return { privateKeyPath: file, publicKey: publicKeyLine(privateKey) }
}

/** ~/.config/varnolt/update-private-key.pem, or under XDG_CONFIG_HOME when that is set. */
export function defaultKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config')
  return path.join(config, 'varnolt', 'update-private-key.pem')
}

function insideDataFolder(file: string): boolean {
  const data = path.resolve(process.env.VARNOLT_DATA_DIR || 'data')
  const rel = path.relative(data, path.resolve(file))
  return !rel.startsWith('..') && !path.isAbsolute(rel)
}

function main(argv: string[]): number {
  let out = defaultKeyFile()
  let force = false
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out' && argv[i + 1]) out = argv[++i]
    else if (argv[i] === '--force') force = true
    else {
      console.error(`unknown argument: ${argv[i]}\nusage: update-keys.ts [--out FILE] [--force]`)
      return 2
    }
  }
  try {
    const pair = makeKeyPair(out, force)
    console.log(`private key written to ${pair.privateKeyPath} (readable by you only)`)
    if (insideDataFolder(pair.privateKeyPath)) {
      console.log("warning: that is inside the data folder; the key belongs off the app's host")
    }
    console.log('publish with:')
    console.log(`VARNOLT_UPDATE_PRIVATE_KEY=${pair.privateKeyPath}`)
    console.log('build the app with:')
    console.log(`VITE_UPDATE_PUBLIC_KEY=${pair.publicKey}`)
    return 0
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      console.error(`${out} exists already; use --force to replace it (packages signed with it stop verifying)`)
    } else {
      console.error(err instanceof Error ? err.message : err)
    }
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exit(main(process.argv.slice(2)))
}
