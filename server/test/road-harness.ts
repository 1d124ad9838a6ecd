// Drives a real service through the app's own endpoint operations, as each demo role.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { vi } from 'vitest'
import { DEMO_PHONES } from '../src/seed/seed-account.js'
import { startServer, type RunningServer } from '../src/server.js'

export const DEMO_PASSWORD = 'road-demo-Pass1'
export const PHONES = DEMO_PHONES
export type Role = keyof typeof PHONES

/**
 * The type is taken without loading the module; the running copy is imported inside openRoad,
 * after the page address has been stubbed.
 */
type Api = typeof import('../../src/service/api/index.js')
export interface Outcome<T = any> {
  code: number
  msg: string
  data: T
}

/** A tiny but real PNG, as a phone camera would upload it. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
)

export interface Road {
  server: RunningServer
  dataDir: string
  api: Api
  /** Calls an endpoint operation as the role; refusals come back as outcomes instead of throwing. */
  as<T = any>(role: Role, call: (api: Api) => Promise<{ body: { code: number; msg: string; data: unknown } }>): Promise<Outcome<T>>
  /** Like `as`, but the call must succeed; returns its data. */
  ok<T = any>(role: Role, call: (api: Api) => Promise<{ body: { code: number; msg: string; data: unknown } }>): Promise<T>
  upload(role: Role, endpoint: 'tallyUploadImg' | 'repairUploadImg', files: Buffer[]): Promise<Outcome<{ url: string }[]>>
  token(role: Role): string
  close(): Promise<void>
}

/**
 * Starts a service on its own temporary data directory, then signs in the roles one by one. A
 * failed login throws here, so a returned Road holds a token for each role in PHONES.
 */
export async function openRoad(): Promise<Road> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-road-'))
  // Port 0 asks the operating system for a free port, so the real address has to be read back from
  // server.url.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demoPassword: DEMO_PASSWORD, quiet: true })
  // The app's client reads its origin from the page; here the page is the service itself.
  vi.stubGlobal('location', { origin: server.url, href: `${server.url}/` })
  // These imports wait until the stub is in place; as static imports they would be evaluated
  // before it, and code that reads location while loading would miss it.
  const client = await import('../../src/service/client.js')
  const tokens = await import('../../src/service/token.js')
  const api = (await import('../../src/service/api/index.js')) as Api
  client.setStoreTokenReader(() => 'signed-in')
  const held = new Map<Role, string>()

  // The client's token store is a single slot shared by the roles. It is set directly before fn
  // starts, with no await between, so another role's call cannot slip in and change it first.
  async function call(role: Role | null, fn: (api: Api) => Promise<{ body: { code: number; msg: string; data: unknown } }>): Promise<Outcome> {
    if (role) tokens.setToken(held.get(role) ?? '')
    else tokens.removeToken()
    try {
      const r = await fn(api)
      return r.body as Outcome
    } catch (err) {
      // A refusal is an answer the tests want to inspect. Other errors, such as a lost connection,
      // are rethrown so they cannot pass for one.
      if (err instanceof client.Refusal) return err.reply as Outcome
      throw err
    }
  }

  for (const role of Object.keys(PHONES) as Role[]) {
    const r = await call(null, (a) => a.login({ phone: PHONES[role], password: DEMO_PASSWORD, cid: null }))
    if (r.code !== 200) throw new Error(`demo login of ${role} failed: ${r.msg}`)
    held.set(role, r.data as string)
  }

  return {
    server,
    dataDir,
    api,
    as: (role, fn) => call(role, fn),
    async ok(role, fn) {
      const r = await call(role, fn)
      if (r.code !== 200) throw new Error(`${role} was refused: ${r.code} ${r.msg}`)
      return r.data
    },
    // Goes around the client with a plain fetch. The content type is left unset because fetch must
    // add the multipart boundary itself.
    async upload(role, endpoint, files) {
      const form = new FormData()
      files.forEach((f, i) => form.append(`file${i}`, new Blob([new Uint8Array(f)], { type: 'image/png' }), `photo${i}.png`))
      const res = await fetch(`${server.url}/api/v1/${endpoint}`, { method: 'POST', headers: { authorization: held.get(role)! }, body: form })
      return (await res.json()) as Outcome<{ url: string }[]>
    },
    token: (role) => held.get(role)!,
    // The service stops before its directory is removed, so files are not deleted under a running
    // server.
    async close() {
      vi.unstubAllGlobals()
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Counts and sums that any write of the road would change. */
export async function fingerprint(road: Road): Promise<string> {
  const q = road.server.db.sqlite
  // Rows become JSON text, and the multi-row queries sort by id, so unchanged tables give an
  // identical string.
  const one = (sql: string) => JSON.stringify(q.prepare(sql).all())
  return [
    one('select count(*) n from equipment'),
    one('select car_status, repair_status, belong_tally_id, tally_time, examine_day, examine_half_month, examine_month from equipment order by id'),
    one('select count(*) n, sum(number) s from stock_bookings'),
    one('select sum(number) a, sum(old_number) b from parts'),
    one('select id, status from repair_tasks order by id'),
    one('select id, status from part_requests order by id'),
    one('select count(*) n from inspections'),
    one('select count(*) n from messages'),
  ].join('\n')
}
