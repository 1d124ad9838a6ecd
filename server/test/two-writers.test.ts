/*
 * Runs two service processes on one data folder and sends 200 bookings of the same part through
 * both at once, so that they compete for the same stock figure. Each process is the small child
 * script, which prints its address once it is ready. Afterwards the stock is read back through
 * each service, and the booking rows are counted over a separate connection.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../src/db/connection.js'

const PASSWORD = 'two-writers-Pass1'
const here = path.dirname(fileURLToPath(import.meta.url))
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-two-writers-'))
const children: ChildProcess[] = []

afterAll(() => {
  for (const c of children) c.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** A service of its own process on the shared data folder. */
function startService(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'stock-crash.child.ts'), dataDir, PASSWORD], {
    cwd: path.resolve(here, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before the wait for READY, so the cleanup hook also kills a process whose start
  // failed.
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /READY (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`service process ended early (${code})`)))
  })
}

async function call(url: string, p: string, token: string | null, body?: unknown) {
  const res = await fetch(url + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { authorization: token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, reply: (await res.json()) as { code: number; data: any; msg: string } }
}

describe('two service processes on one data folder', () => {
  it('both book goods in at the same time without a failure, and the stock adds up', { timeout: 60_000 }, async () => {
    const first = await startService()
    // Started only after the first is ready, so the second finds a folder already set up and just
    // the bookings compete.
    const second = await startService()
    // The first service issues the token and the second must accept it too, as half the bookings
    // go there.
    const token = (await call(first, '/api/v1/login', null, { phone: '13800000003', password: PASSWORD, cid: null })).reply.data as string
    const part = (await call(first, '/api/v1/equipmentList?page=1&limit=1&type=0', token)).reply.data.data[0] as { _id: string; number: number }

    // Quantities cycle through 1, 2, 3 and 4, so 50 rounds of 10 add up to 500.
    const bookings = Array.from({ length: 200 }, (_, k) => ({ id: part._id, time: new Date().toISOString(), other: `two-${k}`, number: (k % 4) + 1, price: 5, whetherNew: 0 }))
    // Even numbers go to the first service and odd ones to the second, all sent without waiting
    // for one another.
    const results = await Promise.all(bookings.map((b, k) => call(k % 2 ? second : first, '/api/v1/putDepot', token, b)))
    // A refusal can arrive with HTTP status 200 and its reason in the reply code, so both are
    // checked. Comparing texts with an empty list makes a failure print its messages.
    const failed = results.filter((r) => r.status !== 200 || r.reply.code !== 200)
    expect(failed.map((r) => `${r.status} ${r.reply.msg}`)).toEqual([])

    const booked = bookings.reduce((sum, b) => sum + b.number, 0)
    // Asking both services shows that neither answers from an outdated figure of its own.
    for (const url of [first, second]) {
      const after = await call(url, `/api/v1/equipmentInfo?_id=${part._id}`, token)
      expect(after.reply.data.number).toBe(part.number + booked)
    }
    const db = openDb(dataDir)
    try {
      const rows = db.sqlite.prepare("select count(*) as n, sum(number) as total from stock_bookings where other like 'two-%'").get() as { n: number; total: number }
      // A lost or doubled booking would change the row count even if the stock figure happened to
      // agree.
      expect(rows).toEqual({ n: 200, total: booked })
    } finally {
      await db.close()
    }
  })
})
