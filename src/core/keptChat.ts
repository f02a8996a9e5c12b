// A reload starts the page afresh and opens the screen it was on again from the address, but the chat and
// the group that the screen's openers put into the store are not in the address (the group's details also
// name theirs to the member pickers), nor what the picker was opened for and, for a card, whom it
// recommends. They are kept for the window (its session storage, which goes with the window) so that a chat,
// group or picker screen opened first finds them again. A sign-out forgets them.
import type { BoundStore } from './boundStore'
import { isRecord } from './guards'

const KEY = 'openChat'
const KEPT = new Set(['setSessionUserId', 'setSessionType', 'setGroupID', 'setContactGroupID'])
const PICKER_KEY = 'openPicker'
const PICKER_KEPT = new Set(['setContactType', 'setFriendProfile'])
/** What a recommended card shows of its friend; nothing else of the profile is kept. */
const CARD_FIELDS = ['avatar', 'userID', 'nick', 'gender'] as const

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

function stored(key: string): Record<string, unknown> | null {
  let v: unknown
  try {
    v = JSON.parse(area()?.getItem(key) ?? 'null')
  } catch {
    return null
  }
  return isRecord(v) ? v : null
}

function keep(key: string, value: object): void {
  try {
    area()?.setItem(key, JSON.stringify(value))
  } catch {
    // a full or refused storage only costs the reload its screen's data
  }
}

const text = (t: unknown) => (typeof t === 'string' ? t : '')

function cardOf(profile: unknown): Record<string, string> {
  const p = isRecord(profile) ? profile : {}
  return Object.fromEntries(CARD_FIELDS.map((f) => [f, text(p[f])]))
}

function read(): Kept | null {
  const v = stored(KEY)
  if (!v) return null
  const { userID, type, groupID, pickerGroupID } = v
  if (typeof userID !== 'string' || !userID || (type !== 'C2C' && type !== 'GROUP')) return null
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
  const picker = stored(PICKER_KEY)
  if (picker && text(picker.mode) && !store.state.contact.type) {
    store.commit('setContactType', text(picker.mode))
    if (picker.card) store.commit('setFriendProfile', cardOf(picker.card))
  }
  store.subscribe(({ type, payload }, state) => {
    if (type === 'setLoginStatus' && !payload) {
      area()?.removeItem(PICKER_KEY)
      return area()?.removeItem(KEY)
    }
    if (PICKER_KEPT.has(type)) {
      const { type: mode, friendProfile } = state.contact
      return keep(PICKER_KEY, mode === 'sendCard' ? { mode, card: cardOf(friendProfile) } : { mode })
    }
    if (!KEPT.has(type)) return
    const { session, groupInfo } = state.message
    const kept = {
      userID: session.userID,
      type: session.type,
      groupID: groupInfo.groupID,
      pickerGroupID: state.contact.groupID,
    }
    keep(KEY, kept)
  })
}
