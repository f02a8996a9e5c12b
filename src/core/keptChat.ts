// A reload starts the page afresh and opens the screen it was on again from the address, but the chat and
// the group that the screen's openers put into the store are not in the address (the group's details also
// name theirs to the member pickers). They are kept for the window (its session storage, which goes with
// the window) so that a chat or group screen opened first finds them again. A sign-out forgets them.
import type { BoundStore } from './boundStore'

const KEY = 'openChat'
const KEPT = new Set(['setSessionUserId', 'setSessionType', 'setGroupID', 'setContactGroupID'])

interface Kept {
  userID: string
  type: 'C2C' | 'GROUP'
  groupID: string
  pickerGroupID: string
}

function area(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

function read(): Kept | null {
  let v: unknown
  try {
    v = JSON.parse(area()?.getItem(KEY) ?? 'null')
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const { userID, type, groupID, pickerGroupID } = v as Record<string, unknown>
  if (typeof userID !== 'string' || !userID || (type !== 'C2C' && type !== 'GROUP')) return null
  const text = (t: unknown) => (typeof t === 'string' ? t : '')
  return { userID, type, groupID: text(groupID), pickerGroupID: text(pickerGroupID) }
}

/** Puts the kept chat back into a store that has none, then keeps each new one. */
export function keepOpenChat(store: BoundStore): void {
  const kept = read()
  if (kept && !store.state.message.session.userID) {
    store.commit('setSessionUserId', kept.userID)
    store.commit('setSessionType', kept.type)
    if (kept.groupID) store.commit('setGroupID', kept.groupID)
    if (kept.pickerGroupID) store.commit('setContactGroupID', kept.pickerGroupID)
  }
  store.subscribe(({ type, payload }, state) => {
    if (type === 'setLoginStatus' && !payload) return area()?.removeItem(KEY)
    if (!KEPT.has(type)) return
    const { session, groupInfo } = state.message
    const kept = {
      userID: session.userID,
      type: session.type,
      groupID: groupInfo.groupID,
      pickerGroupID: state.contact.groupID,
    }
    try {
      area()?.setItem(KEY, JSON.stringify(kept))
    } catch {
      // a full or refused storage only costs the reload its chat
    }
  })
}
