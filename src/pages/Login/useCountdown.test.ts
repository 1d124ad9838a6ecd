/*
 * Runs the countdown on fake timers inside an `effectScope`, which stands in for the component
 * that would own it. Stopping the scope plays the part of leaving the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code countdown', () => {
  it('counts 60秒 down to 0秒 and offers 重新发送 after 61 s', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    expect([c.codeText.value, c.codeStatus.value]).toEqual(['获取验证码', false])

    c.start()
    expect([c.codeText.value, c.codeStatus.value]).toEqual(['60秒', true])
    vi.advanceTimersByTime(1000)
    expect(c.codeText.value).toBe('59秒')
    // With the tick before, this makes 60: the text is 0秒 but the status stays true until the next
    // tick.
    vi.advanceTimersByTime(59_000)
    expect([c.codeText.value, c.codeStatus.value]).toEqual(['0秒', true])
    vi.advanceTimersByTime(999)
    expect(c.codeText.value).toBe('0秒')
    vi.advanceTimersByTime(1)
    expect([c.codeText.value, c.codeStatus.value]).toEqual(['重新发送', false])
    expect(vi.getTimerCount()).toBe(0)

    // Starting again after the end begins from the full 60, not from where the last run stopped.
    c.start()
    expect(c.codeText.value).toBe('60秒')
    scope.stop()
  })

  it('stops ticking when its owner goes away', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start()
    vi.advanceTimersByTime(5000)
    expect(c.codeText.value).toBe('55秒')
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // Longer than a whole countdown, so a surviving interval would have changed the text.
    vi.advanceTimersByTime(120_000)
    expect(c.codeText.value).toBe('55秒')
  })
})
