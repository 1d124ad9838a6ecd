/*
 * Checks version comparison, the choice of an update for a client, and the routes that serve the
 * packages. Offers and packages are real files in temporary folders that the tests remove again.
 * Requests go in through Fastify's `inject`, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { findUpdate, readOffer, updatePackages, compareVersions, parseVersion } from './update'
import updateRoutes from './routes/updates'

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-update-'))
}

/**
 * `readOffer` insists on 64 lowercase hex digits, which 'a1' repeated 32 times gives; of the
 * signature it asks only that it is a non-empty string.
 */
const OFFER = {
  version: '0.13',
  url: '/updates/varnolt-0.13.zip',
  sha256: 'a1'.repeat(32),
  signature: 'c2lnbmF0dXJl',
}

describe('findUpdate', () => {
  const dir = tempDir()
  beforeAll(() => fs.writeFileSync(path.join(dir, 'update.json'), JSON.stringify(OFFER)))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // The parts compare as numbers: 0.9 is older than 0.13 because 9 < 13, though as text it would
  // sort after it. The last three names do not parse, so `findUpdate` gives null before it reads
  // the offer.
  it.each([
    ['0.12', true],
    ['0.9', true],
    ['0.12.5', true],
    ['0', true],
    ['0.13', false],
    ['0.13.0', false],
    ['0.14', false],
    ['1.0', false],
    ['', false],
    ['latest', false],
    ['0.12-beta', false],
  ])('client %j is offered the update: %s', (client, offered) => {
    expect(findUpdate(dir, client)).toEqual(offered ? OFFER : null)
  })

  it('offers nothing while no update is published', () => {
    const empty = tempDir()
    expect(findUpdate(empty, '0.1')).toBeNull()
    fs.rmSync(empty, { recursive: true })
  })

  // `JSON.stringify` leaves out a field that is undefined, so the second case has no signature at
  // all. The first case fails in parsing, the others in the check of the fields.
  it.each([
    ['not JSON', '{version'],
    ['no signature', JSON.stringify({ ...OFFER, signature: undefined })],
    ['a digest that is not hex', JSON.stringify({ ...OFFER, sha256: 'zz' })],
    ['a bad version name', JSON.stringify({ ...OFFER, version: 'v13' })],
  ])('reports a damaged offer file (%s) instead of offering it', (_name, text) => {
    const bad = tempDir()
    fs.writeFileSync(path.join(bad, 'update.json'), text)
    // Both error messages begin with the file's path, which is what the pattern finds.
    expect(() => readOffer(bad)).toThrow(/update\.json/)
    fs.rmSync(bad, { recursive: true })
  })
})

describe('compareVersions', () => {
  it.each([
    ['0.12', '0.13', -1],
    ['0.13', '0.12', 1],
    ['0.10', '0.9', 1],
    ['1', '1.0.0', 0],
    ['2.0', '10.0', -1],
  ])('%s vs %s', (a, b, sign) => {
    // Only the sign is compared, so the size of the difference does not matter.
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign)
  })
})

describe('update package route', () => {
  const dir = tempDir()
  let app: FastifyInstance
  const bytes = Buffer.from('PK\u0003\u0004 package bytes')
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'updates'))
    fs.writeFileSync(path.join(dir, 'updates', 'varnolt-0.13.zip'), bytes)
    // A valid package name one level above the served folder: a request that climbed out of
    // `updates` would find it.
    fs.writeFileSync(path.join(dir, 'secret.zip'), 'outside the packages folder')
    app = Fastify()
    await app.register(updatePackages, { dataDir: dir })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('serves a published package as a zip', async () => {
    const res = await app.inject({ method: 'GET', url: '/updates/varnolt-0.13.zip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  // The first name is well formed but has no file, so `stat` fails. The escaped ones reach the
  // handler decoded, as `../secret.zip` or with a backslash, and fail the name pattern, as do a
  // name without `.zip` and one starting with a dot.
  it.each([
    '/updates/varnolt-0.14.zip',
    '/updates/..%2Fsecret.zip',
    '/updates/%2E%2E%2Fsecret.zip',
    '/updates/..%5Csecret.zip',
    '/updates/update.json',
    '/updates/.hidden.zip',
  ])('answers 404 for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.rawPayload.includes('outside the packages folder')).toBe(false)
  })
})

describe('update routes plugin', () => {
  it('serves the packages of the data folder the app is decorated with', async () => {
    const dir = tempDir()
    fs.mkdirSync(path.join(dir, 'updates'))
    fs.writeFileSync(path.join(dir, 'updates', 'varnolt-0.13-abcd.zip'), 'zip')
    const app = Fastify()
    // Decorated before the plugin is registered, so that the folder is there when the plugin
    // loads.
    app.decorate('dataDir', dir)
    await app.register(updateRoutes)
    const res = await app.inject({ method: 'GET', url: '/updates/varnolt-0.13-abcd.zip' })
    expect([res.statusCode, res.payload]).toEqual([200, 'zip'])
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
