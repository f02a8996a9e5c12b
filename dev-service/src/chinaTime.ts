// The service's time texts, "2027-01-04 14:23:24": always in the time of its market, China time, whatever
// the zone of the machine it runs on. China keeps UTC+8 all year.
const SHANGHAI_MS = 8 * 3600_000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A moment (ms) as the service writes it, in Asia/Shanghai time; '' for none. */
export function shanghaiTime(ms: number): string {
  if (!ms) return ''
  const d = new Date(ms + SHANGHAI_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** The first and the last moment (exclusive) of a run of years in Asia/Shanghai time. */
export function yearSpan(first: number, last = first): [number, number] {
  return [Date.UTC(first, 0, 1) - SHANGHAI_MS, Date.UTC(last + 1, 0, 1) - SHANGHAI_MS]
}
