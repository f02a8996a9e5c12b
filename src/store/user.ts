/*
 * Keeps the signed-in user's record and the IM lists, which the actions fetch first and commit
 * afterwards. `updateUser` gets the record over HTTP; `getUserInfo` calls it when no id is stored,
 * and `loginIM` calls it every time to sign in to the IM service. Those three reject with
 * undefined on failure, while the list actions pass on the IM client's own error.
 */
import type { ActionContext, Module } from 'vuex'
import { reLaunch } from '@/platform/framework'
import type { UserInfor } from '@/core/api'
import { request } from '@/core/request'
import { timPublic } from '@/core/tim'
import { isRecord } from '@/core/guards'
import type { FriendApplicationState, UserState } from './state'

export type { FriendApplicationState, UserState } from './state'

export const userState = (): UserState => ({
  loginStatus: '',
  isLogin: '',
  userInfor: {},
  conversationList: [],
  ipaList: [],
  groupList: [],
  friendApplication: { list: [], unreadCount: 0 },
})

/**
 * An id of 0 counts as present; a missing, null or empty one does not.
 */
function hasId(v: unknown): boolean {
  return isRecord(v) && v.id !== undefined && v.id !== null && v.id !== ''
}

export const userMutations = {
  setLoginStatus(state: UserState, value: string) {
    state.loginStatus = value
  },
  setConversationList(state: UserState, value: any[]) {
    state.conversationList = value
  },
  setIpaList(state: UserState, value: any[]) {
    state.ipaList = value
  },
  setGroupList(state: UserState, value: any[]) {
    state.groupList = value
  },
  setFriendApplicationList(state: UserState, value: FriendApplicationState) {
    state.friendApplication = value
  },
  /** Without a value the record is emptied; `isLogin` always follows whether the record has an `id`. */
  setUserInfor(state: UserState, value?: Partial<UserInfor>) {
    state.userInfor = isRecord(value) ? value : {}
    // Reads the record just stored, so it must come after the assignment. `isLogin` is '' until
    // the first commit and a boolean from then on.
    state.isLogin = hasId(state.userInfor)
  },
}

type Ctx = ActionContext<UserState, unknown>

export const userActions = {
  login(): Promise<void> {
    return reLaunch({ url: '/pages/login/login' })
  },

  async updateUser({ commit }: Ctx): Promise<UserInfor> {
    let res
    try {
      res = await request.get('/app/userinfo')
    } catch {
      // A failed request leaves the stored record as it was, unlike a reply without a record,
      // which empties it below.
      throw undefined
    }
    // The record sits one level inside the reply body. A body that is null or plain text gives
    // undefined and takes the failure path.
    const record = res.data && typeof res.data === 'object' ? res.data.data : undefined
    if (!isRecord(record)) {
      commit('setUserInfor', {})
      throw undefined
    }
    commit('setUserInfor', record)
    return record as UserInfor
  },

  async getUserInfo({ state, dispatch }: Ctx): Promise<UserInfor> {
    if (hasId(state.userInfor)) return state.userInfor as UserInfor
    try {
      return (await dispatch('updateUser')) as UserInfor
    } catch {
      throw undefined
    }
  },

  async loginIM({ dispatch }: Ctx): Promise<void> {
    let record: UserInfor
    try {
      record = (await dispatch('updateUser')) as UserInfor
    } catch {
      throw undefined
    }
    try {
      // A missing signature goes out as '' and not as the text "undefined".
      await timPublic.login({ userID: String(record.id), userSig: String(record.usersig ?? '') })
    } catch (err) {
      console.log('login error:', err)
      throw undefined
    }
  },

  async getIpaList({ commit }: Ctx): Promise<void> {
    // The commit waits for the reply, so a rejected call keeps the previous list; the three
    // actions below work alike.
    const res = await timPublic.getFriendList()
    commit('setIpaList', res.data)
  },

  async getConversationList({ commit }: Ctx): Promise<void> {
    const res = await timPublic.getConversationList()
    commit('setConversationList', res.data.conversationList)
  },

  async getGroupList({ commit }: Ctx): Promise<void> {
    const res = await timPublic.getGroupList()
    commit('setGroupList', res.data.groupList)
  },

  async getFriendApplicationList({ commit }: Ctx): Promise<void> {
    const res = await timPublic.getFriendApplicationList()
    commit('setFriendApplicationList', {
      list: res.data.friendApplicationList,
      unreadCount: res.data.unreadCount,
    })
  },
}

export const userGetters = {
  /** the unread sum over all conversations, shown on the conversation tab */
  indexBadge(state: UserState): number {
    let sum = 0
    // `|| 0` keeps one unreadable count from turning the sum into NaN: 2, undefined and '3' add up
    // to 5.
    for (const c of state.conversationList) sum += Number(c?.unreadCount) || 0
    return sum
  },
}

export const user: Module<UserState, unknown> = {
  state: userState,
  mutations: userMutations,
  actions: userActions,
  getters: userGetters,
}
