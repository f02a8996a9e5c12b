/*
 * Pins the chat label's two shapes against a fixed current time, so the day of the run does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from './utils'

describe('formatTime', () => {
  const now = new Date(2024, 2, 7, 15, 0, 0)
  // The calendar day decides: 23:59 the evening before already shows a date.
  it.each([
    [new Date(2024, 2, 7, 14, 5), '下午 14:05'],
    [new Date(2024, 2, 7, 9, 30), '上午 09:30'],
    [new Date(2024, 2, 7, 0, 0), '上午 00:00'],
    [new Date(2024, 2, 7, 12, 0), '下午 12:00'],
    [new Date(2024, 2, 6, 23, 59), '2024/03/06'],
    [new Date(2024, 2, 8, 1, 0), '2024/03/08'],
    [new Date(2023, 11, 25, 8, 0), '2023/12/25'],
  ])('%s → %s', (date, label) => {
    expect(formatTime(date, now)).toBe(label)
  })
})
