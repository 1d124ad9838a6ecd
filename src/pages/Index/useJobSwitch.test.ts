/*
 * Runs the on-duty switch outside any component, with fake timers and a stubbed service call, to
 * check when a choice is sent, what happens if sending fails and how the store's state feeds back.
 * Each test opens the switch in an effect scope of its own, and stopping that scope plays the part
 * of leaving the screen. The waiting send is shared by the whole module, so tests let it run out
 * or leave the scope before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setActivePinia } from 'pinia'
import { editJobStatus } from '@/service/api'
import { createAppStore, useUserStore } from '@/store'
import { refusal, replyOf, transportFailure } from '@/testing/screen'
import { toasts } from '@/testing/toasts'
import { SEND_DELAY_MS, storedOnDuty, useJobSwitch } from './useJobSwitch'

vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))
vi.mock('@/service/api', async (original) => ({ ...(await original<object>()), editJobStatus: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  vi.mocked(editJobStatus).mockReset()
  // The stub echoes the requested state as 1 or 0, the form in which the store keeps it.
  vi.mocked(editJobStatus).mockImplementation(async (body) => replyOf(body!.jobStatus ? 1 : 0))
  setActivePinia(createAppStore({ guard: true }))
  toasts.clear()
})

afterEach(() => vi.useRealTimers())

function openSwitch() {
  // The switch registers its clean-up on the current scope, so without one, leaving could not be
  // tested.
  const scope = effectScope()
  const sw = scope.run(() => useJobSwitch())!
  return { sw, leave: () => scope.stop() }
}

describe('on-duty switch', () => {
  // Only "0" and the empty text mean off duty. A missing key and even the text "null" count as on
  // duty.
  it.each([
    ['0', false],
    ['', false],
    [null, true],
    ['1', true],
    ['null', true],
  ])('stored %j shows on duty = %s', (stored, onDuty) => {
    expect(storedOnDuty(stored)).toBe(onDuty)
    // Storage has to be filled before the switch opens, because it is read once at creation.
    if (stored !== null) localStorage.setItem('job_status', stored)
    expect(openSwitch().sw.status.value).toBe(onDuty)
  })

  it('sends one request with the last state of a quick series, 500 ms after the last toggle', async () => {
    const { sw, leave } = openSwitch()
    sw.toggle(false)
    vi.advanceTimersByTime(200)
    sw.toggle(true)
    vi.advanceTimersByTime(200)
    sw.toggle(false)
    expect(sw.status.value).toBe(false)
    // The toggles fall at 0, 200 and 400 ms, so the send is due at 900. This stops at 899, and the
    // next millisecond fires it.
    vi.advanceTimersByTime(SEND_DELAY_MS - 1)
    expect(editJobStatus).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(vi.mocked(editJobStatus).mock.calls).toEqual([[{ jobStatus: false }]])
    expect(useUserStore().job_status).toBe(0)
    expect(localStorage.getItem('job_status')).toBe('0')
    leave()
  })

  it.each([
    ['a transport failure', transportFailure(), '网络连接失败,请稍后重试'],
    ['a refusal', refusal('状态未变'), '状态未变'],
  ])('after %s the switch goes back and says why; storage keeps the previous state', async (_k, failure, text) => {
    // The stored 1 becomes the confirmed state, and that is where the switch must return once the
    // send is rejected.
    localStorage.setItem('job_status', '1')
    vi.mocked(editJobStatus).mockRejectedValue(failure)
    const { sw, leave } = openSwitch()
    sw.toggle(false)
    expect(sw.status.value).toBe(false)
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS)
    expect(editJobStatus).toHaveBeenCalledTimes(1)
    expect(sw.status.value).toBe(true)
    expect(toasts.failTexts()).toEqual([text])
    expect(localStorage.getItem('job_status')).toBe('1')
    leave()
  })

  it("follows the profile's on-duty state when it arrives after sign-in, unless a toggle waits to be sent", async () => {
    localStorage.setItem('job_status', '1')
    const { sw, leave } = openSwitch()
    expect(sw.status.value).toBe(true)
    // The watcher runs synchronously, so the switch can be checked on the next line without
    // waiting.
    useUserStore().SET_JOB_STATUS(0)
    expect(sw.status.value).toBe(false)
    sw.toggle(true)
    useUserStore().SET_JOB_STATUS(0)
    // Null says nothing about duty and is ignored, so the waiting choice stays.
    useUserStore().SET_JOB_STATUS(null)
    expect(sw.status.value).toBe(true)
    leave()
  })

  it('one pending send for the whole app: a toggle on a new screen replaces the old one', async () => {
    const first = openSwitch()
    first.sw.toggle(false)
    const second = openSwitch()
    second.sw.toggle(true)
    // Only the second timer is left, since the second toggle cancelled the first. Leaving
    // afterwards adds no call: nothing is pending for either switch.
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS)
    expect(vi.mocked(editJobStatus).mock.calls).toEqual([[{ jobStatus: true }]])
    first.leave()
    second.leave()
    expect(editJobStatus).toHaveBeenCalledTimes(1)
  })

  it('leaving within the delay sends the choice at once and leaves no timer behind', async () => {
    const { sw, leave } = openSwitch()
    sw.toggle(false)
    vi.advanceTimersByTime(100)
    leave()
    // Leaving cancels the timer and sends in the same step, so the call is recorded before any
    // time passes. Running the timers later must not send it again.
    expect(vi.getTimerCount()).toBe(0)
    expect(vi.mocked(editJobStatus).mock.calls).toEqual([[{ jobStatus: false }]])
    await vi.runAllTimersAsync()
    expect(editJobStatus).toHaveBeenCalledTimes(1)
  })
})
