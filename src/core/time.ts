// Times on screen, always in the computer's own zone. They reach the client two ways: as the service's
// texts ("2027-01-04 14:23:24"), which it writes in China time, and as the IM service's timestamps in
// seconds. China has kept UTC+8 all year since 1991, so a service text needs no zone table to be read.
import dayjs from 'dayjs'

const CHINA_OFFSET_MS = 8 * 3600_000

export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'
const DATE_MINUTES = 'YYYY-MM-DD HH:mm'

const SERVICE_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** A moment (ms) in the computer's zone, in the pattern given; '' for anything that is not a moment. */
export function localTime(ms: unknown, pattern = DATE_TIME): string {
  const n = typeof ms === 'number' ? ms : NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  return dayjs(n).format(pattern)
}

/** An IM timestamp (seconds) in the computer's zone. */
export function imTime(seconds: unknown, pattern = DATE_TIME): string {
  const s = typeof seconds === 'string' && seconds.trim() ? Number(seconds) : seconds
  return typeof s === 'number' ? localTime(s * 1000, pattern) : ''
}

/** The moment (ms) that a service time text stands for; undefined for a text that is not one. */
export function serviceMoment(text: unknown): number | undefined {
  const m = typeof text === 'string' ? SERVICE_TEXT.exec(text.trim()) : null
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(utc)
  // a day or an hour out of its range (02-30, 25:00) would roll over into another moment
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h) return undefined
  if (mi > 59 || s > 59) return undefined
  return utc - CHINA_OFFSET_MS
}

/**
 * A service time text in the computer's zone, in the text's own shape (with or without seconds); a text
 * that is not a time shows as it stands.
 */
export function serviceTime(text: unknown): string {
  const moment = serviceMoment(text)
  if (moment === undefined) return typeof text === 'string' ? text : ''
  return localTime(moment, /:\d{2}:\d{2}$/.test(String(text).trim()) ? DATE_TIME : DATE_MINUTES)
}
