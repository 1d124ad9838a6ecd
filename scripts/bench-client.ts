// The benchmark's HTTP client: kept-alive connections, serial timings and throughput under load.
import http from 'node:http'
import { performance } from 'node:perf_hooks'

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })

export interface Reply {
  status: number
  body: string
}

export function call(url: string, opts: { token?: string; body?: unknown } = {}): Promise<Reply> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent,
        method: payload === undefined ? 'GET' : 'POST',
        headers: {
          ...(opts.token ? { authorization: opts.token } : {}),
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Milliseconds of each of `count` calls made one after another (stopping early past `budgetMs`). */
export async function serialTimes(url: string, token: string | undefined, count: number, budgetMs: number): Promise<number[]> {
  const times: number[] = []
  const until = performance.now() + budgetMs
  for (let i = 0; i < count && (i < 3 || performance.now() < until); i++) {
    const t = performance.now()
    const r = await call(url, { token })
    times.push(performance.now() - t)
    if (r.status !== 200) throw new Error(`${url}: HTTP ${r.status} ${r.body.slice(0, 200)}`)
  }
  return times
}

/** Keeps `connections` loops calling for `ms`; returns calls per second and each call's time. */
export async function load(connections: number, ms: number, next: () => Promise<Reply>): Promise<{ rps: number; times: number[]; failures: number }> {
  const times: number[] = []
  let failures = 0
  const start = performance.now()
  const end = start + ms
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const t = performance.now()
        const r = await next().catch(() => ({ status: 0, body: '' }))
        times.push(performance.now() - t)
        if (r.status !== 200) failures++
      }
    }),
  )
  return { rps: times.length / ((performance.now() - start) / 1000), times, failures }
}

/** Runs `work` while `background` loads keep going; the loads stop when the work ends. */
export async function during<T>(background: ((stop: () => boolean) => Promise<void>)[], work: () => Promise<T>): Promise<T> {
  let stopped = false
  const running = background.map((b) => b(() => stopped))
  try {
    return await work()
  } finally {
    stopped = true
    await Promise.all(running)
  }
}

/** A background load: `connections` loops calling until told to stop. */
export function pulling(connections: number, next: () => Promise<Reply>) {
  return async (stop: () => boolean) => {
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (!stop()) await next().catch(() => undefined)
      }),
    )
  }
}
