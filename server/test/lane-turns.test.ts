import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { FairLane, HEAVY_MS, installFairLane } from '../src/http/fair-lane.js'

const state = (heavy: boolean) => ({ heavy, alone: false, arrivals: 0, started: 0, served: false, done: false })
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Whether a heavy read coming now gets its turn within `ms`. */
async function turnComes(lane: FairLane, ms: number): Promise<boolean> {
  let entered = false
  let gaveUp = false
  const probe = state(true)
  void lane.arrive(probe).then(() => {
    entered = true
    // A probe served late passes its turn straight on.
    if (gaveUp) lane.depart(undefined, probe, 0)
  })
  for (const until = performance.now() + ms; !entered && performance.now() < until; ) await pause(2)
  if (entered) lane.depart(undefined, probe, 0)
  else gaveUp = true
  return entered
}

describe('turns of the lane over real connections', () => {
  const closing: (() => Promise<unknown>)[] = []
  afterEach(async () => {
    for (const c of closing.splice(0)) await c()
  })

  async function service() {
    // As the service closes: without waiting for the idle kept-alive connections of fetch.
    const app = Fastify({ forceCloseConnections: true })
    const lane = new FairLane()
    installFairLane(app, lane)
    const held: (() => void)[] = []
    app.get('/api/v1/slow', async (request) => {
      const until = performance.now() + HEAVY_MS * 4
      while (performance.now() < until);
      // `?hold` keeps the answer until the test lets it go.
      if ('hold' in (request.query as object)) await new Promise<void>((resolve) => held.push(resolve))
      return { ok: true }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    closing.push(() => app.close())
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/v1/slow`
    // Served alone once, the route is known as heavy.
    await (await fetch(url)).text()
    expect(lane.isHeavy('/api/v1/slow')).toBe(true)
    return { lane, url, held }
  }

  it('takes the turn back from a client gone while served, and from one gone while waiting', async () => {
    const { lane, url, held } = await service()
    const served = new AbortController()
    const waiting = new AbortController()
    const first = fetch(`${url}?hold`, { signal: served.signal }).catch(() => 'gone')
    while (held.length === 0) await pause(2)
    const second = fetch(url, { signal: waiting.signal }).catch(() => 'gone')
    expect(await turnComes(lane, 20)).toBe(false)
    waiting.abort()
    served.abort()
    expect(await Promise.all([first, second])).toEqual(['gone', 'gone'])
    // Both turns pass on (after the pause the lane keeps for the cheap calls), before the first
    // one's answer is even ready.
    expect(await turnComes(lane, 1000)).toBe(true)
    held[0]()
  })
})
