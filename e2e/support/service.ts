import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test } from '@playwright/test'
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

export interface StartOptions {
  /** The app it serves; the build named by E2E_DIST, else dist/. */
  staticDir?: string
  tokenTtlHours?: number
}

/** The reference service on a free port, with a fresh data folder and the built app. */
export async function startReferenceService(opts: StartOptions = {}): Promise<ReferenceService> {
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

/**
 * The reference service of a test file: started before its first test and closed after its last.
 * The object stands for the one running, so its members are read only while the tests run.
 */
export function useReferenceService(opts: StartOptions = {}): ReferenceService {
  let current: ReferenceService | undefined
  test.beforeAll(async () => {
    current = await startReferenceService(opts)
  })
  test.afterAll(async () => {
    await current?.close()
  })
  const running = () => {
    if (!current) throw new Error('the reference service starts before the first test')
    return current
  }
  return {
    get url() {
      return running().url
    },
    get dataDir() {
      return running().dataDir
    },
    close: () => running().close(),
    stop: () => running().stop(),
    start: () => running().start(),
    smsCodes: (phone) => running().smsCodes(phone),
  }
}
