// A reader of the service's database on a thread of its own: the slow reads run here, so that
// the event loop stays free for every other request. Plain JavaScript, so that any runner loads it.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = db.prepare(sql)))
    const started = performance.now()
    const rows = statement.all(parameters)
    parentPort.postMessage({ id, rows, ms: performance.now() - started })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
