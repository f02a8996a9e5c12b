// How the message list lays out its records: the kind of each row, the time separators and the one-line
// notice of the message kinds that have no bubble of their own yet.
import { formatTime } from '@/core/utils'
import { isRecord } from '@/core/guards'

export type RowKind = 'tip' | 'redTip' | 'revoked' | 'message'

/** A record the list can show: anything with a message id. */
export function isMessage(v: unknown): v is Record<string, any> & { ID: string } {
  return isRecord(v) && typeof v.ID === 'string' && v.ID !== ''
}

export function rowKind(m: Record<string, any>): RowKind {
  if (m.type === 'TIMGroupTipElem') return 'tip'
  if (isRecord(m.payload) && m.payload.data === 'groupRedTip') return 'redTip'
  if (m.isRevoked === true) return 'revoked'
  return 'message'
}

/** The bubble tag of a standard message; custom and unknown kinds get a notice instead. */
export const BUBBLES: Record<string, string> = {
  TIMTextElem: 'w-textMsg',
  TIMSoundElem: 'w-audioMessage',
  TIMImageElem: 'w-imageMessage',
  TIMVideoFileElem: 'w-videoMessage',
}

const CUSTOM_NOTICE: Record<string, string> = {
  ordinaryRedPaper: '[红包消息]',
  groupRedPaper: '[红包消息]',
  transferRedPaper: '[转账消息]',
  groupTransferRedPaper: '[转账消息]',
  groupRedTip: '[红包领取消息]',
  personCard: '[个人名片推荐]',
  addGroup: '[群邀请提示]',
  location: '[位置消息]',
  group_create: '[群消息提示]',
}

function isCallRecord(data: string): boolean {
  if (!data.startsWith('{')) return false
  try {
    const rec = JSON.parse(data)
    return isRecord(rec) && rec.businessID === 1
  } catch {
    return false
  }
}

/** The words shown in place of a bubble for a message no bubble draws. */
export function noticeText(m: Record<string, any>): string {
  if (m.type !== 'TIMCustomElem') return '[暂不支持的消息]'
  const data = isRecord(m.payload) ? m.payload.data : undefined
  if (typeof data !== 'string') return '[自定义消息]'
  if (Object.hasOwn(CUSTOM_NOTICE, data)) return CUSTOM_NOTICE[data]
  return isCallRecord(data) ? '[通话记录]' : '[自定义消息]'
}

/** Each message's time label: before the first one and before any sent a minute or more after the one before. */
export function timeLabels(list: ReadonlyArray<{ time?: unknown }>, now = new Date()): string[] {
  const labels: string[] = []
  let prev = NaN
  for (let i = 0; i < list.length; i++) {
    const t = Number(list[i].time)
    labels.push(i === 0 || t - prev >= 60 ? formatTime(t * 1000, now) : '')
    prev = t
  }
  return labels
}

/** The messages of `incoming` that are not shown yet, each once, in their order. */
export function unseen<T extends { ID: string }>(shown: ReadonlySet<string>, incoming: T[]): T[] {
  const seen = new Set(shown)
  const out: T[] = []
  for (const m of incoming) {
    if (seen.has(m.ID)) continue
    seen.add(m.ID)
    out.push(m)
  }
  return out
}
