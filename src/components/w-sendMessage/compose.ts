// The text box's rules: whom a message goes to, and what the input keeps as texts are sent and deleted.
import type { SessionState } from '@/store/message'

export const REFOCUS_MS = 1000
/** the input grows with its text up to this many pixels, then scrolls */
export const MAX_INPUT_PX = 120

export type Mode = '' | 'keyboard' | 'emoji' | 'audio' | 'audioSend' | 'extension'

export interface Target {
  to: string
  conversationType: string
}

/** Every message the composer makes goes to the open chat. */
export function targetOf(session: Pick<SessionState, 'userID' | 'type'>): Target {
  return { to: session.userID, conversationType: session.type }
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
