/*
 * Kills a service process with SIGKILL while eight workers book stock through it, then opens the
 * same data folder with a second server inside the test process and compares what survived with
 * what had been acknowledged. The child, the restarted server and the folder are module state, so
 * the cleanup hook reaches them even when the test stops halfway. The restart waits until the
 * child's exit has been seen, so the two never run on the database together.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/server.js'

const PASSWORD = 'crash-demo-Pass1'
const here = path.dirname(fileURLToPath(import.meta.url))
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-crash-'))
let child: ChildProcess | null = null
let restarted: RunningServer | null = null

afterAll(async () => {
  // After a passing run the child is long dead and this does nothing; it matters when a start or
  // an assertion fails first.
  child?.kill('SIGKILL')
  await restarted?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function startChild(): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'stock-crash.child.ts'), dataDir, PASSWORD], {
    cwd: path.resolve(here, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /READY (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    // A promise settles once, so this rejection counts only before READY. The SIGKILL later in the
    // test triggers it too, without effect.
    child!.once('exit', (code) => reject(new Error(`service process ended early (${code})`)))
  })
}

async function call(url: string, p: string, token: string | null, body?: unknown) {
  const res = await fetch(url + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { authorization: token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: any; msg: string }
}

describe('a service killed during stock bookings', () => {
  it('loses no acknowledged booking, keeps stock and bookings in step, and restarts on a readable database', async () => {
    const url = await startChild()
    const token = (await call(url, '/api/v1/login', null, { phone: '13800000003', password: PASSWORD, cid: null })).data as string
    const list = await call(url, '/api/v1/equipmentList?page=1&limit=1&type=0', token)
    const part = list.data.data[0] as { _id: string; number: number }

    const acknowledged: { tag: string; n: number }[] = []
    let killed = false
    let next = 0
    async function worker() {
      while (!killed) {
        // No await lies between reading and raising the counter, so each booking gets its own tag
        // even with eight workers. The quantity cycles from 1 to 5: k = 7 books 3.
        const k = next++
        const booking = { id: part._id, time: new Date().toISOString(), other: `crash-${k}`, number: (k % 5) + 1, price: 10, whetherNew: 0 }
        try {
          const r = await call(url, '/api/v1/putDepot', token, booking)
          if (r.code === 200) acknowledged.push({ tag: booking.other, n: booking.number })
        } catch {
          return // the service is gone
        }
        // The flag is set before the kill and in the same turn, so one worker alone pulls the
        // trigger while the others may still have requests under way.
        if (acknowledged.length >= 60 && !killed) {
          killed = true
          child!.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, worker))
    // The exit event may have fired while the workers were winding down, and a listener added
    // after it would wait forever, so the recorded exit state is looked at first.
    await new Promise<void>((resolve) => (child!.exitCode !== null || child!.signalCode !== null ? resolve() : child!.once('exit', () => resolve())))
    expect(child!.signalCode).toBe('SIGKILL')
    expect(acknowledged.length).toBeGreaterThanOrEqual(60)

    restarted = await startServer({ port: 0, host: '127.0.0.1', dataDir, demoPassword: PASSWORD, quiet: true })
    const sqlite = restarted.db.sqlite
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
    const stored = sqlite.prepare("select other, number from stock_bookings where other like 'crash-%'").all() as { other: string; number: number }[]
    const tags = new Set(stored.map((s) => s.other))
    // Checked in this direction only: a booking may be committed and its reply lost in the kill,
    // so the table can hold more than was acknowledged.
    for (const a of acknowledged) expect(tags.has(a.tag), a.tag).toBe(true)
    // Stock and bookings moved together: no booking without its stock change, and none the other way.
    const booked = stored.reduce((sum, s) => sum + s.number, 0)
    const again = (await call(restarted.url, '/api/v1/login', null, { phone: '13800000003', password: PASSWORD, cid: null })).data as string
    const after = await call(restarted.url, `/api/v1/equipmentInfo?_id=${part._id}`, again)
    // The sum runs over stored rows, not acknowledged ones, since an unacknowledged commit moves
    // the stock as well. From 10 in stock, stored bookings of 1, 2 and 3 must give 16.
    expect(after.data.number).toBe(part.number + booked)
  })
})
