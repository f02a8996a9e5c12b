// The mention picker's hand-off: when typing opens the picker, what a pick adds to the text, and whom a
// text mentions when it is sent.
import { TIMSDK, type Message, type TimClient } from '@/core/tim'
import { bus } from '@/platform/framework'
import type { Mode, Target } from './compose'

export const MENTION_DEBOUNCE_MS = 500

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

export interface MentionWatch {
  mentionTimer: ReturnType<typeof setTimeout> | undefined
  focus: boolean
  isGroup(): boolean
}

/** One wait that every input restarts; the text of the last input decides whether the picker opens. */
export function watchForMention(host: MentionWatch, text: string): void {
  clearTimeout(host.mentionTimer)
  host.mentionTimer = setTimeout(() => {
    if (!opensMentionPicker(text, host.isGroup())) return
    host.focus = false
    bus.$emit('remindPopup', true)
  }, MENTION_DEBOUNCE_MS)
}

/**
 * A pick from the picker, which follows an "@" already typed, or a long-pressed avatar, which brings its
 * own "@": the words it adds to the text and its mention record.
 */
export function pickedMention(payload: { nick?: unknown; userID?: unknown; at?: unknown }): {
  text: string
  user: AtUser
} {
  const nick = typeof payload?.nick === 'string' ? payload.nick : String(payload?.nick ?? '')
  return {
    text: payload?.at ? `@${nick} ` : `${nick} `,
    user: { nick, userId: String(payload?.userID ?? '') },
  }
}

export interface PickHost {
  message: string
  atUserList: AtUser[]
  displayFlag: Mode
  focus: boolean
  /** the composer is the open chat's */
  isOpenChat(): boolean
  /** puts the focus into the text box once it shows */
  focusInput(): void
}

/** A pick from the picker or a long-pressed avatar, added to the text of the open chat's composer. */
export function takePick(host: PickHost, payload: { nick?: unknown; userID?: unknown; at?: unknown }): void {
  // the picker and the list speak to the open chat's composer only
  if (!host.isOpenChat()) return
  const { text, user } = pickedMention(payload)
  host.message += text
  host.atUserList.push(user)
  // typing goes on after the name, whatever took the focus while the picker was open
  host.displayFlag = 'keyboard'
  host.focus = true
  host.focusInput()
}

/** The ids a text mentions: every picked member written as a word "@nick", then everybody for "@all". */
export function mentionedIds(text: string, atUserList: AtUser[]): string[] {
  const words = new Set(text.split(' '))
  const ids = atUserList.filter((u) => words.has(`@${u.nick}`)).map((u) => u.userId)
  if (text.includes('@all') || text.includes('@所有人')) ids.push(TIMSDK.TYPES.MSG_AT_ALL)
  return ids
}

/** A mention message when the text mentions anybody in a group, else a plain text message. */
export function textMessage(
  tim: Pick<TimClient, 'createTextMessage' | 'createTextAtMessage'>,
  text: string,
  atUserList: AtUser[],
  target: Target,
): Message {
  const ids = mentionedIds(text, atUserList)
  return ids.length && target.conversationType === 'GROUP'
    ? tim.createTextAtMessage({ ...target, payload: { text, atUserList: ids } })
    : tim.createTextMessage({ ...target, payload: { text } })
}
