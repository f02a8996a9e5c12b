// The composer's send guards: the sends it refuses itself (all members muted, not a friend), the words of a
// refusal that the IM service gives, and the one sending step that every message of the composer takes.
import type { Store } from 'vuex'
import type { Message, TIMSDK, TimClient } from '@/core/tim'
import type { RootState } from '@/store'
import type { MessageState } from '@/store/message'
import { afterSent, REFOCUS_MS, type Mode } from './compose'

export const CUSTOMER_SERVICE = '34'

export interface SendContext {
  session: { userID: string; type: string }
  groupProfile: Record<string, any> | undefined
  checkFriend: { isFriend: boolean; userID: string } | undefined
}

/** What the guards read of the store's chat state, at the moment of the send. */
export function sendContext(state: Pick<MessageState, 'session' | 'groupInfo' | 'checkFriend'>): SendContext {
  return {
    session: state.session,
    groupProfile: state.groupInfo.GroupProfile,
    checkFriend: state.checkFriend,
  }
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

/** What the sending step needs of the composer. */
export interface SendHost {
  $tim: Pick<TimClient, 'sendMessage'>
  $TIMSDK: typeof TIMSDK
  $store: Store<RootState>
  $showTost(text: unknown): void
  message: string
  displayFlag: Mode
  focus: boolean
  focusTimer: ReturnType<typeof setTimeout> | undefined
}

/** The one sending step of everything the composer makes; resolves true when the service took it. */
export async function guardedSend(host: SendHost, msg: Message): Promise<boolean> {
  const { $store: store } = host
  const refusal = sendRefusal(sendContext(store.state.message), msg)
  if (refusal) {
    host.$showTost(refusal)
    return false
  }
  try {
    await host.$tim.sendMessage(msg)
  } catch (err) {
    host.$showTost(errorText(err))
    return false
  }
  store.commit('setSessionList', [...store.state.message.session.list, msg])
  store.commit('setIsScrollButtom', true)
  // a picture, a clip or a video leaves the text being typed where it is
  if (msg.type === host.$TIMSDK.TYPES.MSG_TEXT)
    host.message = afterSent(host.message, String(msg.payload?.text ?? ''))
  host.displayFlag = ''
  host.focus = false
  clearTimeout(host.focusTimer)
  host.focusTimer = setTimeout(() => (host.focus = true), REFOCUS_MS)
  return true
}
