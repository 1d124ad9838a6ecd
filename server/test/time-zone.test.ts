/*
 * Starts the service through its main entry in a process whose own zone is UTC, then books goods
 * at an instant that has different dates in UTC and in Shanghai. The setup hook fills the address
 * and then the token, which the request helper reads, so the login has to come last there. Monthly
 * counts are taken before and after the booking and compared as differences, because the months
 * may already hold other bookings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEMO_PASSWORD, PHONES } from './support'

// The service as `npm start` runs it, on a machine whose own zone is UTC, the producer's left at its default.
let child: ChildProcess
let url: string
let dataDir: string
let token: string

/**
 * A body turns the request into a POST. The login itself goes through here before the token has a
 * value, hence the fallback to an empty header.
 */
async function call(p: string, body?: unknown): Promise<any> {
  const res = await fetch(url + p, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: token ?? '', ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-zone-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TZ: 'UTC',
    PORT: '0',
    HOST: '127.0.0.1',
    VARNOLT_DATA_DIR: dataDir,
    VARNOLT_DEMO_PASSWORD: DEMO_PASSWORD,
    VARNOLT_STATIC_DIR: path.join(dataDir, 'no-app'),
  }
  // The environment is copied from the test's own process, so a zone set there would carry over
  // and the default would go untested.
  delete env.VARNOLT_TIME_ZONE
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  url = await new Promise<string>((resolve, reject) => {
    let out = ''
    // Gives up with the output gathered so far, which tells more than a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 25_000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out)
      if (found) {
        clearTimeout(timer)
        resolve(found[0])
      }
    }
    // Both streams stay attached after the start, so neither pipe can fill up and stall the
    // service, and error output ends up in the failure messages.
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${out}`)))
  })
  token = (await call('/api/v1/login', { phone: PHONES.keeper, password: DEMO_PASSWORD, cid: null })).data
})

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed, and the
    // folder is removed only after the process has let go of it.
    const ended = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await ended
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const month = (y: number, m: number, last: number) => `startYear=${y}&startMonth=${m}&startDay=1&endYear=${y}&endMonth=${m}&endDay=${last}`

describe('the producer’s time zone on a machine running in UTC', () => {
  it('books goods received at 07:30 Shanghai time on the first of a month into that month and that day', async () => {
    const parts = await call('/api/v1/equipmentList?page=1&limit=10&sort=createTime')
    const part = parts.data.data[0]._id as string
    const [marchBefore] = (await call(`/api/v1/depotCount?${month(2025, 3, 31)}`)).data
    const [aprilBefore] = (await call(`/api/v1/depotCount?${month(2025, 4, 30)}`)).data

    // 07:30 on 1 April 2025 in Shanghai, still 31 March in UTC.
    const booked = await call('/api/v1/putDepot', { id: part, time: '2025-03-31T23:30:00.000Z', other: '供应商甲', number: 3, price: null, whetherNew: 0 })
    expect(booked.code).toBe(200)

    const [march] = (await call(`/api/v1/depotCount?${month(2025, 3, 31)}`)).data
    const [april] = (await call(`/api/v1/depotCount?${month(2025, 4, 30)}`)).data
    expect(april.enterNew - aprilBefore.enterNew).toBe(3)
    // The whole March entry must be unchanged: counted by the UTC date, the three pieces would
    // have landed there.
    expect(march).toEqual(marchBefore)

    const firstDay = await call(`/api/v1/depotInfo?page=1&limit=10&equipment=${part}&${month(2025, 4, 30)}&year=2025&month=4&day=1`)
    // The row's id is the producer's calendar date, 2025-04-01, though the booking was sent with a
    // time on 31 March.
    expect(firstDay.data.data.map((r: { _id: string }) => r._id)).toEqual(['2025-04-01'])
    expect(firstDay.data.data[0].enterNewOtherNumber).toContain(3)
  })
})
