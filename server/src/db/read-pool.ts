import { WorkerSet } from '../worker-set.js'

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
  private readonly readers: WorkerSet
  private readonly averages = new Map<string, number>()

  constructor(file: string, size = 2) {
    this.readers = new WorkerSet(new URL('./read-worker.mjs', import.meta.url), size, 'the database reader', { file })
  }

  /** Notes a run time of a statement text. */
  timed(sql: string, ms: number): void {
    const before = this.averages.get(sql)
    this.averages.set(sql, before === undefined ? ms : before + WEIGHT * (ms - before))
    if (this.averages.size > 2000) this.averages.delete(this.averages.keys().next().value!)
  }

  isSlow(sql: string): boolean {
    return (this.averages.get(sql) ?? 0) > SLOW_READ_MS
  }

  async run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const { rows, ms } = await this.readers.ask<{ rows: unknown[]; ms: number }>({ sql, parameters })
    this.timed(sql, ms)
    return rows
  }

  close(): Promise<void> {
    return this.readers.close()
  }
}
