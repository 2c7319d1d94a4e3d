/*
 * Drives the countdown with a fake clock and reads the count from the state object the caller
 * owns. The timer count is checked as well, since a leaked interval would not always show in the
 * number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

describe('createCountdown', () => {
  // The fake clock must be in place before `start` creates its interval.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks once a second from 60 and stops at 0', () => {
    const state = { count_down: 0 }
    const countdown = createCountdown(state)
    countdown.start()
    expect(state.count_down).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(state.count_down).toBe(59)
    // This makes 60 ticks in all; the last one reaches 0 and clears the interval itself.
    vi.advanceTimersByTime(59_000)
    expect(state.count_down).toBe(0)
    expect(countdown.running).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(state.count_down).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops where it is when the page closes', () => {
    const state = { count_down: 0 }
    const countdown = createCountdown(state)
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.stop()
    vi.advanceTimersByTime(10_000)
    expect(state.count_down).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer when started twice', () => {
    const state = { count_down: 0 }
    const countdown = createCountdown(state)
    countdown.start()
    vi.advanceTimersByTime(2000)
    countdown.start()
    vi.advanceTimersByTime(1000)
    // The restart at 58 goes back to 60; two live intervals would give 58 here.
    expect(state.count_down).toBe(59)
    expect(vi.getTimerCount()).toBe(1)
  })
})
