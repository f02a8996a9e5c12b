/*
 * Simulates page reloads by building fresh stores over the same `sessionStorage`, to check what
 * `keepOpenChat` restores. Commits on one store are written to storage by its subscription, and
 * the next `reload()` reads them back before subscribing itself. Storage is the one link between
 * two stores, so it is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { makeStore } from '@/store'
import { commitChat } from './chatEntry'
import { keepOpenChat } from './keptChat'

/** A page load: a fresh store that takes back what the window kept. */
function reload() {
  const store = makeStore()
  keepOpenChat(store)
  return store
}

const opened = (store: ReturnType<typeof makeStore>) => {
  const { session, groupInfo } = store.state.message
  const { groupID: pickerGroupID } = store.state.contact
  return { userID: session.userID, type: session.type, groupID: groupInfo.groupID, pickerGroupID }
}

const NONE = { userID: '', type: '', groupID: '', pickerGroupID: '' }

beforeEach(() => sessionStorage.clear())

describe('the open chat across a reload', () => {
  it('comes back as the last opener left it, a group with its group id and the pickers’ group', () => {
    commitChat(reload(), { type: 'C2C', id: '12' })
    expect(opened(reload())).toEqual({ userID: '12', type: 'C2C', groupID: '', pickerGroupID: '' })
    // This store starts with the direct chat 12 restored, so the group has to replace a kept chat
    // rather than fill an empty one.
    const store = reload()
    commitChat(store, { type: 'GROUP', id: '@TGS#1' })
    store.commit('setContactGroupID', '@TGS#1')
    expect(opened(reload())).toEqual({
      userID: '@TGS#1',
      type: 'GROUP',
      groupID: '@TGS#1',
      pickerGroupID: '@TGS#1',
    })
  })

  it('is forgotten by a sign-out', () => {
    const store = reload()
    commitChat(store, { type: 'C2C', id: '12' })
    // An empty login status is what the subscription takes for a sign-out; a non-empty one such as
    // 'ready' leaves the kept chat alone.
    store.commit('setLoginStatus', '')
    expect(opened(reload())).toEqual(NONE)
  })

  // The rows fail at successive checks: unparsable text, JSON that is not a record, a numeric user
  // id, and a type other than C2C or GROUP.
  it.each(['not json', '"12"', '{"userID":12,"type":"C2C"}', '{"userID":"12","type":"SYSTEM"}'])(
    'kept as %s brings nothing back',
    (raw) => {
      sessionStorage.setItem('openChat', raw)
      expect(opened(reload())).toEqual(NONE)
    },
  )
})

describe('the picker across a reload', () => {
  const picker = (store: ReturnType<typeof makeStore>) => ({
    mode: store.state.contact.type,
    card: store.state.contact.friendProfile,
  })

  it('comes back with its mode, and a card with what the card shows of its friend only', () => {
    reload().commit('setContactType', 'createGroup')
    expect(picker(reload())).toEqual({ mode: 'createGroup', card: {} })
    const store = reload()
    // At this commit the restored mode is still `createGroup`, so no card is stored yet. The later
    // change to `sendCard` writes the card from the profile already in the state, which makes this
    // order of commits work. The remark is not among the card's fields and is dropped.
    store.commit('setFriendProfile', {
      userID: '9',
      nick: '推荐人',
      avatar: 'a.png',
      gender: '1',
      remark: '私',
    })
    store.commit('setContactType', 'sendCard')
    expect(picker(reload())).toEqual({
      mode: 'sendCard',
      card: { userID: '9', nick: '推荐人', avatar: 'a.png', gender: '1' },
    })
  })

  it('is forgotten by a sign-out, and a malformed one brings nothing back', () => {
    const store = reload()
    store.commit('setContactType', 'ownerAdd')
    store.commit('setLoginStatus', '')
    expect(picker(reload()).mode).toBe('')
    // A numeric mode is read as '' and an array is not a record, so neither sets a mode.
    for (const raw of ['not json', '{"mode":7}', '[]']) {
      sessionStorage.setItem('openPicker', raw)
      expect(picker(reload()).mode).toBe('')
    }
  })
})
