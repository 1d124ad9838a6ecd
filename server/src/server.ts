/*
 * Brings the service up from a data folder and hands back a handle to stop it. The steps build on
 * one another: settings, time zone, database, migration, seeding, app, and listening last, so no
 * request arrives before the tables exist. One clock and one database handle are shared by seeding
 * and the app. A failure after the database is open closes it again and reaches the caller.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { openDb, type Db } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { seedIfEmpty } from './seed/seed.js'
import { readSettings } from './settings.js'
import { fileLogStream } from './log-stream.js'
import { useProducerTimeZone } from './domain/calendar.js'

/**
 * `dataDir` and `demoPassword` are taken from here alone; port, host, request log and token
 * lifetime fall back to the settings.
 */
export interface StartOptions {
  port?: number
  host?: string
  dataDir: string
  demoPassword?: string
  staticDir?: string
  quiet?: boolean
  /** Where the per-request log lines go (the setting VARNOLT_REQUEST_LOG when left out); errors always reach the terminal. */
  requestLog?: 'file' | 'terminal'
  /** Lifetime of a sign-in; the setting VARNOLT_TOKEN_TTL_HOURS when left out. */
  tokenTtlHours?: number
  /** The service's clock (tests move it). */
  clock?: () => Date
}

export interface RunningServer {
  url: string
  close(): Promise<void>
  db: Db
  /** Set only when this start seeded the database with a generated demo password. */
  generatedDemoPassword?: string
}

function generatedPassword(): string {
  // 9 random bytes make exactly 12 base64url characters, with no padding.
  return randomBytes(9).toString('base64url')
}

/** Writes the generated demo password where only the owner can read it. */
function recordDemoPassword(dataDir: string, password: string): void {
  const file = path.join(dataDir, 'demo-credentials.txt')
  fs.writeFileSync(file, `demo accounts 13800000001-13800000004, password: ${password}\n`, { mode: 0o600 })
  // The `mode` above counts only when the file is created; a file left from before would keep its
  // old permissions without this.
  fs.chmodSync(file, 0o600)
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings = readSettings()
  useProducerTimeZone(settings.timeZone)
  const dataDir = path.resolve(opts.dataDir)
  const clock = opts.clock ?? (() => new Date())
  const db = openDb(dataDir)
  try {
    await migrate(db.kysely)
    // `||` makes an empty password count as left out, matching the test of `opts.demoPassword`
    // below.
    const demoPassword = opts.demoPassword || generatedPassword()
    const seeded = await seedIfEmpty(db.kysely, { now: clock(), demoPassword, dataDir })
    let generatedDemoPassword: string | undefined
    // If the database already had data, the generated password belongs to no account and is
    // dropped unrecorded.
    if (seeded && !opts.demoPassword) {
      recordDemoPassword(dataDir, demoPassword)
      generatedDemoPassword = demoPassword
    }

    const logStream = !opts.quiet && (opts.requestLog ?? settings.requestLog) === 'file' ? fileLogStream(dataDir) : undefined
    const app = await buildApp({
      logStream,
      db: db.kysely,
      dataDir,
      staticDir: opts.staticDir,
      quiet: opts.quiet,
      tokenTtlHours: opts.tokenTtlHours ?? settings.tokenTtlHours,
      clock,
    })
    const host = opts.host ?? settings.host
    await app.listen({ port: opts.port ?? settings.port, host })
    // Read after listening: with port 0 the system picks a free one, and only the socket knows it.
    const { port } = app.server.address() as AddressInfo
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
    let closed: Promise<void> | null = null
    return {
      url: `http://${shownHost}:${port}`,
      db,
      generatedDemoPassword,
      close() {
        // Repeated calls share one promise, so each part is closed once. The app goes first
        // because its running requests may still need the database and the log.
        closed ??= (async () => {
          await app.close()
          await db.close()
          if (logStream) await new Promise<void>((resolve) => logStream.end(resolve))
        })()
        return closed
      },
    }
  } catch (err) {
    await db.close()
    throw err
  }
}
