import { Worker } from 'node:worker_threads'

interface Pending {
  resolve(reply: Record<string, unknown>): void
  reject(error: Error): void
}

interface Member {
  worker: Worker
  pending: Map<number, Pending>
}

/**
 * A few threads running one worker file, started as needed and each asked with the fewest
 * questions in hand. A question is a message; its answer is the worker's reply with the same `id`
 * (carrying `error` when it failed). A thread that stops fails its questions and is replaced.
 */
export class WorkerSet {
  private members: Member[] = []
  private nextId = 1

  constructor(
    private readonly file: URL,
    private readonly size: number,
    private readonly what: string,
    private readonly workerData?: unknown,
  ) {}

  ask<R extends Record<string, unknown>>(message: Record<string, unknown>): Promise<R> {
    if (this.members.length < this.size) this.members.push(this.start())
    const member = this.members.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
    const id = this.nextId++
    return new Promise<R>((resolve, reject) => {
      // A thread keeps the process alive while it has questions to answer, and only then.
      if (member.pending.size === 0) member.worker.ref()
      member.pending.set(id, { resolve: resolve as Pending['resolve'], reject })
      member.worker.postMessage({ ...message, id })
    })
  }

  private start(): Member {
    const worker = new Worker(this.file, { workerData: this.workerData })
    const member: Member = { worker, pending: new Map() }
    worker.on('message', (m: { id: number; error?: string }) => {
      const p = member.pending.get(m.id)
      member.pending.delete(m.id)
      if (member.pending.size === 0) worker.unref()
      if (!p) return
      if (m.error !== undefined) p.reject(new Error(m.error))
      else p.resolve(m)
    })
    const fail = (error: Error) => {
      for (const p of member.pending.values()) p.reject(error)
      member.pending.clear()
      this.members = this.members.filter((x) => x !== member)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`${this.what} stopped (${code})`)))
    // After the listeners: adding a message listener holds the process open again.
    worker.unref()
    return member
  }

  async close(): Promise<void> {
    const members = this.members
    this.members = []
    await Promise.all(members.map((m) => m.worker.terminate()))
  }
}
