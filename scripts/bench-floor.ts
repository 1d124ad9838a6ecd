// The benchmark's floor: bare Fastify running, for each measured request, the very statements the
// service ran for it (recorded by the benchmark), each prepared once, and sending the same reply.
// What the service spends beyond this is its own overhead. Arguments: data folder, recording file.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'

export interface Recorded {
  /** Path and query, as called. */
  url: string
  statements: { sql: string; parameters: unknown[] }[]
  body: string
}

const [dataDir, recordingFile] = process.argv.slice(2)
const recorded = JSON.parse(fs.readFileSync(recordingFile, 'utf8')) as Recorded[]
const sqlite = new Database(path.join(dataDir, 'varnolt.sqlite'))
sqlite.pragma('busy_timeout = 5000')

const routes = new Map(
  recorded.map((r) => [
    r.url,
    {
      steps: r.statements.map((s) => ({ statement: sqlite.prepare(s.sql), parameters: s.parameters })),
      reply: JSON.parse(r.body) as unknown,
    },
  ]),
)

const app = Fastify({ logger: false })
app.get('/*', async (request, reply) => {
  const route = routes.get(request.url)
  if (!route) return reply.code(404).send({ code: 404, msg: 'not recorded', data: null })
  for (const { statement, parameters } of route.steps) {
    if (statement.reader) statement.all(parameters)
    else statement.run(parameters)
  }
  return route.reply
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`FLOOR http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
