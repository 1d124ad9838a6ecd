/*
 * Checks what the service writes to its log, in two parts. The first runs the whole app with its
 * log going to a memory stream, sends real requests and examines the JSON lines that come out; a
 * plain Fastify instance serves as the reference for their form. The second feeds a log file
 * stream with lines cut at awkward places and compares the file with what the terminal was shown.
 * Requests go over a real port, because the lines also name the remote address and port.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDb, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { seedIfEmpty } from '../src/seed/seed'
import { fileLogStream, LOG_FILE } from '../src/log-stream'
import { DEMO_PASSWORD, PHONES } from './support'

type Line = Record<string, any>

/** Collects the JSON lines written to a stream. */
function lineSink() {
  const stream = new PassThrough()
  let text = ''
  stream.on('data', (c) => (text += String(c)))
  // Parses afresh at each call, so a caller that waits sees the lines added since. The text ends
  // with a line break, which leaves an empty last piece for the filter to drop.
  return { stream, lines: (): Line[] => text.split('\n').filter(Boolean).map((l) => JSON.parse(l)) }
}

async function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const address = app.server.address() as { port: number }
  const res = await fetch(`http://127.0.0.1:${address.port}${url}`, { headers })
  // Reads the body to its end, so that the response is complete and its connection is released.
  await res.text()
  return res
}

/** The line of the request to `url` that says `msg`, once it is written. */
async function lineOf(lines: () => Line[], url: string, msg = 'request completed'): Promise<Line> {
  // The client can have its answer before the line is written. A hundred tries 5 ms apart give it
  // about half a second.
  for (let i = 0; i < 100; i++) {
    const found = lines().find((l) => l.msg === msg && l.req?.url === url)
    if (found) return found
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`no line for ${url}`)
}

describe('request log lines', () => {
  let dataDir: string
  let db: Db
  let app: FastifyInstance
  let sink: ReturnType<typeof lineSink>
  let token: string

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-lines-'))
    db = openDb(dataDir)
    await migrate(db.kysely)
    await seedIfEmpty(db.kysely, { now: new Date(), demoPassword: DEMO_PASSWORD, dataDir })
    sink = lineSink()
    app = await buildApp({ db: db.kysely, dataDir, tokenTtlHours: 1, logStream: sink.stream })
    // Code that logs a request or its headers on purpose, in each form they come in.
    app.get('/api/v1/tell', async (request) => {
      request.log.info({ headers: request.headers }, 'headers')
      request.log.info({ headers: request.raw.rawHeaders }, 'raw headers')
      request.log.info({ req: request.raw }, 'raw request')
      request.log.info({ headers: { Authorization: request.headers.authorization, accept: 'x' } }, 'named headers')
      return { ok: true }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const login = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { phone: PHONES.captain, password: DEMO_PASSWORD, cid: null } })
    token = login.json().data
  })
  afterAll(async () => {
    // The app goes first, as it still uses the database, and the folder last, as it holds the
    // database's files.
    await app.close()
    await db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('names a request with the fields and in the order Fastify itself writes', async () => {
    // Fastify's own logger, without the service's settings, is the reference.
    const reference = lineSink()
    const bare = Fastify({ logger: { stream: reference.stream } })
    bare.get('/api/v1/getInfo', async () => ({}))
    await bare.listen({ port: 0, host: '127.0.0.1' })
    try {
      // With and without accept-version, because Fastify names a version in the request only when
      // that header was sent.
      for (const [i, headers] of ([{}, { 'accept-version': '2.x' }] as Record<string, string>[]).entries()) {
        // The number in the query makes each address unique, so lineOf cannot pick up the line of
        // the other round.
        const url = `/api/v1/getInfo?call=${i}`
        await get(bare, url, headers)
        await get(app, url, { authorization: token, ...headers })
        const ours = await lineOf(sink.lines, url)
        // Fastify names the request in the line of its arrival; the service's one line names it the same way.
        const theirs = await lineOf(reference.lines, url, 'incoming request')
        expect(Object.keys(ours)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg'])
        // Object.keys follows the order in the JSON text, so this compares the order of the fields
        // and not just their names.
        expect(Object.keys(ours.req)).toEqual(Object.keys(theirs.req))
        // The two servers listen on different ports and each request has its own client port, so
        // these two fields are blanked on both sides.
        expect({ ...ours.req, host: null, remotePort: null }).toEqual({ ...theirs.req, host: null, remotePort: null })
        expect(ours.req.remotePort).toEqual(expect.any(Number))
        expect(ours.res).toEqual({ statusCode: 200 })
      }
      expect((await lineOf(sink.lines, '/api/v1/getInfo?call=1')).req.version).toBe('2.x')
    } finally {
      await bare.close()
    }
  })

  it('never writes the token: a request is named without headers, and logged headers show it hidden', async () => {
    await get(app, '/api/v1/tell', { authorization: token, 'x-trace': 'kept' })
    // The handler logs before it answers, so once the completion line is there, its own four lines
    // are there too.
    await lineOf(sink.lines, '/api/v1/tell')
    const lines = sink.lines()
    // Searches everything logged so far, which takes in the requests of the earlier test as well.
    expect(JSON.stringify(lines)).not.toContain(token)
    const said = (msg: string) => lines.find((l) => l.msg === msg)!
    expect(said('headers').headers).toMatchObject({ authorization: '[hidden]', 'x-trace': 'kept' })
    const raw = said('raw headers').headers as string[]
    // Raw headers are a flat list of names and values in turn, so the value stands one place after
    // its name. Were the name missing, the index would come to 0, which holds a header name, and
    // the check would fail.
    expect(raw[raw.findIndex((v) => v.toLowerCase() === 'authorization') + 1]).toBe('[hidden]')
    expect(raw).toContain('kept')
    expect(Object.keys(said('raw request').req)).not.toContain('headers')
    expect(said('named headers').headers).toEqual({ Authorization: '[hidden]', accept: 'x' })
  })
})

describe('the log file stream', () => {
  it('finds the errors among lines that come in pieces or several at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-log-'))
    const terminal = new PassThrough()
    const stream = fileLogStream(dir, terminal)
    const line = (level: number, msg: string) => JSON.stringify({ level, time: 0, msg }) + '\n'
    // The error is cut after 12 characters, just behind its level, so the level and the message
    // arrive in different chunks. The info line is cut after 5, in the middle of the word level.
    const chunks = [
      line(30, 'whole'),
      // an error cut in two
      line(50, 'cut error').slice(0, 12),
      line(50, 'cut error').slice(12),
      // two lines at once, the second an error
      line(30, 'first of two') + line(60, 'fatal second'),
      // an info line cut where its level is not yet complete
      line(30, 'cut info').slice(0, 5),
      line(30, 'cut info').slice(5),
    ]
    for (const c of chunks) stream.write(c)
    // The callback runs when the stream has finished, so the file can be read in full afterwards.
    await new Promise<void>((resolve) => stream.end(resolve))
    try {
      // The file takes every line unchanged, whatever its level and however it was cut.
      expect(fs.readFileSync(path.join(dir, LOG_FILE), 'utf8')).toBe(chunks.join(''))
      const shown = String(terminal.read())
      // Levels 50 and 60 are shown, one line each and in order, while the three lines of level 30
      // are not.
      expect(shown.match(/service error: .*/g)).toEqual(['service error: cut error', 'service error: fatal second'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
