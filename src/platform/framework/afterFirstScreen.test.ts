/*
 * Pins down when work queued with `afterFirstScreen` runs: after the marked first screen has been
 * drawn, or after a time limit if no mark or no frame comes. Timers and animation frames are
 * faked, so each test moves time by hand and reads the order of work from `log`. The router keeps
 * its state between calls and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, FIRST_SCREEN_WAIT_MS, markFirstScreen, resetRouter } from './router'

let log: string[]
const note = (name: string) => () => log.push(name)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  resetRouter()
  log = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('work after the first screen', () => {
  it('waits for the frame that shows the first screen, then runs each in turn, past one that throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    afterFirstScreen(note('a'))
    afterFirstScreen(() => {
      throw new Error('broken')
    })
    afterFirstScreen(note('b'))
    // Stops 10 ms short of the limit, so an empty log here shows that the work is still waiting
    // for the mark.
    vi.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 10)
    expect(log).toEqual([])
    markFirstScreen()
    expect(log).toEqual([])
    // the frame's callback, then the task after it is drawn
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['a', 'b'])
    expect(error).toHaveBeenCalledOnce()
    // nothing runs twice, neither by the fall-backs nor by a second mark
    markFirstScreen()
    vi.advanceTimersByTime(FIRST_SCREEN_WAIT_MS * 2)
    expect(log).toEqual(['a', 'b'])
  })

  it.each([
    ['no first screen is built (a failed load)', () => {}, FIRST_SCREEN_WAIT_MS],
    [
      'the window is hidden and draws no frames',
      () => {
        // This stub never calls its callback, as in a hidden window, so only the 100 ms fall-back
        // can release the work.
        vi.stubGlobal('requestAnimationFrame', () => 0)
        markFirstScreen()
      },
      100,
    ],
  ])('runs anyway when %s', (_, act, ms) => {
    afterFirstScreen(note('a'))
    act()
    // One millisecond before the limit nothing may have run; the next one releases it.
    vi.advanceTimersByTime(ms - 1)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['a'])
  })

  it('runs work handed over once the first screen is drawn in the next task, past one that throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    markFirstScreen()
    vi.advanceTimersByTime(100)
    afterFirstScreen(() => {
      throw new Error('broken')
    })
    afterFirstScreen(note('late'))
    expect(log).toEqual([])
    // Advancing by 0 runs timers that are already due, so late work is deferred to a task but not
    // delayed further.
    vi.advanceTimersByTime(0)
    expect(log).toEqual(['late'])
    expect(error).toHaveBeenCalledOnce()
  })
})
