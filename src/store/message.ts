/*
 * Holds the open chat's session, its group data and a channel through which other screens hand
 * messages to the message list. Mutations replace one field at a time; `takeSessionList` drains
 * the channel by reading the list and then committing an empty one.
 */
import type { Module } from 'vuex'
import type { MessageState, SessionState } from './state'

export type { MessageState, SessionState } from './state'

export const messageState = (): MessageState => ({
  session: {
    userID: '',
    type: '',
    list: [],
    nextReqMessageID: '',
    isCompleted: true,
    isScrollButtom: true,
    sequence: 0,
  },
  routeParam: { redPacketSend: false },
  groupInfo: { groupID: '', GroupProfile: { memberCount: 0 }, GroupMemberList: [] },
  checkFriend: { isFriend: true, userID: '' },
})

export const messageMutations = {
  // The id and the type are committed separately, so between the two commits `getConversationID`
  // mixes a new half with an old one.
  setSessionUserId(state: MessageState, v: string) {
    state.session.userID = v
  },
  setSessionType(state: MessageState, v: SessionState['type']) {
    state.session.type = v
  },
  // Replaces the channel, so a caller that means to append must pass the waiting messages along
  // with its own.
  setSessionList(state: MessageState, v: any[]) {
    state.session.list = v
  },
  setNextReqMessageID(state: MessageState, v: string) {
    state.session.nextReqMessageID = v
  },
  setIsCompleted(state: MessageState, v: boolean) {
    state.session.isCompleted = v
  },
  setIsScrollButtom(state: MessageState, v: boolean) {
    state.session.isScrollButtom = v
  },
  setSequence(state: MessageState, v: number) {
    state.session.sequence = v
  },
  setRouteParamRedPacket(state: MessageState, v: boolean | string) {
    state.routeParam.redPacketSend = v
  },
  setGroupID(state: MessageState, v: string) {
    state.groupInfo.groupID = v
  },
  setGroupProfile(state: MessageState, v: Record<string, any>) {
    state.groupInfo.GroupProfile = v
  },
  setGroupMemberList(state: MessageState, v: any[]) {
    state.groupInfo.GroupMemberList = v
  },
  setCheckFriend(state: MessageState, v: MessageState['checkFriend']) {
    state.checkFriend = v
  },
}

export const messageGetters = {
  /** the IM conversation id of the open chat: its type followed by the peer or group id */
  getConversationID(state: MessageState): string {
    // Type 'C2C' with user '12' gives 'C2C12'; before a chat is opened both parts are empty and so
    // is the result.
    return `${state.session.type}${state.session.userID}`
  },
}

export const message: Module<MessageState, unknown> = {
  state: messageState,
  mutations: messageMutations,
  getters: messageGetters,
}

/**
 * Takes every message out of the append channel, oldest first, so messages show in the order they were
 * sent however many arrived before the list looked.
 */
export function takeSessionList(store: {
  state: { message: MessageState }
  commit(type: string, v: unknown): void
}): any[] {
  const list = store.state.message.session.list
  // Committing here would put a new array in the state and wake its watchers although nothing was
  // taken.
  if (!list.length) return []
  store.commit('setSessionList', [])
  // `list` still holds the messages, because the commit swapped in another array instead of
  // emptying this one.
  return list.slice()
}
