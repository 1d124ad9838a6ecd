import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** A read whose route takes longer than this on average, served alone, goes through the lane. */
export const HEAVY_MS = 0.2
/** Weight of the latest request in a route's average time. */
const WEIGHT = 0.2
/**
 * The pause before the next heavy turn, as a share of the last turn's time, when others are
 * waiting: above 1, so that the cheap calls keep more than half of the loop also when part of
 * their own work (parsing, writing the answer) counts into the heavy turn it ran beside.
 */
export const PAUSE_SHARE = 1.5

interface LaneState {
  /** The read route it counts for; none outside the lane. */
  route?: string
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
 * turn last passed, the next waits half as long again as that one took, so the others keep more
 * than half of the loop.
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

  /** Counts a request in at once and returns true, unless it is a heavy one that must wait for its turn. */
  enter(state: LaneState): boolean {
    if (state.heavy) {
      if (this.busy) return false
      this.busy = true
    } else this.others++
    this.count(state)
    return true
  }

  /** Counts a request in: `heavy` ones wait for their turn. */
  async arrive(state: LaneState): Promise<void> {
    if (this.enter(state)) return
    await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.busy = true
    this.count(state)
  }

  private count(state: LaneState): void {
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
    if (state.heavy) this.pass(this.others > this.othersAtPass ? ms * PAUSE_SHARE : 0)
  }

  /** Passes the turn to the next heavy request in line, at once or after a pause of `ms`. */
  pass(ms: number): void {
    this.othersAtPass = this.others
    if (ms <= 0) return this.next()
    // Timers count from the time the loop last read the clock, which may be a while ago.
    this.wait(performance.now() + ms, ms)
  }

  private next(): void {
    const first = this.waiting.shift()
    if (first) first()
    else this.busy = false
  }

  private wait(due: number, ms: number): void {
    setTimeout(() => {
      const left = due - performance.now()
      if (left > 0) this.wait(due, left)
      else this.next()
    }, ms)
  }
}

/** Reads of the API (GET): the calls a screen makes to show itself. Logins and uploads stay out. */
function laneRoute(request: FastifyRequest): string | undefined {
  const url = request.routeOptions.url
  return request.method === 'GET' && url?.startsWith('/api/') ? url : undefined
}

const STATE = Symbol('lane state')
type LaneResponse = ServerResponse & { [STATE]?: LaneState }

/**
 * Counts every request in as it comes and out when its response closes: when the answer has gone,
 * or when the client has gone before it. The hook is synchronous and the listener shared, so a
 * request that does not wait pays no promise and no closure for its turn.
 */
export function installFairLane(app: FastifyInstance, lane = new FairLane()): void {
  function closed(this: LaneResponse): void {
    const state = this[STATE]
    if (!state || state.done) return
    state.done = true
    // A client gone while waiting gives its turn back when the turn comes.
    if (state.served) lane.depart(state.route, state, performance.now() - state.started)
  }
  const served = (state: LaneState) => {
    state.served = true
    state.started = performance.now()
  }
  app.addHook('onRequest', (request, reply, done) => {
    const route = laneRoute(request)
    const state: LaneState = { route, heavy: route !== undefined && lane.isHeavy(route), alone: false, arrivals: 0, started: 0, served: false, done: false }
    const raw = reply.raw as LaneResponse
    raw[STATE] = state
    raw.on('close', closed)
    if (lane.enter(state)) {
      served(state)
      return done()
    }
    void lane.arrive(state).then(() => {
      served(state)
      if (state.done) lane.depart(undefined, state, 0)
      done()
    })
  })
}
