import { createStore } from 'vuex'
import { contact, type ContactState } from './contact'
import { message, type MessageState } from './message'
import { user, type UserState } from './user'

export interface RootState {
  user: UserState
  message: MessageState
  contact: ContactState
}

/** Modules are not namespaced: mutation, action and getter names are global. */
export const storeModules = { contact, message, user }

export function makeStore() {
  return createStore<RootState>({ modules: storeModules as never })
}

export const store = makeStore()
