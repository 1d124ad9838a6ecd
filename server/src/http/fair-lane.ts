import type { FastifyInstance, FastifyRequest } from 'fastify'

/** A read whose route takes longer than this on average, served alone, goes through the lane. */
export const HEAVY_MS = 0.2
/** Weight of the latest request in a route's average time. */
const WEIGHT = 0.2

interface LaneState {
  heavy: boolean
  /** No other request was being served when it came. */
  alone: boolean
  /** The count of arrivals when it was served, to tell whether another came meanwhile. */
  arrivals: number
  /** When it began to be served (after any wait in the lane). */
  started: number
  /** Past its wait in the lane. */
  served: boolean
  done: boolean
}

/**
 * Keeps the costly reads from crowding out the cheap calls on the one event loop: served in turn,
 * a list that takes ten times a profile's time would otherwise take ten times its share. Each read
 * route keeps an average of the time it takes when served alone (with company every request takes
 * longer); the heavy ones are served one at a time, and when other requests came in since the
 * turn last passed, the next waits as long as that one took, so the others keep at least half of
 * the loop.
 * A heavy read that has the service to itself never waits.
 */
export class FairLane {
  private readonly averages = new Map<string, number>()
  private busy = false
  private readonly waiting: (() => void)[] = []
  /** Requests outside the lane so far, and their count when the turn last passed. */
  private others = 0
  private othersAtPass = 0
  private serving = 0
  private arrivals = 0

  isHeavy(route: string): boolean {
    return (this.averages.get(route) ?? 0) > HEAVY_MS
  }

  /** Counts a request in: `heavy` ones wait for their turn. */
  async arrive(state: LaneState): Promise<void> {
    if (state.heavy) {
      if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve))
      this.busy = true
    } else this.others++
    state.alone = this.serving === 0
    state.arrivals = ++this.arrivals
    this.serving++
  }

  /** Counts a request out after `ms` of being served. */
  depart(route: string | undefined, state: LaneState, ms: number): void {
    this.serving--
    if (route !== undefined && state.alone && this.arrivals === state.arrivals) {
      const before = this.averages.get(route)
      this.averages.set(route, before === undefined ? ms : before + WEIGHT * (ms - before))
    }
    if (state.heavy) this.pass(this.others > this.othersAtPass ? ms : 0)
  }

  /** Passes the turn to the next heavy request in line, at once or after a pause of `ms`. */
  pass(ms: number): void {
    this.othersAtPass = this.others
    const next = () => {
      const first = this.waiting.shift()
      if (first) first()
      else this.busy = false
    }
    if (ms <= 0) return next()
    // Timers count from the time the loop last read the clock, which may be a while ago.
    const due = performance.now() + ms
    const wait = () => {
      const left = due - performance.now()
      if (left > 0) setTimeout(wait, left)
      else next()
    }
    setTimeout(wait, ms)
  }
}

/** Reads of the API (GET): the calls a screen makes to show itself. Logins and uploads stay out. */
function laneRoute(request: FastifyRequest): string | undefined {
  const url = request.routeOptions.url
  return request.method === 'GET' && url?.startsWith('/api/') ? url : undefined
}

const states = new WeakMap<FastifyRequest, LaneState>()

export function installFairLane(app: FastifyInstance, lane = new FairLane()): void {
  const finish = (request: FastifyRequest) => {
    const state = states.get(request)
    if (!state || state.done) return
    state.done = true
    // A client gone while waiting gives its turn back when the turn comes.
    if (state.served) lane.depart(laneRoute(request), state, performance.now() - state.started)
  }
  app.addHook('onRequest', async (request, reply) => {
    const route = laneRoute(request)
    const state: LaneState = { heavy: route !== undefined && lane.isHeavy(route), alone: false, arrivals: 0, started: 0, served: false, done: false }
    states.set(request, state)
    // A turn ends when the answer has gone, or when the client has gone before it.
    reply.raw.once('close', () => finish(request))
    await lane.arrive(state)
    state.served = true
    state.started = performance.now()
    if (state.done) lane.depart(undefined, state, 0)
  })
  app.addHook('onResponse', async (request) => finish(request))
}
