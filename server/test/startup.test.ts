/*
 * Starts real servers on temporary data folders and checks what a start leaves behind: passwords,
 * seeded accounts, applied migrations and a closed database. Most tests make their own folder,
 * close the server or database, and only then delete the folder. The migration test works on the
 * database directly, without a server. The last group serves a small built app from a folder of
 * its own and checks routing, compression and cache headers over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer } from '../src/server'
import { openDb } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import type { Migration } from '../src/db/migration'
import { seedAccount } from '../src/seed/seed-account'
import { PHONES, startTestService, type TestService } from './support'

const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix))

describe('first start', () => {
  it('generates a demo password once, keeps it in an owner-only file, and never again on later starts', async () => {
    const dataDir = tempDir('varnolt-first-')
    try {
      // Port 0 lets the system choose a free port, so the address has to be read from first.url.
      const first = await startServer({ port: 0, dataDir, quiet: true })
      const password = first.generatedDemoPassword!
      expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/)
      const file = path.join(dataDir, 'demo-credentials.txt')
      // The mask drops the file type bits from mode. What remains must be 0o600: read and write
      // for the owner, nothing for group or others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(fs.readFileSync(file, 'utf8')).toContain(password)
      const login = await fetch(`${first.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: PHONES.captain, password, cid: null }),
      })
      // Signing in proves that the reported password is the one the seeded accounts were given,
      // not just a text of the right form.
      expect((await login.json()).code).toBe(200)
      // Read before the close below, which ends the use of this database handle.
      const seededUsers = (first.db.sqlite.prepare('select count(*) as n from users').get() as { n: number }).n
      await first.close()

      // The folder already has its accounts, so the password given here must change nothing: none
      // is generated and the number of users stays the same.
      const second = await startServer({ port: 0, dataDir, quiet: true, demoPassword: 'ignored-now' })
      expect(second.generatedDemoPassword).toBeUndefined()
      const users = second.db.sqlite.prepare('select count(*) as n from users').get() as { n: number }
      expect(users.n).toBe(seededUsers)
      await second.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('refuses to serve a database whose first seeding was cut off halfway', async () => {
    const dataDir = tempDir('varnolt-half-')
    const db = openDb(dataDir)
    await migrate(db.kysely)
    // Runs the account part of the seeding alone. Users then exist, so the database is not empty,
    // yet the rest of the seed is absent; the start has to reject this instead of taking it for a
    // finished one.
    await seedAccount(db.kysely, { now: new Date(), demoPassword: 'half-seeded', dataDir })
    await db.close()
    await expect(startServer({ port: 0, dataDir, quiet: true, demoPassword: 'half-seeded' })).rejects.toThrow(/incomplete/)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('closes at once with realtime clients connected, and closes the database', async () => {
    const { io } = await import('socket.io-client')
    const dataDir = tempDir('varnolt-close-')
    const s = await startServer({ port: 0, dataDir, quiet: true, demoPassword: 'close-check' })
    // One client for each transport, since long polling and a websocket hold the server's
    // connections in different ways, and either could delay a close. With reconnection off, the
    // clients don't try to return while the server shuts down.
    const clients = [io(s.url, { transports: ['polling'], reconnection: false }), io(s.url, { transports: ['websocket'], reconnection: false })]
    // Both must be connected before the clock starts, or the close would have no open client to
    // deal with.
    await Promise.all(clients.map((c) => new Promise<void>((r) => c.once('connect', () => r()))))
    const started = Date.now()
    await s.close()
    expect(Date.now() - started).toBeLessThan(2000)
    expect(s.db.sqlite.open).toBe(false)
    // SQLite removes the write-ahead log when the last connection closes cleanly, so a file left
    // here would mean that a connection was still open.
    expect(fs.existsSync(path.join(dataDir, 'varnolt.sqlite-wal'))).toBe(false)
    for (const c of clients) c.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('does not write the credentials file when the password comes from a setting', async () => {
    const dataDir = tempDir('varnolt-set-')
    const s = await startServer({ port: 0, dataDir, quiet: true, demoPassword: 'from-a-setting' })
    expect(s.generatedDemoPassword).toBeUndefined()
    expect(fs.existsSync(path.join(dataDir, 'demo-credentials.txt'))).toBe(false)
    await s.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('seeds the four demo roles and a second account per role on the first site', async () => {
    const dataDir = tempDir('varnolt-seed-')
    const s = await startServer({ port: 0, dataDir, quiet: true, demoPassword: 'seed-check' })
    const rows = s.db.sqlite.prepare('select phone, type, site_id from users order by phone').all() as { phone: string; type: number; site_id: number }[]
    // The order by phone puts the four demo numbers first, so the slice pairs each with its role,
    // 1 to 4, whatever order they were inserted in.
    expect(rows.slice(0, 4).map((r) => [r.phone, r.type])).toEqual([
      ['13800000001', 1],
      ['13800000002', 2],
      ['13800000003', 3],
      ['13800000004', 4],
    ])
    expect(new Set(rows.map((r) => r.site_id))).toEqual(new Set([1]))
    expect(rows.filter((r) => r.type === 4)).toHaveLength(2)
    const hashes = s.db.sqlite.prepare('select password_hash from users').all() as { password_hash: string }[]
    // The stored value has to carry the scrypt prefix and must not contain the password in
    // readable form.
    expect(hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes('seed-check'))).toBe(true)
    await s.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

describe('migrations', () => {
  it('runs each step once and rolls a failing step back whole', async () => {
    const dataDir = tempDir('varnolt-mig-')
    const db = openDb(dataDir)
    try {
      const first = await migrate(db.kysely)
      expect(first[0]).toBe('account-001-base')
      // migrate returns the names of the steps it has just applied, so a second run over the same
      // database returns an empty list.
      expect(await migrate(db.kysely)).toEqual([])

      const broken: Migration = {
        name: 'test-broken',
        // Creates a table and then throws. SQLite can roll back a create table, so half_done
        // disappears if the step runs inside a transaction.
        async up(k) {
          await k.schema.createTable('half_done').addColumn('id', 'integer').execute()
          throw new Error('step fails halfway')
        },
      }
      await expect(migrate(db.kysely, [broken])).rejects.toThrow('step fails halfway')
      const tables = db.sqlite.prepare("select name from sqlite_master where name = 'half_done'").all()
      expect(tables).toEqual([])
      const applied = db.sqlite.prepare("select name from schema_migrations where name = 'test-broken'").all()
      // The step must not be recorded as applied either, or a corrected step of the same name
      // would be skipped later.
      expect(applied).toEqual([])
      expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      await db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('serving the built app', () => {
  let service: TestService
  // Made while the tests are being collected, earlier than beforeAll, which fills it before the
  // service starts.
  const dist = tempDir('varnolt-dist-')
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.mkdirSync(path.join(dist, 'default-img'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Varnolt</title><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'default-img', 'avatar.png'), fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.png')))
    service = await startTestService({ staticDir: dist })
  })
  afterAll(async () => {
    await service.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Paths of the app's own pages answer with index.html, query string or not. A missing asset,
  // upload or API address must stay a 404, since HTML sent in place of a script would hide the
  // error. An empty last column means that the body is not compared, as for the images.
  it.each([
    ['/', 200, 'text/html', 'Varnolt'],
    ['/login', 200, 'text/html', 'Varnolt'],
    ['/article/12?type=1&y=30', 200, 'text/html', 'Varnolt'],
    ['/servicing', 200, 'text/html', 'Varnolt'],
    ['/assets/index-abc.js', 200, 'javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain', 'Not Found'],
    ['/default-img/avatar.png', 200, 'image/png', ''],
    ['/uploads/seed/banner-1.png', 200, 'image/png', ''],
    ['/uploads/nothing-here', 404, 'text/plain', 'Not Found'],
    ['/api/v1/none', 404, 'application/json', '接口不存在'],
  ])('GET %s answers %i %s', async (p, status, type, text) => {
    const res = await fetch(service.url + p)
    expect(res.status).toBe(status)
    // Looks for a part of the header, because the type may be followed by a charset.
    expect(res.headers.get('content-type')).toContain(type)
    if (text) expect(await res.text()).toContain(text)
  })

  it('sends text files gzipped when asked, and lets hashed assets be cached for good', async () => {
    const { request } = await import('node:http')
    const { gunzipSync } = await import('node:zlib')
    // Uses node:http because fetch unpacks gzip by itself and sends its own accept-encoding. Here
    // the body arrives as the raw bytes sent, and a request without the header really goes out
    // without it.
    const get = (p: string, headers: Record<string, string>) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        request(service.url + p, { headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        })
          .on('error', reject)
          .end()
      })
    // The client offers br too, but the answer is expected in gzip.
    const zipped = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip, br' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.body).toString()).toBe('console.log(1)')
    expect(zipped.headers['cache-control']).toContain('immutable')
    // Without accept-encoding the same file must come unpacked and with no content-encoding
    // header.
    const plain = await get('/assets/index-abc.js', {})
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, 'console.log(1)'])
    const page = await get('/login', { 'accept-encoding': 'gzip' })
    expect(gunzipSync(page.body).toString()).toContain('Varnolt')
    // no-cache makes a browser ask again before it reuses the page, while immutable lets it keep
    // the asset without asking. The page has one fixed address; an asset carries its hash in its
    // name.
    expect(page.headers['cache-control']).toBe('no-cache')
    const api = await get('/api/v1/getSiteList', { 'accept-encoding': 'gzip' })
    // API answers stay uncompressed even when the client accepts gzip.
    expect(api.headers['content-encoding']).toBeUndefined()
  })
})
