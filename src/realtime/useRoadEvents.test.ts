/*
 * Drives the road refresh through a fake socket and fake timers, so a test can raise channel
 * events by hand and step the clock to the edges of the wait. The setup opens the channel and
 * raises a first connect before anything subscribes; follow() then subscribes inside its own
 * effect scope and hands back the refresh spy and a stop function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { RoadKind } from '@contract/realtime'
import { fakeSocket } from '@/testing/socket'
import { openChannel, resetChannel } from './channel'
import { ROAD_REFRESH_WAIT_MS, useRoadEvents, useRoadList } from './useRoadEvents'

let socket: ReturnType<typeof fakeSocket>

beforeEach(() => {
  vi.useFakeTimers()
  resetChannel()
  socket = fakeSocket()
  openChannel(() => socket)
  // Comes before follow() subscribes, so the tests start on a connected channel and a later
  // connect counts as a reconnection.
  socket.raise('connect')
})

afterEach(() => {
  resetChannel()
  vi.useRealTimers()
})

function follow(kinds: readonly RoadKind[] | (() => readonly RoadKind[])) {
  const refresh = vi.fn()
  const scope = effectScope()
  // The cleanup is registered with onScopeDispose, which needs an active scope; running in this
  // one is what lets stop() trigger it.
  scope.run(() => useRoadEvents(kinds, refresh))
  return { refresh, stop: () => scope.stop() }
}

describe('following the road', () => {
  it('refreshes once for a burst of the kinds it follows, and not for other kinds or stray payloads', () => {
    const { refresh } = follow(['sent', 'finished'])
    // The first has a kind that is not followed; for null, the bare text 'sent' and the object
    // without a kind, the kind reads as undefined, so nothing is scheduled.
    for (const arg of [{ kind: 'accepted', equipmentId: '1' }, null, 'sent', { equipmentId: '1' }]) socket.raise('road', arg)
    vi.advanceTimersByTime(5000)
    expect(refresh).not.toHaveBeenCalled()

    socket.raise('road', { kind: 'sent', equipmentId: '1' })
    // The first event sets a timer for 300 ms. The second lands at 200 ms and joins it without
    // restarting it, so 100 ms more is enough; a restarted wait would end at 500 ms.
    vi.advanceTimersByTime(ROAD_REFRESH_WAIT_MS - 100)
    socket.raise('road', { kind: 'finished', equipmentId: '2' })
    expect(refresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(refresh).toHaveBeenCalledTimes(1)

    // A later event is a new burst.
    socket.raise('road', { kind: 'finished', equipmentId: '2' })
    vi.advanceTimersByTime(ROAD_REFRESH_WAIT_MS)
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('refreshes once after each reconnection, not on the first connection', () => {
    // Replaces the connected channel of the setup, so that the follower is already subscribed when
    // the very first connect arrives.
    resetChannel()
    socket = fakeSocket()
    openChannel(() => socket)
    const { refresh } = follow(['sent'])
    socket.raise('connect')
    vi.advanceTimersByTime(5000)
    expect(refresh).not.toHaveBeenCalled()
    socket.raise('disconnect')
    socket.raise('connect')
    // The reconnection has already scheduled a refresh, so this event joins it and the count stays
    // at one.
    socket.raise('road', { kind: 'sent', equipmentId: '1' })
    vi.advanceTimersByTime(ROAD_REFRESH_WAIT_MS)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('reads the kinds when an event arrives, so a screen can follow its current role', () => {
    let kinds: RoadKind[] = []
    const { refresh } = follow(() => kinds)
    socket.raise('road', { kind: 'sent', equipmentId: '1' })
    vi.advanceTimersByTime(ROAD_REFRESH_WAIT_MS)
    // The first event met an empty list. Kinds read once at subscription would stay empty and give
    // no call at all.
    kinds = ['sent']
    socket.raise('road', { kind: 'sent', equipmentId: '1' })
    vi.advanceTimersByTime(ROAD_REFRESH_WAIT_MS)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('stops with its screen: a pending refresh is dropped and later events are not heard', () => {
    const { refresh, stop } = follow(['sent'])
    socket.raise('road', { kind: 'sent', equipmentId: '1' })
    stop()
    socket.raise('road', { kind: 'sent', equipmentId: '1' })
    socket.raise('connect')
    vi.advanceTimersByTime(5000)
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('a list following the road', () => {
  it('reads its first page again, whatever page it had reached', () => {
    const pages: number[] = []
    // Records the page at the moment of the call, which shows that the page is reset before the
    // list is read. The push runs before the async function first yields, so no await is needed.
    const list = { listQuery: { page: 3, status: 1 }, getList: vi.fn(async () => void pages.push(list.listQuery.page)) }
    const scope = effectScope()
    scope.run(() => useRoadList(list, ['partsRequested']))
    socket.raise('road', { kind: 'partsRequested', equipmentId: '1' })
    vi.advanceTimersByTime(ROAD_REFRESH_WAIT_MS)
    expect(pages).toEqual([1])
    expect(list.listQuery.status).toBe(1)
    scope.stop()
  })
})
