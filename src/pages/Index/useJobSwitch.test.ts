import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setActivePinia } from 'pinia'
import { editJobStatus } from '@/service/api'
import { createAppStore, useUserStore } from '@/store'
import { replyOf, transportFailure } from './testing'
import { SEND_DELAY_MS, storedOnDuty, useJobSwitch } from './useJobSwitch'

vi.mock('@/service/api', async (original) => ({ ...(await original<object>()), editJobStatus: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  vi.mocked(editJobStatus).mockReset()
  vi.mocked(editJobStatus).mockImplementation(async (body) => replyOf(body!.jobStatus ? 1 : 0))
  setActivePinia(createAppStore({ guard: true }))
})

afterEach(() => vi.useRealTimers())

function openSwitch() {
  const scope = effectScope()
  const sw = scope.run(() => useJobSwitch())!
  return { sw, leave: () => scope.stop() }
}

describe('on-duty switch', () => {
  it.each([
    ['0', false],
    ['', false],
    [null, true],
    ['1', true],
    ['null', true],
  ])('stored %j shows on duty = %s', (stored, onDuty) => {
    expect(storedOnDuty(stored)).toBe(onDuty)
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
    vi.advanceTimersByTime(SEND_DELAY_MS - 1)
    expect(editJobStatus).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(vi.mocked(editJobStatus).mock.calls).toEqual([[{ jobStatus: false }]])
    expect(useUserStore().job_status).toBe(0)
    expect(localStorage.getItem('job_status')).toBe('0')
    leave()
  })

  it('keeps the chosen state on screen and the previous one in storage when the send fails', async () => {
    localStorage.setItem('job_status', '1')
    vi.mocked(editJobStatus).mockRejectedValue(transportFailure())
    const { sw, leave } = openSwitch()
    sw.toggle(false)
    await vi.advanceTimersByTimeAsync(SEND_DELAY_MS)
    expect(editJobStatus).toHaveBeenCalledTimes(1)
    expect(sw.status.value).toBe(false)
    expect(localStorage.getItem('job_status')).toBe('1')
    leave()
    expect(openSwitch().sw.status.value).toBe(true)
  })

  it('one pending send for the whole app: a toggle on a new screen replaces the old one', async () => {
    const first = openSwitch()
    first.sw.toggle(false)
    const second = openSwitch()
    second.sw.toggle(true)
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
    expect(vi.getTimerCount()).toBe(0)
    expect(vi.mocked(editJobStatus).mock.calls).toEqual([[{ jobStatus: false }]])
    await vi.runAllTimersAsync()
    expect(editJobStatus).toHaveBeenCalledTimes(1)
  })
})
