// `npm start`: builds the app when its build is missing or older than its sources, then serves
// the app, the API, the uploads and the realtime channel on one address.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { readSettings } from '../server/src/settings.js'
import { startServer } from '../server/src/server.js'
import { DEMO_ACCOUNTS } from '../server/src/db/seed-account.js'

const root = path.resolve(import.meta.dirname, '..')
const sources = ['src', 'public', 'contract', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p))
const roles: Record<number, string> = { 1: '车队长', 2: '点检员', 3: '库管员', 4: '维修员' }

/** Newest modification time under a file or folder (0 when missing). */
export function newestChange(target: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)))
  return newest
}

export function buildIsStale(distDir: string, sourcePaths: string[]): boolean {
  const built = path.join(distDir, 'index.html')
  if (!fs.existsSync(built)) return true
  const builtAt = fs.statSync(built).mtimeMs
  return sourcePaths.some((p) => newestChange(p) > builtAt)
}

async function main(): Promise<void> {
  const settings = readSettings()
  const distDir = settings.staticDir ?? path.join(root, 'dist')
  if (buildIsStale(distDir, sources)) {
    console.log('Building the app (vite build)...')
    // A production build whatever NODE_ENV the shell has: only that one registers the service worker.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    if (build.status !== 0) {
      console.error('The app did not build; see the messages above.')
      process.exit(build.status ?? 1)
    }
  }
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
    staticDir: distDir,
  })
  console.log(`\nVarnolt is running at ${server.url}`)
  if (settings.host === '0.0.0.0') {
    // Phones on the same network reach it by one of these.
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => `http://${a!.address}:${new URL(server.url).port}`)
    if (lan.length) console.log(`On the local network: ${lan.join('  ')}`)
  }
  console.log(`Data folder: ${settings.dataDir}`)
  console.log('Demo accounts:')
  for (const a of DEMO_ACCOUNTS.slice(0, 4)) console.log(`  ${a.phone}  ${roles[a.type]}  ${a.name}`)
  if (server.generatedDemoPassword) {
    // Shown only on the start that created it; later starts point to the file.
    console.log(`Demo password: ${server.generatedDemoPassword}`)
    console.log(`(written to ${path.join(settings.dataDir, 'demo-credentials.txt')}; it is not shown again)`)
  } else if (settings.demoPassword) {
    console.log('Demo password: the one set in VARNOLT_DEMO_PASSWORD')
  } else if (fs.existsSync(path.join(settings.dataDir, 'demo-credentials.txt'))) {
    console.log(`Demo password: see ${path.join(settings.dataDir, 'demo-credentials.txt')}`)
  } else {
    console.log('Demo password: the one the demo data was created with')
  }
  console.log('Press Ctrl-C to stop.')

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log('\nStopping...')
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
