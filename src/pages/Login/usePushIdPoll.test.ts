/*
 * Follows the push id poll from the bridge becoming ready to the timer being cleared, with fake
 * timers and an `effectScope` in place of the screen. The cases differ in what ends the poll: an
 * id, leaving the screen, or leaving before it ever began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { usePushIdPoll } from './usePushIdPoll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Acts as a bridge that is ready at once, so the interval starts at time zero.
 */
const now = (action: () => void) => action()

describe('push id poll', () => {
  it('asks every 50 ms until a real id arrives, then stops', () => {
    // Null, an empty string and the text 'null' all count as no id, so the poll goes on to the
    // fourth answer.
    const answers = [null, '', 'null', 'cid-42']
    let asked = 0
    const readId = vi.fn(() => (asked < answers.length ? answers[asked++] : 'other'))
    const cid = ref<string | null>(null)
    const scope = effectScope()
    scope.run(() => usePushIdPoll(cid, readId, now))

    vi.advanceTimersByTime(49)
    expect(readId).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(readId).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(150)
    expect(cid.value).toBe('cid-42')
    // The id came with the fourth ask at 200 ms. It is the tick at 250 ms that sees it and clears
    // the timer, without asking again.
    vi.advanceTimersByTime(50)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(500)
    expect(readId).toHaveBeenCalledTimes(4)
    expect(cid.value).toBe('cid-42')
    scope.stop()
  })

  it('stops when the screen is left without an id', () => {
    const readId = vi.fn(() => null)
    const scope = effectScope()
    scope.run(() => usePushIdPoll(ref(null), readId, now))
    vi.advanceTimersByTime(200)
    expect(readId).toHaveBeenCalledTimes(4)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(readId).toHaveBeenCalledTimes(4)
  })

  it('waits for the bridge, and never starts when the screen is gone first', () => {
    let ready: (() => void) | undefined
    const readId = vi.fn(() => 'x')
    const scope = effectScope()
    scope.run(() => usePushIdPoll(ref(null), readId, (action) => (ready = action)))
    vi.advanceTimersByTime(200)
    expect(readId).not.toHaveBeenCalled()
    scope.stop()
    // The scope ended before any interval existed, so there was nothing to clear then; the late
    // callback itself has to notice and not start one.
    ready!()
    vi.advanceTimersByTime(200)
    expect(readId).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
