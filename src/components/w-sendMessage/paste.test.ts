/*
 * Checks the send key's schedule and the paste key test as plain functions, with no timers or
 * clipboard involved.
 */
import { describe, expect, it } from 'vitest'
import { isPasteKey, sendPlan } from './paste'

// With two pictures the text leaves at 100 * 2 + 50 = 250 ms; blank text adds no step.
describe('the send key with pasted pictures', () => {
  it.each([
    [0, '你好', [{ at: 50, text: '你好' }]],
    [1, '', [{ at: 0, picture: 0 }]],
    [
      2,
      '两张',
      [
        { at: 0, picture: 0 },
        { at: 100, picture: 1 },
        { at: 250, text: '两张' },
      ],
    ],
    [
      2,
      '   ',
      [
        { at: 0, picture: 0 },
        { at: 100, picture: 1 },
      ],
    ],
  ])('%d pictures and %j leave at their times', (n, text, plan) => {
    expect(sendPlan(n, text)).toEqual(plan)
  })
})

// The match is case-sensitive, so 'V' fails even with Ctrl held.
describe('Ctrl+V', () => {
  it.each([
    [{ key: 'v', ctrlKey: true }, true],
    [{ key: 'v', metaKey: true }, true],
    [{ key: 'V', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'v' }, false],
  ])('%j is the paste key: %s', (e, expected) => {
    expect(isPasteKey(e)).toBe(expected)
  })
})
