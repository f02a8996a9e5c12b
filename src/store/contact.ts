/*
 * Keeps the contact selection and the group, profile and member list around it; the mutations
 * replace one field at a time, whole. The getter turns selected ids into records, joining the
 * member list here with the friends the user module holds.
 */
import type { Module } from 'vuex'
import type { ContactState } from './state'

export type { ContactState } from './state'

/**
 * A factory, so that two stores built from this module share no arrays.
 */
export const contactState = (): ContactState => ({
  type: '',
  groupID: '',
  checkedUserId: [],
  friendProfile: {},
  menberList: [],
})

export const contactMutations = {
  setContactType(state: ContactState, v: string) {
    state.type = v
  },
  setContactGroupID(state: ContactState, v: string) {
    state.groupID = v
  },
  setCheckedUserID(state: ContactState, v: string[]) {
    state.checkedUserId = v
  },
  setFriendProfile(state: ContactState, v: Record<string, any>) {
    state.friendProfile = v
  },
  setContactMenberList(state: ContactState, v: any[]) {
    state.menberList = v
  },
}

export const contactGetters = {
  /** The records of the selected ids in selection order: a loaded member, else a friend; unknown ids are left out. */
  checkedUser(state: ContactState, _getters: unknown, rootState: { user?: { ipaList?: any[] } }): any[] {
    const friends = rootState.user?.ipaList ?? []
    const out: any[] = []
    for (const id of state.checkedUserId) {
      // Comparing as strings lets a numeric 7 match '7'. Members come first, so a person in both
      // lists yields the member record.
      const rec =
        state.menberList.find((m) => String(m?.userID) === String(id)) ??
        friends.find((f) => String(f?.userID) === String(id))
      if (rec) out.push(rec)
    }
    return out
  },
}

export const contact: Module<ContactState, any> = {
  state: contactState,
  mutations: contactMutations,
  getters: contactGetters,
}
