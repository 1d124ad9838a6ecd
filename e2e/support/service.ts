import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEMO_PHONES as SEEDED_PHONES } from '../../server/src/seed/seed-account.js'
import { startServer } from '../../server/src/server.js'

/** The password of the demo accounts in every reference service started here. */
export const DEMO_PASSWORD = 'varnolt-demo-e2e'

const { captain, inspector, keeper, repairman } = SEEDED_PHONES
/** The first site's demo account of each role. */
export const DEMO_PHONES = { captain, inspector, keeper, repairman } as const

export interface ReferenceService {
  url: string
  dataDir: string
  close(): Promise<void>
  /** Stops the service as a power cut would leave it: its data folder stays. */
  stop(): Promise<void>
  /** Starts it again after `stop`, on the same data folder and port. */
  start(): Promise<void>
  /** The SMS codes sent to a number so far, oldest first. */
  smsCodes(phone: string): string[]
}

/** Reads the codes for a number from the service's SMS outbox. */
export function readSmsCodes(dataDir: string, phone: string): string[] {
  let text = ''
  try {
    text = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((cols) => cols[1] === phone)
    .map((cols) => cols[2])
}

/** The reference service on a free port, with a fresh data folder and the built app. */
export async function startReferenceService(opts: { staticDir?: string; tokenTtlHours?: number } = {}): Promise<ReferenceService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-e2e-'))
  const launch = (port: number) =>
    startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      demoPassword: DEMO_PASSWORD,
      staticDir: opts.staticDir ?? path.resolve(process.env.E2E_DIST ?? path.resolve(import.meta.dirname, '../../dist')),
      quiet: true,
      tokenTtlHours: opts.tokenTtlHours,
    })
  let server = await launch(0)
  const url = server.url
  return {
    url,
    dataDir,
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    stop: () => server.close(),
    async start() {
      server = await launch(Number(new URL(url).port))
    },
    smsCodes: (phone) => readSmsCodes(dataDir, phone),
  }
}
