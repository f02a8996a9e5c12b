// The composer's rules: when the mention picker opens, whom a text mentions, and which sends are refused.
import { TIMSDK } from '@/core/tim'

export const CUSTOMER_SERVICE = '34'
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

export interface SendContext {
  session: { userID: string; type: string }
  groupProfile: Record<string, any> | undefined
  checkFriend: { isFriend: boolean; userID: string } | undefined
}

/**
 * The composer's own refusal of a message, or the empty text to let the IM service decide. The group
 * profile and the friend check count only when they are the open chat's: a chat opened a moment ago may
 * still hold the answers of the chat before it.
 */
export function sendRefusal(ctx: SendContext, message: { from?: unknown; to?: unknown }): string {
  const { session, groupProfile, checkFriend } = ctx
  if (session.type === 'GROUP') {
    const own = groupProfile?.groupID === session.userID
    if (own && groupProfile?.muteAllMembers === true && groupProfile?.selfInfo?.role === 'Member')
      return '全体禁言中'
    return ''
  }
  if (session.type === 'C2C') {
    const own = checkFriend?.userID === session.userID
    const service =
      String(message.from ?? '') === CUSTOMER_SERVICE || String(message.to ?? '') === CUSTOMER_SERVICE
    if (own && checkFriend?.isFriend === false && !service) return '您还不是对方好友！'
  }
  return ''
}

/** What a refused send shows: the two refusals the composer words itself, else the service's message. */
export function errorText(err: unknown): string {
  const e = (typeof err === 'object' && err !== null ? err : {}) as { code?: unknown; message?: unknown }
  const code = String(e.code ?? '')
  if (code === '10017') return '您已被群主禁言'
  if (code === '20007') return '你已被对方拉黑'
  return typeof e.message === 'string' && e.message ? e.message : '发送失败'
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
