// The composer's rules: when the mention picker opens, whom a text mentions, and what the input keeps.
import { TIMSDK } from '@/core/tim'

export const MENTION_DEBOUNCE_MS = 500
export const REFOCUS_MS = 1000

export interface AtUser {
  nick: string
  userId: string
}

/** The picker opens on a trailing "@" that stands alone or follows a blank or another "@". */
export function opensMentionPicker(text: string, isGroup: boolean): boolean {
  if (!isGroup || !text.endsWith('@')) return false
  if (text === '@') return true
  const before = text[text.length - 2]
  return before === '@' || before === ' '
}

/** The ids a text mentions: every picked member written as a word "@nick", then everybody for "@all". */
export function mentionedIds(text: string, atUserList: AtUser[]): string[] {
  const words = new Set(text.split(' '))
  const ids = atUserList.filter((u) => words.has(`@${u.nick}`)).map((u) => u.userId)
  if (text.includes('@all') || text.includes('@所有人')) ids.push(TIMSDK.TYPES.MSG_AT_ALL)
  return ids
}

/** The input's text once a text sent from it is confirmed: what was typed meanwhile stays. */
export function afterSent(current: string, sent: string): string {
  if (!sent) return current
  return current.startsWith(sent) ? current.slice(sent.length) : current
}

/** The text without its last character; a character drawn from several code units goes as a whole. */
export function withoutLastCharacter(text: string): string {
  if (!text) return text
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter
  if (Segmenter) {
    let last = 0
    for (const s of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) last = s.index
    return text.slice(0, last)
  }
  const chars = Array.from(text)
  chars.pop()
  return chars.join('')
}
