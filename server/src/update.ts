// Update offers and update packages.
//
// The publish command (scripts/publish-update.ts) leaves the package in DATA_DIR/updates/ and the
// offer in DATA_DIR/update.json: { version, url, sha256, signature }. The offer goes to every
// client whose version name is older, comparing the dotted numbers one by one ("0.9" < "0.12").

import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isNewerVersion, parseVersion } from '../../contract/version.js'

export { compareVersions, parseVersion } from '../../contract/version.js'

/** An update the service offers to older app versions, as configured by the publish command. */
export interface UpdateOffer {
  version: string
  url: string
  sha256: string
  signature: string
}

export const OFFER_FILE = 'update.json'
export const PACKAGES_DIR = 'updates'
export const PACKAGES_PATH = '/updates/'

/** The configured offer, or null when none is published. A damaged offer file is an error. */
export function readOffer(dataDir: string): UpdateOffer | null {
  const file = path.join(dataDir, OFFER_FILE)
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
  let raw: Partial<Record<keyof UpdateOffer, unknown>>
  try {
    raw = JSON.parse(text)
  } catch {
    throw new Error(`${file}: not valid JSON`)
  }
  const { version, url, sha256, signature } = raw ?? {}
  if (
    !parseVersion(version) ||
    typeof url !== 'string' ||
    !url ||
    typeof sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sha256) ||
    typeof signature !== 'string' ||
    !signature
  ) {
    throw new Error(`${file}: needs version, url, sha256 (hex) and signature`)
  }
  return { version: version as string, url, sha256, signature }
}

/** The offer for a client running `clientVersion`, or null when there is no newer package. */
export function findUpdate(dataDir: string, clientVersion: string): UpdateOffer | null {
  if (!parseVersion(clientVersion)) return null
  const offer = readOffer(dataDir)
  return offer && isNewerVersion(offer.version, clientVersion) ? offer : null
}

const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.zip$/

/** Serves the published packages under /updates/<name>.zip from DATA_DIR/updates/. */
export async function updatePackages(app: FastifyInstance, opts: { dataDir: string }): Promise<void> {
  const dir = path.resolve(opts.dataDir, PACKAGES_DIR)
  app.get<{ Params: { name: string } }>(`${PACKAGES_PATH}:name`, async (request, reply) => {
    const name = request.params.name
    const missing = () => reply.code(404).send({ code: 404, msg: '更新包不存在', data: null })
    if (!PACKAGE_NAME.test(name) || name.includes('..')) return missing()
    const file = path.join(dir, name)
    let stat: fs.Stats
    try {
      stat = await fs.promises.stat(file)
    } catch {
      return missing()
    }
    if (!stat.isFile()) return missing()
    return reply
      .type('application/zip')
      .header('content-length', String(stat.size))
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file))
  })
}
