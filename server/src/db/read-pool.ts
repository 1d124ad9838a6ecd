import { Worker } from 'node:worker_threads'

interface Pending {
  sql: string
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
}

/** Statements slower than this on average run on a reader thread instead of the event loop. */
export const SLOW_READ_MS = 0.5
/** Weight of the latest run in a statement's average time. */
const WEIGHT = 0.2

/**
 * A few threads with read-only connections of their own, for the statements that have proved slow.
 * Each statement text keeps an average of its run time, wherever it runs, and moves back to the
 * event loop when it becomes cheap again.
 */
export class ReadPool {
  private readers: Reader[] = []
  private nextId = 1
  private readonly averages = new Map<string, number>()

  constructor(
    private readonly file: string,
    private readonly size = 2,
  ) {}

  /** Notes a run time of a statement text. */
  timed(sql: string, ms: number): void {
    const before = this.averages.get(sql)
    this.averages.set(sql, before === undefined ? ms : before + WEIGHT * (ms - before))
    if (this.averages.size > 2000) this.averages.delete(this.averages.keys().next().value!)
  }

  isSlow(sql: string): boolean {
    return (this.averages.get(sql) ?? 0) > SLOW_READ_MS
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.readers.length < this.size) this.readers.push(this.start())
    const reader = this.readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { sql, resolve, reject })
      reader.worker.postMessage({ id, sql, parameters })
    })
  }

  private start(): Reader {
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: { file: this.file } })
    worker.unref()
    const reader: Reader = { worker, pending: new Map() }
    worker.on('message', (m: { id: number; rows?: unknown[]; ms?: number; error?: string }) => {
      const p = reader.pending.get(m.id)
      reader.pending.delete(m.id)
      if (!p) return
      if (m.ms !== undefined) this.timed(p.sql, m.ms)
      if (m.error !== undefined) p.reject(new Error(m.error))
      else p.resolve(m.rows!)
    })
    const fail = (error: Error) => {
      for (const p of reader.pending.values()) p.reject(error)
      reader.pending.clear()
      this.readers = this.readers.filter((r) => r !== reader)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the database reader stopped (${code})`)))
    return reader
  }

  async close(): Promise<void> {
    const readers = this.readers
    this.readers = []
    await Promise.all(readers.map((r) => r.worker.terminate()))
  }
}
