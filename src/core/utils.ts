import dayjs from 'dayjs'

/** The label the chat shows between messages: "上午 09:30" today, "2024/03/07" on any other day. */
export function formatTime(date: Date | number, now: Date = new Date()): string {
  const d = dayjs(date)
  if (!d.isValid()) return ''
  if (d.isSame(now, 'day')) return `${d.hour() < 12 ? '上午' : '下午'} ${d.format('HH:mm')}`
  return d.format('YYYY/MM/DD')
}

/** A mobile number on screen: the first run of eleven digits shows its first three and last four. */
export function maskPhone(phone: string): string {
  return phone.replace(/\d{11}/, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
}
