// Keeps the store's lists current from the IM service, ends the session on a kick-out, reports a
// dissolved group and sounds every incoming message.
import { toRaw } from 'vue'
import { showModal } from '@/platform/framework'
import { store } from './boundStore'
import { timCallLogin, timCallLogout } from './call'
import { frameBatch } from './frames'
import { showTost } from './helpers'
import { logOut, playMessageNotification } from './session'
import { TIMSDK, timPublic } from './tim'

/**
 * Compared as text in onError, so the code matches whether it arrives as a number or a string.
 */
export const GROUP_DISSOLVED = 10010

interface ImEvent {
  name?: string
  data?: any
}

/**
 * A rejection without a message is shown as the value itself.
 */
function showFailure(err: any): void {
  showTost(err?.message ?? err)
}

/**
 * A busy chat changes the conversation list with every message: the newest list of each frame is the
 * one written. The list it replaces is noted, so that a list written meanwhile by other means (the list
 * read on ready, the empty one of a sign-out) is not overwritten by an older one.
 */
let replacedList: unknown
const conversationLists = frameBatch<any[]>((lists) => {
  const replaced = replacedList
  replacedList = undefined
  if (toRaw(store.state.user.conversationList) !== replaced) return
  store.commit('setConversationList', lists[lists.length - 1])
})

export const imHandlers = {
  onReady(): void {
    store.commit('setLoginStatus', 'ready')
    for (const action of ['getConversationList', 'getIpaList', 'getGroupList', 'getFriendApplicationList']) {
      store.dispatch(action).catch(showFailure)
    }
    timCallLogin()
  },
  onNotReady(): void {
    timCallLogout()
  },
  onConversationList(e: ImEvent): void {
    replacedList ??= toRaw(store.state.user.conversationList)
    conversationLists.add(Array.isArray(e?.data) ? e.data : [])
  },
  onFriendList(e: ImEvent): void {
    store.commit('setIpaList', Array.isArray(e?.data) ? e.data : [])
  },
  onGroupList(e: ImEvent): void {
    store.commit('setGroupList', Array.isArray(e?.data) ? e.data : [])
  },
  onFriendApplications(e: ImEvent): void {
    const d = e?.data ?? {}
    store.commit('setFriendApplicationList', {
      list: Array.isArray(d.friendApplicationList) ? d.friendApplicationList : [],
      unreadCount: Number(d.unreadCount) || 0,
    })
  },
  onKickedOut(e: ImEvent): void {
    const type = e?.data?.type
    if (type === TIMSDK.TYPES.KICKED_OUT_MULT_ACCOUNT) {
      showTost('账号在其他地方登录')
      logOut()
    } else if (type === TIMSDK.TYPES.KICKED_OUT_REST_API) {
      logOut(true)
    }
  },
  onError(e: ImEvent): void {
    if (String(e?.data?.code) === String(GROUP_DISSOLVED)) {
      void showModal({ title: '温馨提示', content: '群聊已解散，您所发的信息将不会被收到' })
    }
  },
  onMessageReceived(e: ImEvent): void {
    const list = Array.isArray(e?.data) ? e.data : []
    for (const m of list) if (m?.flow === 'in') playMessageNotification()
  },
}

/**
 * The handlers are handed over as bare functions, detached from imHandlers, so none of them may
 * rely on `this`.
 */
export function subscribeImEvents(): void {
  const E = TIMSDK.EVENT
  timPublic.on(E.SDK_READY, imHandlers.onReady)
  timPublic.on(E.SDK_NOT_READY, imHandlers.onNotReady)
  timPublic.on(E.CONVERSATION_LIST_UPDATED, imHandlers.onConversationList)
  timPublic.on(E.FRIEND_LIST_UPDATED, imHandlers.onFriendList)
  timPublic.on(E.GROUP_LIST_UPDATED, imHandlers.onGroupList)
  timPublic.on(E.FRIEND_APPLICATION_LIST_UPDATED, imHandlers.onFriendApplications)
  timPublic.on(E.KICKED_OUT, imHandlers.onKickedOut)
  timPublic.on(E.ERROR, imHandlers.onError)
  timPublic.on(E.MESSAGE_RECEIVED, imHandlers.onMessageReceived)
}
