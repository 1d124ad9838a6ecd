// `npm run bench`: the service against its floor (bare Fastify running the same statements, each
// prepared once, sending the same reply) on the demo data and on a grown site, in one run. Prints
// the serial median of each list, red-dot and aggregate call, the ratio to the floor and the growth
// from demo to grown data; then getInfo's throughput while two clients pull the heaviest call, and
// a photo read while 100 connections log in. Everything lives in a scratch folder that is removed.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { buildApp } from '../server/src/app.js'
import { openDb } from '../server/src/db/connection.js'
import { startServer } from '../server/src/server.js'
import { readSettings } from '../server/src/settings.js'
import { useProducerTimeZone } from '../server/src/domain/calendar.js'
import { growDataFolder } from './seed-grown.js'
import type { Recorded } from './bench-floor.js'
import { call, during, load, median, pulling, serialTimes } from './bench-client.js'

/**
 * Child processes get this as their working directory, so relative script paths such as
 * server/src/main.ts resolve wherever the command was started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PASSWORD = 'bench-Pass-2027'
/**
 * Each round adds one median per case and side; the printed figure is the median of those medians.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
/**
 * An upper limit per case, side and round: serialTimes also stops once its time budget is spent,
 * though not before the third call.
 */
const CALLS = Number(process.env.BENCH_CALLS ?? 40)
const ROLE_PHONES = { captain: '13800000001', inspector: '13800000002', keeper: '13800000003', repairman: '13800000004' } as const
type Role = keyof typeof ROLE_PHONES

/**
 * Taken once, so the date ranges in the paths and the grown data are built around the same moment.
 */
const now = new Date()
const year = now.getFullYear()
const month = now.getMonth() + 1
/**
 * getMonth counts from 0, hence the + 1 above. Run on 15 March 2027, this spans 1 March 2025 to 15
 * March 2027, and thisMonth spans 1 to 15 March 2027.
 */
const twoYears = `startYear=${year - 2}&startMonth=${month}&startDay=1&endYear=${year}&endMonth=${month}&endDay=${now.getDate()}`
const thisMonth = `startYear=${year}&startMonth=${month}&startDay=1&endYear=${year}&endMonth=${month}&endDay=${now.getDate()}`

interface Case {
  name: string
  role: Role
  path: string
  /** Ask for the last page (found from the first page's `maxPage`). */
  deep?: boolean
}

/**
 * A deep case must contain the literal text "page=1&", because resolvePaths swaps the page number
 * by replacing exactly that.
 */
const ALL_CASES: Case[] = [
  { name: 'getInfo', role: 'captain', path: '/api/v1/getInfo' },
  { name: 'getArticleList', role: 'captain', path: '/api/v1/getArticleList?page=1&limit=10&status=1&sort=-createTime' },
  { name: 'userMessageList', role: 'captain', path: '/api/v1/userMessageList?page=1&limit=10' },
  { name: 'getCarList', role: 'captain', path: '/api/v1/getCarList?page=1&limit=10&sort=-createTime' },
  { name: 'getCarList deep', role: 'captain', path: '/api/v1/getCarList?page=1&limit=10&sort=-createTime', deep: true },
  { name: 'getCarList faulty', role: 'captain', path: '/api/v1/getCarList?page=1&limit=10&carStatus=2&sort=-createTime' },
  { name: 'getCarList type pullTime deep', role: 'captain', path: `/api/v1/getCarList?page=1&limit=10&carType=${encodeURIComponent('混凝土搅拌车')}&sort=pullTime`, deep: true },
  { name: 'getCarList repairTime', role: 'captain', path: '/api/v1/getCarList?page=1&limit=10&sort=-carRepair.repairTime' },
  { name: 'carTallyList', role: 'captain', path: '/api/v1/carTallyList?page=1&limit=10&tallyType=0&sort=-tallyTime' },
  { name: 'carTallyList deep', role: 'captain', path: '/api/v1/carTallyList?page=1&limit=10&tallyType=0&sort=-tallyTime', deep: true },
  { name: 'carTallyList type', role: 'captain', path: `/api/v1/carTallyList?page=1&limit=10&tallyType=0&sort=-tallyTime&carType=${encodeURIComponent('装载机')}` },
  { name: 'carEquipmentList', role: 'captain', path: '/api/v1/carEquipmentList' },
  { name: 'getChart', role: 'captain', path: '/api/v1/getChart' },
  { name: 'carRedDot', role: 'captain', path: '/api/v1/carRedDot' },
  { name: 'tallyList', role: 'inspector', path: '/api/v1/tallyList?page=1&limit=10&sort=-createTime' },
  { name: 'tallyList deep', role: 'inspector', path: '/api/v1/tallyList?page=1&limit=10&sort=-createTime', deep: true },
  { name: 'tallyAddList deep', role: 'inspector', path: '/api/v1/tallyAddList?page=1&limit=10&sort=-createTime', deep: true },
  { name: 'tallyList search', role: 'inspector', path: '/api/v1/tallyList?page=1&limit=10&sort=-createTime&search=GC-0' },
  { name: 'tallyRedDot', role: 'inspector', path: '/api/v1/tallyRedDot' },
  { name: 'equipmentList', role: 'keeper', path: '/api/v1/equipmentList?page=1&limit=10&sort=-createTime' },
  { name: 'equipmentList deep', role: 'keeper', path: '/api/v1/equipmentList?page=1&limit=10&sort=-createTime', deep: true },
  { name: 'equipmentList tight', role: 'keeper', path: '/api/v1/equipmentList?page=1&limit=10&type=2&sort=-createTime' },
  { name: 'keeperEquipmentList', role: 'keeper', path: '/api/v1/keeperEquipmentList' },
  { name: 'applyList', role: 'keeper', path: '/api/v1/applyList?page=1&limit=10&sort=-createTime' },
  { name: 'depotCount month', role: 'keeper', path: `/api/v1/depotCount?${thisMonth}` },
  { name: 'depotCount two years', role: 'keeper', path: `/api/v1/depotCount?${twoYears}` },
  { name: 'depot two years', role: 'keeper', path: `/api/v1/depot?page=1&limit=10&sort=-createTime&${twoYears}` },
  { name: 'depot two years deep', role: 'keeper', path: `/api/v1/depot?page=1&limit=10&sort=-createTime&${twoYears}`, deep: true },
  { name: 'depotInfo two years', role: 'keeper', path: `/api/v1/depotInfo?page=1&limit=10&equipment=1&${twoYears}` },
  { name: 'keeperRedDot', role: 'keeper', path: '/api/v1/keeperRedDot' },
  { name: 'repairList', role: 'repairman', path: '/api/v1/repairList?page=1&limit=10&status=0&sort=-createTime' },
  { name: 'repairList closed deep', role: 'repairman', path: '/api/v1/repairList?page=1&limit=10&status=3&sort=-createTime', deep: true },
  { name: 'repairRedDot', role: 'repairman', path: '/api/v1/repairRedDot' },
]

/** `BENCH_ONLY`: a pattern that picks the calls to measure by name (all when unset). */
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined
/**
 * The order of this list is the shared index: paths, recorded replies, timings and table rows all
 * use position i for the same case.
 */
const CASES = ALL_CASES.filter((c) => !only || only.test(c.name))
// Stops before anything is seeded; with no case there would be no heaviest call to pick in measure
// either.
if (CASES.length === 0) throw new Error(`BENCH_ONLY=${process.env.BENCH_ONLY} names no call`)

/**
 * The children still to be killed. measure, the cleanup in main and the SIGINT handler all empty
 * it through stopChildren.
 */
const children: ChildProcess[] = []

/** Starts a child process and waits for the line that names its address. */
function startChild(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<string> {
  // Only stdout is piped, since the address is read from it; stderr goes straight to the terminal,
  // so a child's errors stay visible.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  // Registered before its address is known, so a child that never prints one is still killed at
  // cleanup.
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      // A line may arrive split over several chunks, so the pattern is tried on all the output so
      // far. The listener stays attached after the match, which keeps draining the pipe so that
      // the child can't block on a full one.
      out += c.toString()
      const m = pattern.exec(out)
      if (m) resolve(m[1])
    })
    // Matters only until the address is found: once the promise has resolved, the exit caused by
    // stopChildren changes nothing.
    child.once('exit', (code) => reject(new Error(`${args[0]} ended early (${code})`)))
  })
}

function stopChildren() {
  // splice empties the list while handing over its contents, so a repeated call finds nothing left
  // to kill.
  for (const c of children.splice(0)) c.kill('SIGKILL')
}

/**
 * Success is judged by the code inside the JSON body, not by the HTTP status. The returned data is
 * the token, sent unchanged as the authorization header.
 */
async function login(url: string, phone: string): Promise<string> {
  const r = await call(`${url}/api/v1/login`, { body: { phone, password: PASSWORD, cid: null } })
  const reply = JSON.parse(r.body) as { code: number; data: string }
  if (reply.code !== 200) throw new Error(`login of ${phone} refused: ${r.body}`)
  return reply.data
}

/** The exact address of each case: deep ones ask for the last page there is. */
async function resolvePaths(url: string, tokens: Record<Role, string>): Promise<string[]> {
  return Promise.all(
    CASES.map(async (c) => {
      if (!c.deep) return c.path
      const r = JSON.parse((await call(url + c.path, { token: tokens[c.role] })).body) as { data: { maxPage: number } }
      // With maxPage 37, "page=1&" becomes "page=37&". An empty list reporting 0 pages still asks
      // for page 1.
      return c.path.replace('page=1&', `page=${Math.max(1, r.data.maxPage)}&`)
    }),
  )
}

/** Serves each call once in this process, recording the statements the service runs and its reply. */
async function record(dataDir: string, paths: string[], tokens: Record<Role, string>): Promise<Recorded[]> {
  // The callback below pushes into whichever array this variable holds at that moment. The loop
  // swaps in a new one per path, so the requests must run one after another, or their statements
  // would mix. What runs while the app is being built lands in this first array and is dropped.
  let statements: Recorded['statements'] = []
  const db = openDb(dataDir, { onQuery: (sql, parameters) => statements.push({ sql, parameters: [...parameters] }) })
  // A second copy of the service on the same data folder as the running child. It has to accept
  // the tokens that the child issued, or the status check below fails.
  const app = await buildApp({ db: db.kysely, dataDir, quiet: true, tokenTtlHours: 168 })
  try {
    const out: Recorded[] = []
    for (const [i, p] of paths.entries()) {
      statements = []
      const r = await app.inject({ method: 'GET', url: p, headers: { authorization: tokens[CASES[i].role] } })
      if (r.statusCode !== 200) throw new Error(`${p}: HTTP ${r.statusCode}`)
      out.push({ url: p, statements, body: r.body })
    }
    return out
  } finally {
    // The app goes first because it uses the database handle closed after it.
    await app.close()
    await db.close()
  }
}

interface Figures {
  service: number[]
  floor: number[]
  loads: string[]
}

/**
 * The steps depend on each other: the tokens need a running service, the deep paths need tokens,
 * the recording needs the final paths, and the floor needs the recording. Timing begins only once
 * both sides are shown to answer alike.
 */
async function measure(label: string, dataDir: string, scratch: string): Promise<Figures> {
  console.log(`\n${label}: starting the service and its floor on ${dataDir}`)
  // Port 0 lets the system pick a free port; the real one is taken from the line that the service
  // prints.
  const url = await startChild(['server/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', VARNOLT_DATA_DIR: dataDir, VARNOLT_DEMO_PASSWORD: PASSWORD }, /Varnolt service: (\S+)/)
  const tokens = Object.fromEntries(await Promise.all(Object.entries(ROLE_PHONES).map(async ([role, phone]) => [role, await login(url, phone)]))) as Record<Role, string>
  const paths = await resolvePaths(url, tokens)
  const recorded = await record(dataDir, paths, tokens)
  const recordingFile = path.join(scratch, `${label}-recording.json`)
  // Must be on disk before the floor starts, as the floor reads it once at startup and prepares
  // its statements from it.
  fs.writeFileSync(recordingFile, JSON.stringify(recorded))
  const floor = await startChild(['scripts/bench-floor.ts', dataDir, recordingFile], {}, /FLOOR (\S+)/)

  for (const [i, p] of paths.entries()) {
    const a = (await call(url + p, { token: tokens[CASES[i].role] })).body
    const b = (await call(floor + p)).body
    // A ratio means something only if both sides do the same work, so the live service, the floor
    // and the recording must agree byte for byte. The floor parses and serialises the recorded
    // body again, so that round trip has to preserve the text too.
    if (a !== b || a !== recorded[i].body) throw new Error(`${CASES[i].name}: the floor's reply differs from the service's`)
  }

  // Indexed by case first, then by round.
  const service: number[][] = CASES.map(() => [])
  const floorTimes: number[][] = CASES.map(() => [])
  for (let round = 0; round < ROUNDS; round++) {
    process.stdout.write(`  round ${round + 1}/${ROUNDS}\r`)
    for (const [i, p] of paths.entries()) {
      const token = tokens[CASES[i].role]
      // The floor gets no token because it looks up a route by URL alone. Each side has 2000 ms
      // per case and round.
      const both = [() => serialTimes(url + p, token, CALLS, 2000), () => serialTimes(floor + p, undefined, CALLS, 2000)]
      // Alternate which goes first, so neither always meets a warmer machine.
      const [first, second] = round % 2 ? [both[1], both[0]] : both
      const x = await first()
      const y = await second()
      // Undoes the swap: in odd rounds the floor ran first, so x holds its times and y the
      // service's.
      const [s, f] = round % 2 ? [y, x] : [x, y]
      // One disturbed round hardly shows in the end: round medians of 4.1, 4.0, 9.8, 4.2 and 4.1
      // ms give 4.1 ms.
      service[i].push(median(s))
      floorTimes[i].push(median(f))
    }
  }

  const loads: string[] = []
  const info = () => call(`${url}/api/v1/getInfo`, { token: tokens.captain })
  // The baseline for the pulled run below, which uses the same 4 connections and 3000 ms so that
  // the two rates compare directly.
  const alone = await load(4, 3000, info)
  const medians = service.map(median)
  // The case with the highest service median; on a tie, the earliest in the list.
  const heaviest = medians.indexOf(Math.max(...medians))
  const heavy = () => call(url + paths[heaviest], { token: tokens[CASES[heaviest].role] })
  // during tells the two pulling loops to stop once the measured load ends, then waits for their
  // last calls, so none spill into the photo test.
  const pulled = await during([pulling(2, heavy)], () => load(4, 3000, info))
  loads.push(
    `getInfo alone ${alone.rps.toFixed(0)}/s; while 2 clients pull "${CASES[heaviest].name}" ${pulled.rps.toFixed(0)}/s (${((pulled.rps / alone.rps) * 100).toFixed(0)} %)`,
  )

  // Takes the first article image stored under /uploads/, whose value serves directly as the
  // request path. The data must hold at least one such article.
  const photo = (new Database(path.join(dataDir, 'varnolt.sqlite'), { readonly: true }).prepare("select img from articles where img like '/uploads/%' limit 1").get() as { img: string }).img
  const read = () => call(url + photo)
  const quiet = await load(1, 2000, read)
  const others = ['13800000005', '13800000006', '13800000007', '13800000008']
  let n = 0
  // All 100 loops share the counter n, so successive logins rotate through the four phones: 0, 1,
  // 2, 3, 0 and so on.
  const signIn = () => call(`${url}/api/v1/login`, { body: { phone: others[n++ % others.length], password: PASSWORD, cid: null } })
  const busy = await during([pulling(100, signIn)], () => load(1, 4000, read))
  // The failures counted are photo reads that did not return 200; pulling ignores how the logins
  // turn out.
  loads.push(`photo read alone ${median(quiet.times).toFixed(1)} ms median; during 100 logging-in connections ${median(busy.times).toFixed(1)} ms median (${busy.failures} failed)`)

  // Ends this pair before the next data set is measured, so idle servers don't compete with it.
  stopChildren()
  return { service: medians, floor: floorTimes.map(median), loads }
}

/**
 * Text already as wide as the column is kept whole, not cut.
 */
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length))
const ms = (v: number) => v.toFixed(2)

async function main() {
  // Set before seeding and recording, which both run in this process.
  useProducerTimeZone(readSettings().timeZone)
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-bench-'))
  try {
    const demoDir = path.join(scratch, 'demo')
    // No request is sent to this service: it is started for what its start leaves in the folder,
    // and closed before measure opens the same folder.
    const seeded = await startServer({ port: 0, host: '127.0.0.1', dataDir: demoDir, demoPassword: PASSWORD, quiet: true })
    await seeded.close()
    const grownDir = path.join(scratch, 'grown')
    console.log('Seeding the grown data ...')
    await growDataFolder(grownDir, { demoPassword: PASSWORD, now })
    const demo = await measure('demo', demoDir, scratch)
    // Waits for the demo run to finish, since two runs at once would distort each other's times.
    const grown = await measure('grown', grownDir, scratch)

    console.log(`\nSerial median ms per call (${ROUNDS} rounds of up to ${CALLS} calls, service and floor alternating)\n`)
    const head = [pad('call', 32), 'demo svc', 'floor', 'ratio', 'grown svc', 'floor', 'ratio', 'growth']
    console.log(head.join('  '))
    for (const [i, c] of CASES.entries()) {
      const row = [
        pad(c.name, 32),
        pad(ms(demo.service[i]), 8),
        pad(ms(demo.floor[i]), 5),
        pad(`${(demo.service[i] / demo.floor[i]).toFixed(2)}x`, 5),
        pad(ms(grown.service[i]), 9),
        pad(ms(grown.floor[i]), 5),
        pad(`${(grown.service[i] / grown.floor[i]).toFixed(2)}x`, 5),
        `${(grown.service[i] / demo.service[i]).toFixed(2)}x`,
      ]
      console.log(row.join('  '))
    }
    console.log('\nUnder load (demo):')
    for (const l of demo.loads) console.log(`  ${l}`)
    console.log('Under load (grown):')
    for (const l of grown.loads) console.log(`  ${l}`)
  } finally {
    // Also covers a failure inside measure. The children go first because they work on files in
    // the folder removed next.
    stopChildren()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

process.on('SIGINT', () => {
  stopChildren()
  // 130 is the shell convention for a process ended by SIGINT, 128 + 2.
  process.exit(130)
})
await main()
// Exits without waiting for handles that are still open. A failure in main rejects the await
// above, so this success code is not reached then.
process.exit(0)
