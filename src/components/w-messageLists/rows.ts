// How the message list lays out its records: the kind of each row, the time separators and the one-line
// notice of the rows that have no bubble of their own.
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

/** The bubble tag of each message kind; a kind without one gets a notice instead. */
export const BUBBLES: Record<string, string> = {
  TIMTextElem: 'w-textMsg',
  TIMSoundElem: 'w-audioMessage',
  TIMImageElem: 'w-imageMessage',
  TIMVideoFileElem: 'w-videoMessage',
  TIMCustomElem: 'w-customMessage',
}

/** Bubbles that open the action menu; custom bubbles (cards, money) never do. */
export function hasActions(m: Record<string, any>): boolean {
  return rowKind(m) === 'message' && m.type !== 'TIMCustomElem' && Object.hasOwn(BUBBLES, m.type)
}

/** The words shown in place of a bubble for a row no bubble draws. */
export const UNSUPPORTED_NOTICE = '[暂不支持的消息]'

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

/**
 * The index from which a list may be kept when the rows before `from` are let go: its first row must be a
 * message the service holds (one with a sequence), since the history is read on from it; -1 when none is.
 */
export function keptFrom(list: ReadonlyArray<{ sequence?: unknown }>, from: number): number {
  for (let i = Math.max(0, from); i < list.length; i++) if (Number(list[i].sequence) > 0) return i
  return -1
}

/** The bus event of a conversation whose history was cleared: a chat of it that is open shows it empty. */
export const HISTORY_CLEARED = 'historyCleared'
