import { createStore } from 'vuex'
import { contact } from './contact'
import { message } from './message'
import type { RootState } from './state'
import { user } from './user'

export type { RootState } from './state'

/** Modules are not namespaced: mutation, action and getter names are global. */
export const storeModules = { contact, message, user }

export function makeStore() {
  return createStore<RootState>({ modules: storeModules as never })
}

export const store = makeStore()
