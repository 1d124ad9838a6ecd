// `npm run seed:grown`: fills a data folder with a site that has run for two years (10,000 pieces of
// equipment, 2,000 parts, 100,000 stock bookings, 50,000 inspection records), on top of the demo
// data, for demos and for the benchmark. The folder is VARNOLT_DATA_DIR, or the first argument;
// the demo data goes in first when the folder is new. `npm start` then serves it as usual.
import path from 'node:path'
import { readSettings } from '../server/src/settings.js'
import { startServer } from '../server/src/server.js'
import { openDb } from '../server/src/db/connection.js'
import { seedGrown, type GrownCounts } from '../server/src/seed/seed-grown.js'
import { useProducerTimeZone } from '../server/src/domain/calendar.js'

const GROWN_MARK = 'grown-data'

/** Seeds the demo data when missing, then grows the first site once; returns what was added, or null when it was grown before. */
export async function growDataFolder(dataDir: string, opts: { demoPassword?: string; now?: Date } = {}): Promise<GrownCounts | null> {
  const now = opts.now ?? new Date()
  const first = await startServer({ port: 0, host: '127.0.0.1', dataDir, demoPassword: opts.demoPassword, quiet: true, clock: () => now })
  if (first.generatedDemoPassword) console.log(`Demo password (generated; also in ${path.join(dataDir, 'demo-credentials.txt')}): ${first.generatedDemoPassword}`)
  await first.close()
  const db = openDb(dataDir)
  try {
    if (db.sqlite.prepare('select 1 from service_state where key = ?').get(GROWN_MARK)) return null
    const added = seedGrown(db.sqlite, now)
    db.sqlite.prepare('insert into service_state (key, value) values (?, ?)').run(GROWN_MARK, now.toISOString())
    return added
  } finally {
    await db.close()
  }
}

async function main() {
  const settings = readSettings()
  useProducerTimeZone(settings.timeZone)
  const dataDir = process.argv[2] ? path.resolve(process.argv[2]) : settings.dataDir
  const started = Date.now()
  const added = await growDataFolder(dataDir, { demoPassword: settings.demoPassword })
  if (!added) {
    console.log(`${dataDir} holds the grown data already; nothing added.`)
    return
  }
  const list = Object.entries(added).map(([k, v]) => `${v} ${k}`)
  console.log(`Grown ${dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s: added ${list.join(', ')}.`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) await main()
