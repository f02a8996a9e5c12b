// What the friend screens share: names, the friend request's outcome, the blacklist switch,
// deleting a friend, clearing the chat and "发消息".
import type { Store } from 'vuex'
import { HISTORY_CLEARED } from '@/components/w-messageLists/rows'
import { openChat } from '@/core/chatEntry'
import { isRecord, textOf } from '@/core/guards'
import { okData } from '@/core/request'
import type { RequestClient } from '@/core/request'
import { imMessage } from '@/core/scanRoute'
import type { TimClient } from '@/core/tim'
import { TIMSDK } from '@/core/tim'
import {
  bus,
  getCurrentPages,
  hideLoading,
  navigateBack,
  showLoading,
  showModal,
  switchTab,
} from '@/platform/framework'

/** A tab switch or a return this long after a success toast, so the toast can be read. */
export const AFTER_TOAST_MS = 1000

/** The IM service keeps no longer request texts and remarks than these. */
export const WORDING_MAX = 256
export const REMARK_MAX = 96

export interface FriendHost {
  $tim: TimClient
  $request: RequestClient
  $store: Pick<Store<any>, 'commit' | 'dispatch' | 'state'>
  $showTost(text: unknown): void
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A friend as lists and chat titles name them: the remark, else the nick, else the user id. */
export function friendName(friend: unknown): string {
  if (!isRecord(friend)) return ''
  return text(friend.remark) || text(friend.profile?.nick) || text(friend.userID)
}

/** The viewer's role in the group the profile was opened from lets them see inviters. */
export function managesGroup(role: unknown): boolean {
  return role === 'Owner' || role === 'Admin'
}

/** Whether the screen `depth` below the top one is the chat with this friend. */
export function isChatWith(
  pages: ReturnType<typeof getCurrentPages>,
  userID: string,
  depth: number,
): boolean {
  const page = pages[pages.length - 1 - depth]
  if (!page || page.route !== 'pages/message/list') return false
  const vm = page.$vm as { sessionType?: unknown; sessionUserID?: unknown } | null
  return vm?.sessionType === 'C2C' && String(vm.sessionUserID) === String(userID)
}

/**
 * "发消息": back to the friend's chat when it lies `depth` screens below, otherwise that chat anew: pushed
 * over the friend requests screen (`isAdd`), else on its own with the way back leading home.
 */
export function sendMessageTo(
  store: Pick<Store<unknown>, 'commit'>,
  friend: { userID: string; title: string },
  options: { depth: number; isAdd: boolean },
): Promise<void> {
  if (isChatWith(getCurrentPages(), friend.userID, options.depth))
    return navigateBack({ delta: options.depth }).catch(() => {})
  return openChat(
    store,
    { type: 'C2C', id: friend.userID, navTitle: friend.title },
    options.isAdd ? 'push' : 'relaunch',
  )
}

/** Whether the user is on the IM service's blacklist; a refused read counts as not. */
export async function isBlacklisted(host: FriendHost, userID: string): Promise<boolean> {
  try {
    const res = await host.$tim.getBlacklist()
    return Array.isArray(res?.data) && res.data.some((id) => String(id) === String(userID))
  } catch {
    return false
  }
}

/**
 * The blacklist switch moved to `on`: asks, then adds or removes. Resolves with the position the switch
 * must show: the new one when done, the old one when cancelled or refused.
 */
export async function changeBlacklist(host: FriendHost, userID: string, on: boolean): Promise<boolean> {
  const { confirm } = await showModal({
    title: '温馨提示',
    content: on ? '确认要将此好友加入黑名单' : '确认将此好友移出黑名单？',
  })
  if (!confirm) return !on
  try {
    if (on) await host.$tim.addToBlacklist({ userIDList: [userID] })
    else await host.$tim.removeFromBlacklist({ userIDList: [userID] })
    return on
  } catch (err) {
    host.$showTost(imMessage(err))
    return !on
  }
}

/**
 * "删除好友": asks, ends the friendship on both sides and takes its conversation along, then the
 * conversation tab. A refusal, or an answer that lists the friend among its failures, shows nothing.
 */
export async function deleteFriend(host: FriendHost, userID: string): Promise<boolean> {
  const { confirm } = await showModal({ title: '温馨提示', content: '确认要删除此好友？' })
  if (!confirm) return false
  let res
  try {
    res = await host.$tim.deleteFriend({ userIDList: [userID], type: TIMSDK.TYPES.SNS_DELETE_TYPE_BOTH })
  } catch (err) {
    console.log('deleteFriend:', err)
    return false
  }
  const failures = res?.data?.failureUserIDList
  if (Array.isArray(failures) && failures.some((f) => String(f?.userID) === String(userID))) {
    console.log('deleteFriend refused:', failures)
    return false
  }
  host.$tim.deleteConversation(`C2C${userID}`).catch(() => {})
  host.$showTost('删除成功')
  setTimeout(() => switchTab({ url: '/pages/index/index' }).catch(() => {}), AFTER_TOAST_MS)
  return true
}

/**
 * "清空聊天记录" of a one-to-one or group conversation: asks, deletes its history, and empties a chat of it
 * that is open below.
 */
export { HISTORY_CLEARED }

export async function clearHistory(host: FriendHost, conversationID: string): Promise<boolean> {
  const { confirm } = await showModal({ title: '温馨提示', content: '确认清空聊天记录？' })
  if (!confirm) return false
  showLoading({ title: '加载中...' })
  try {
    await host.$tim.deleteConversation(conversationID)
  } catch (err) {
    hideLoading()
    host.$showTost(imMessage(err))
    return false
  }
  hideLoading()
  host.$showTost('已清空')
  host.$store.commit('setSessionList', [])
  bus.$emit(HISTORY_CLEARED, conversationID)
  return true
}

/** The IM service's code for a friend request that waits for the other side. */
export const PENDING_CODE = 30539

/** What a resolved friend request tells: done at once, waiting, or refused with a message. */
export function addFriendOutcome(data: unknown, waitingText?: string): { toast: string; sent: boolean } {
  const code = Number(isRecord(data) ? data.code : NaN)
  const message = isRecord(data) ? text(data.message) : ''
  if (code === 0) return { toast: '添加成功', sent: true }
  if (code === PENDING_CODE) return { toast: waitingText ?? (message || '等待对方同意'), sent: true }
  return { toast: message || '添加失败', sent: false }
}

/**
 * The search by "ID": the typed account number or phone, as it is given. Resolves with the user found, or
 * null when the service answered with another code; rejects when the request failed, after the client
 * has hidden the loading view and said why.
 */
export async function findById(
  host: FriendHost,
  value: string,
): Promise<{ id: string; account: string } | null> {
  showLoading({ title: '加载中...' })
  const res = await host.$request.get('/app/find/new/friend', { value, is_account_number: 1 })
  hideLoading()
  const found = okData(res)
  if (!isRecord(found) || found.id === undefined || found.id === null) return null
  return { id: String(found.id), account: textOf(found.account_number) }
}
