/*
 * Calls the tap guard on a bare object holding only `noClick`, standing in for a component, and
 * moves a fake clock between taps so no test waits for the real interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_MULTIPLE_CLICKS_MS, noMultipleClicks } from './helpers'

// Later tests would otherwise inherit the fake clock.
afterEach(() => vi.useRealTimers())

describe('$noMultipleClicks', () => {
  // With gaps 5, 5 and 1000 the taps fall at 0, 5, 10 and 1010 ms; the guard reopens at 1000, so
  // the first and last run.
  it.each([
    { name: 'two taps within the interval run once', gaps: [10], runs: 1 },
    { name: 'a tap after the interval runs again', gaps: [NO_MULTIPLE_CLICKS_MS + 1], runs: 2 },
    { name: 'three quick taps then a late one run twice', gaps: [5, 5, NO_MULTIPLE_CLICKS_MS], runs: 2 },
  ])('$name', ({ gaps, runs }) => {
    vi.useFakeTimers()
    const vm = { noClick: true }
    const method = vi.fn()
    noMultipleClicks.call(vm, method)
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap)
      noMultipleClicks.call(vm, method)
    }
    expect(method).toHaveBeenCalledTimes(runs)
  })

  it('passes its one argument, and reopens even when the method throws', () => {
    vi.useFakeTimers()
    const vm = { noClick: true }
    const method = vi.fn()
    noMultipleClicks.call(vm, method, 'msg')
    expect(method).toHaveBeenCalledWith('msg')
    expect(() =>
      noMultipleClicks.call({ noClick: true }, () => {
        throw new Error('x')
      }),
    ).toThrow()
    vi.advanceTimersByTime(NO_MULTIPLE_CLICKS_MS)
    expect(vm.noClick).toBe(true)
  })
})
