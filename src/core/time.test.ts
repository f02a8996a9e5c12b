/*
 * Checks that a service text and an IM timestamp of one moment read alike in three computer zones.
 * The expected strings are written out, so the two conversions are held to a fixed answer and not
 * just to each other. Input that is no moment comes back unchanged as a text and empty as a
 * timestamp.
 */
import { describe, expect, it } from 'vitest'
import { imTime, serviceTime } from './time'
import { onComputerIn } from './zone.testkit'

// the same moments as the service writes them (China time) and as the IM stamps them (seconds)
const RECHARGE = { text: '2027-01-04 14:23:24', seconds: Date.UTC(2027, 0, 4, 6, 23, 24) / 1000 }
/**
 * 07:30 in China is 23:30 UTC the day before, so the year changes too.
 */
const NEW_YEAR = { text: '2027-01-01 07:30', seconds: Date.UTC(2026, 11, 31, 23, 30) / 1000 }

describe.each([
  ['UTC', '2027-01-04 06:23:24', '2026-12-31 23:30'],
  ['Asia/Shanghai', '2027-01-04 14:23:24', '2027-01-01 07:30'],
  ['America/New_York', '2027-01-04 01:23:24', '2026-12-31 18:30'],
])('on a computer set to %s', (zone, recharge, newYear) => {
  onComputerIn(zone)

  it('shows a service text and the IM timestamp of the same moment alike, in the text’s shape', () => {
    expect(serviceTime(RECHARGE.text)).toBe(recharge)
    expect(imTime(RECHARGE.seconds)).toBe(recharge)
    expect(serviceTime(NEW_YEAR.text)).toBe(newYear)
    expect(imTime(NEW_YEAR.seconds, 'YYYY-MM-DD HH:mm')).toBe(newYear)
  })

  // 02-30 would roll over to 2 March; serviceMoment reads the date back and refuses it.
  it.each(['', '刚刚', '2027-01-04', '2027-02-30 10:00:00', '2027-13-01 10:00:00', '2027-01-04 24:00:00'])(
    'shows %j, which is no time, as it stands',
    (text) => {
      expect(serviceTime(text)).toBe(text)
    },
  )

  it.each([undefined, null, 'x', 0, -5, NaN])('gives no IM time for %j', (seconds) => {
    expect(imTime(seconds)).toBe('')
  })
})
