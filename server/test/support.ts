import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { vi } from 'vitest'
import { openDb, type Db } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { DEMO_PHONES } from '../src/seed/seed-account.js'
import { seedIfEmpty } from '../src/seed/seed.js'
import { startServer, type RunningServer } from '../src/server.js'

export const DEMO_PASSWORD = 'demo-secret-42'
const { captain, inspector, keeper, repairman } = DEMO_PHONES
export const PHONES = { captain, inspector, keeper, repairman } as const

export interface TestService extends RunningServer {
  dataDir: string
  /** Moves the service's clock forward. */
  advance(ms: number): void
  smsCodes(phone: string): string[]
  /** A plain HTTP call that bypasses the app, for input the app would never send. */
  raw(pathAndQuery: string, init?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> }): Promise<{ status: number; json: any; text: string }>
  loginAs(phone: string, password?: string): Promise<string>
}

export async function startTestService(opts: { tokenTtlHours?: number; staticDir?: string } = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-test-'))
  let offset = 0
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    demoPassword: DEMO_PASSWORD,
    quiet: true,
    staticDir: opts.staticDir,
    tokenTtlHours: opts.tokenTtlHours,
    clock: () => new Date(Date.now() + offset),
  })
  const raw: TestService['raw'] = async (p, init = {}) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) }
    if (init.token !== undefined) headers.authorization = init.token
    let body: string | undefined
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body)
      headers['content-type'] ??= 'application/json'
    }
    const res = await fetch(server.url + p, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body })
    const text = await res.text()
    let json: any = null
    try {
      json = JSON.parse(text)
    } catch {
      json = null
    }
    return { status: res.status, json, text }
  }
  return {
    ...server,
    dataDir,
    advance: (ms) => void (offset += ms),
    smsCodes(phone) {
      const file = path.join(dataDir, 'sms-outbox.log')
      if (!fs.existsSync(file)) return []
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((l) => l.split('\t'))
        .filter((c) => c[1] === phone)
        .map((c) => c[2])
    },
    raw,
    async loginAs(phone, password = DEMO_PASSWORD) {
      const r = await raw('/api/v1/login', { body: { phone, password, cid: null } })
      if (r.json?.code !== 200) throw new Error(`login of ${phone} refused: ${r.text}`)
      return r.json.data as string
    },
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The app's own endpoint layer and store, pointed at the service. The app reads its origin from
 * the page and sends the token entry while the store holds a token, so the store is marked signed
 * in and tests switch between accounts through the token entry.
 */
export async function appEndpoints(url: string) {
  vi.stubGlobal('location', { origin: url, href: `${url}/` })
  const { setPlatform } = await import('@/platform')
  const { createTestPlatform } = await import('@/platform/testing')
  setPlatform(createTestPlatform())
  const client = await import('@/service/client')
  const token = await import('@/service/token')
  const { setActivePinia } = await import('pinia')
  const store = await import('@/store')
  const pinia = store.createAppStore({ guard: true })
  setActivePinia(pinia)
  const user = store.useUserStore(pinia)
  user.SET_TOKEN('signed-in')
  const api = await import('@/service/api')
  return { api, token, user, Refusal: client.Refusal, TransportFailure: client.TransportFailure }
}

/** Awaits a refusal and hands back its reply. */
export async function refusal(pending: Promise<unknown>): Promise<{ code: number; msg: string; data: unknown }> {
  try {
    await pending
  } catch (err) {
    const reply = (err as { reply?: { code: number; msg: string; data: unknown } }).reply
    if (reply) return reply
    throw err
  }
  throw new Error('the call succeeded, a refusal was expected')
}

/** Row counts of every table, to show that a refused request wrote nothing. */
export async function tableCounts(server: RunningServer): Promise<Record<string, number>> {
  const tables = server.db.sqlite
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
    .all() as { name: string }[]
  const counts: Record<string, number> = {}
  for (const { name } of tables) counts[name] = (server.db.sqlite.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n
  return counts
}

/** The demo data in a database of a scratch folder of its own, without a running service; `close` removes the folder. */
export async function openSeededDb(name: string, now: Date, onQuery?: (sql: string) => void): Promise<{ db: Db; dir: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `varnolt-${name}-`))
  const db = openDb(dir, onQuery ? { onQuery } : {})
  await migrate(db.kysely)
  await seedIfEmpty(db.kysely, { now, demoPassword: `${name}-Pass1`, dataDir: dir })
  return {
    db,
    dir,
    async close() {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
