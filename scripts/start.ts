// `npm start`: builds the app when its build is missing, older than its sources or made with other
// build settings, then serves the app, the API, the uploads and the realtime channel on one
// address. The terminal shows the build step, the start banner last, and afterwards only errors:
// the per-request log lines go to DATA_DIR/service.log (VARNOLT_REQUEST_LOG=terminal shows them).
import '../server/src/thread-pool.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readSettings, type Settings } from '../server/src/settings.js'
import { startServer, type RunningServer } from '../server/src/server.js'
import { LOG_FILE } from '../server/src/log-stream.js'
import { DEMO_ACCOUNTS } from '../server/src/seed/seed-account.js'
import { buildSettingsOf, ensureBuild, ROOT } from './app-build.js'

const ROLES: Record<number, string> = { 1: '车队长', 2: '点检员', 3: '库管员', 4: '维修员' }
const CREDENTIALS_FILE = 'demo-credentials.txt'

/** The demo accounts as they are now: a user may have changed the name since the seed. */
async function demoAccounts(server: RunningServer): Promise<{ phone: string; type: number; name: string }[]> {
  const phones = DEMO_ACCOUNTS.slice(0, 4).map((a) => a.phone)
  const rows = await server.db.kysely
    .selectFrom('users')
    .select(['phone', 'type', 'user_name'])
    .where('phone', 'in', phones)
    .execute()
  return phones.flatMap((phone) => {
    const row = rows.find((r) => r.phone === phone)
    return row ? [{ phone, type: row.type, name: row.user_name || '暂未设置' }] : []
  })
}

function lanAddresses(port: string): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`)
}

function passwordLine(settings: Settings, server: RunningServer): string[] {
  const file = path.join(settings.dataDir, CREDENTIALS_FILE)
  if (server.generatedDemoPassword) {
    return [`Demo password: ${server.generatedDemoPassword}`, `  (first start: kept in ${file}, readable by you only; not shown again)`]
  }
  if (settings.demoPassword) return ['Demo password: the one set in VARNOLT_DEMO_PASSWORD']
  if (fs.existsSync(file)) return [`Demo password: see ${file}`]
  return ['Demo password: the one the demo data was created with']
}

async function banner(settings: Settings, server: RunningServer): Promise<string[]> {
  const lines = ['', `Varnolt is running at ${server.url}`]
  if (settings.host === '0.0.0.0') {
    const lan = lanAddresses(new URL(server.url).port)
    if (lan.length) lines.push(`On the local network: ${lan.join('  ')}`)
  }
  lines.push(`Data folder: ${settings.dataDir}`)
  if (settings.requestLog === 'file') lines.push(`Request log: ${path.join(settings.dataDir, LOG_FILE)} (errors also show in this terminal)`)
  lines.push('Demo accounts:')
  for (const a of await demoAccounts(server)) lines.push(`  ${a.phone}  ${ROLES[a.type] ?? ''}  ${a.name}`)
  lines.push(...passwordLine(settings, server), 'Press Ctrl-C to stop.', '')
  return lines
}

async function main(): Promise<void> {
  const settings = readSettings()
  const distDir = settings.staticDir ?? path.join(ROOT, 'dist')
  try {
    ensureBuild(distDir, buildSettingsOf(process.env), (line) => console.log(line), { quiet: true })
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
    staticDir: distDir,
  })
  console.log((await banner(settings, server)).join('\n'))

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log('Stopping...')
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
