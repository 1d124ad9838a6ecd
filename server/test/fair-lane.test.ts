/*
 * Checks a lane that serves heavy reads one at a time: how it learns which routes are heavy, when
 * it lets a waiting read go, and that requests to a real Fastify app all get through. The first
 * two tests play the server by hand. Each request has its own state object; arrive gives a promise
 * that resolves when the request may be served, and depart reports the time it took and passes the
 * turn on.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FairLane, HEAVY_MS, installFairLane } from '../src/http/fair-lane.js'

const state = (heavy: boolean) => ({ heavy, alone: false, arrivals: 0, started: 0, served: false, done: false })

describe('the lane of heavy reads', () => {
  // Fake timers left on would keep the real wait of the last test from ever ending.
  afterEach(() => vi.useRealTimers())

  it('learns a route as heavy from its times served alone, not from times in company', () => {
    const lane = new FairLane()
    const alone = state(false)
    void lane.arrive(alone)
    // A single time measured alone, at three times the limit, is enough to mark the route.
    lane.depart('/api/v1/list', alone, HEAVY_MS * 3)
    expect(lane.isHeavy('/api/v1/list')).toBe(true)
    // Two served at once: neither time says what the route costs.
    const [a, b] = [state(false), state(false)]
    void lane.arrive(a)
    void lane.arrive(b)
    lane.depart('/api/v1/profile', a, HEAVY_MS * 10)
    lane.depart('/api/v1/profile', b, HEAVY_MS * 10)
    expect(lane.isHeavy('/api/v1/profile')).toBe(false)
  })

  it('serves heavy reads one at a time, straight after each other when nothing else came, else after a pause half as long again as the last', async () => {
    vi.useFakeTimers()
    const lane = new FairLane()
    const order: string[] = []
    const [first, second, third] = [state(true), state(true), state(true)]
    await lane.arrive(first)
    void lane.arrive(second).then(() => order.push('second'))
    void lane.arrive(third).then(() => order.push('third'))
    // Gives the waiting callbacks a chance to run, so that the empty order shows they are held
    // back and not merely late.
    await Promise.resolve()
    expect(order).toEqual([])
    lane.depart(undefined, first, 5)
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['second'])
    // A cheap call comes while the second is served: the third waits 7.5 ms after the second's 5 ms.
    const cheap = state(false)
    await lane.arrive(cheap)
    lane.depart(undefined, cheap, 0.01)
    lane.depart(undefined, second, 5)
    // After 7 ms the pause of 7.5 is not over, after 8 it is: the two checks hold its length from
    // both sides.
    await vi.advanceTimersByTimeAsync(7)
    expect(order).toEqual(['second'])
    await vi.advanceTimersByTimeAsync(1)
    expect(order).toEqual(['second', 'third'])
  })

  it('lets every request of a real service through, heavy ones too, and keeps no turn after the answers', async () => {
    const app = Fastify()
    const lane = new FairLane()
    installFairLane(app, lane)
    app.get('/api/v1/slow', async () => {
      const until = performance.now() + HEAVY_MS * 4
      // Spins instead of sleeping, so the handler really occupies the thread for four times the
      // limit.
      while (performance.now() < until);
      return { ok: true }
    })
    app.get('/api/v1/quick', async () => ({ ok: true }))
    // Sent alone first, since times in company teach the lane nothing. The burst below then meets
    // a route already known as heavy.
    await app.inject('/api/v1/slow')
    expect(lane.isHeavy('/api/v1/slow')).toBe(true)
    const replies = await Promise.all([...Array.from({ length: 6 }, () => app.inject('/api/v1/slow')), ...Array.from({ length: 6 }, () => app.inject('/api/v1/quick'))])
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
    // The lane is free again: a heavy read alone is served at once.
    const next = state(true)
    let entered = false
    void lane.arrive(next).then(() => (entered = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(entered).toBe(true)
    await app.close()
  })
})
