/*
 * Drives friend checks, friend requests, the blacklist, profiles and groups through two client
 * objects talking to a dev service that is set up anew for each test. `alice` acts as user 1001
 * and `bob` as 1002. `control` puts a ready friendship, group or incoming message in place, the
 * clients then act, and the outcome is read from answers, events or the service's own user
 * records. A `nextEvent` promise is created before the call that should raise the event and
 * awaited after it, so the event cannot slip past. Refusals are recognised by their numeric code
 * from `IM_CODES`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EVENT, TYPES, type ImClient } from '../../../src/platform/im'
import { addUser, control, nextEvent, type RunningService, signedIn, twoClients, closeAll } from './testkit'

/**
 * Assigned again before each test and still undefined while the `describe` bodies run, so tables
 * and hooks may touch these variables only inside functions.
 */
let s: RunningService
let alice: ImClient
let bob: ImClient

// The parentheses make the destructuring an assignment to the three outer variables; a bare brace
// here would open a block.
beforeEach(async () => {
  ;({ s, alice, bob } = await twoClients(false))
})

// Closes just these two clients; a test that signs in a third one logs it out itself, as the first
// test does with `carol`.
afterEach(() => closeAll(s, alice, bob))

/**
 * Turns a friend check into a lookup by user id, so that expectations on `ok` do not depend on the
 * order of the answer; `failed` keeps that order.
 */
async function relationsOf(client: ImClient, ids: string[]) {
  // The two-way check is needed because the tests tell a friendship left on the caller's side from
  // one left on the other side.
  const r = await client.checkFriend({ userIDList: ids, type: TYPES.SNS_CHECK_TYPE_BOTH })
  return {
    ok: Object.fromEntries(r.data.successUserIDList.map((e) => [e.userID, e.relation])),
    failed: r.data.failureUserIDList.map((e) => e.userID),
  }
}

describe('friend checks', () => {
  it('tell all four relations and list unknown users as failures', async () => {
    // 1005 gets an account but no friendship, while 999 gets neither: the first is a successful
    // check with no relation, the second a failure entry.
    for (const id of [1003, 1004, 1005]) addUser(s, id)
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    await control(s, 'friends', { userIDs: ['1001', '1003'] })
    await control(s, 'friends', { userIDs: ['1001', '1004'] })
    // A one-sided deletion removes the friend from the caller's list alone. Carol's call leaves
    // 1003 in alice's list, which alice sees as A_WITH_B; alice's own call leaves her in the list
    // of 1004, which she sees as B_WITH_A.
    const carol = await signedIn(s, 1003)
    await carol.deleteFriend({ userIDList: ['1001'], type: TYPES.SNS_DELETE_TYPE_SINGLE })
    await alice.deleteFriend({ userIDList: ['1004'], type: TYPES.SNS_DELETE_TYPE_SINGLE })
    expect(await relationsOf(alice, ['1002', '1003', '1004', '1005', '999'])).toEqual({
      ok: {
        '1002': TYPES.SNS_TYPE_BOTH_WAY,
        '1003': TYPES.SNS_TYPE_A_WITH_B,
        '1004': TYPES.SNS_TYPE_B_WITH_A,
        '1005': TYPES.SNS_TYPE_NO_RELATION,
      },
      failed: ['999'],
    })
    await carol.logout()
  })
})

describe('friend requests', () => {
  it('wait for consent (30539) when the other side asks for it, and make both friends on acceptance', async () => {
    // Nothing sets bob's allow type in this test; the default, which the first profile test shows,
    // is to ask for confirmation.
    const bobApps = nextEvent(bob, EVENT.FRIEND_APPLICATION_LIST_UPDATED)
    const added = await alice.addFriend({
      to: '1002',
      source: 'AddSource_Type_no',
      wording: '我是爱丽丝',
      remark: '小波',
    })
    // The outer code 0 says that the call worked, the inner 30539 that the request is waiting. A
    // caller that looks at the outer code alone would take the two for friends.
    expect(added).toMatchObject({ code: 0, data: { userID: '1002', code: 30539 } })
    expect(await bobApps).toEqual({
      unreadCount: 1,
      friendApplicationList: [
        expect.objectContaining({
          userID: '1001',
          nick: '用户1001',
          wording: '我是爱丽丝',
          type: TYPES.SNS_APPLICATION_SENT_TO_ME,
        }),
      ],
    })
    // The same request is listed on both sides but counts as unread only for its addressee: 1 for
    // bob, 0 for alice.
    const mine = await alice.getFriendApplicationList()
    expect(mine.data).toMatchObject({
      unreadCount: 0,
      friendApplicationList: [{ userID: '1002', type: TYPES.SNS_APPLICATION_SENT_BY_ME }],
    })

    // Created only now, so that they wait for the changes made by the acceptance and not for one
    // raised by the request itself.
    const aliceFriends = nextEvent<any[]>(alice, EVENT.FRIEND_LIST_UPDATED)
    const aliceApps = nextEvent(alice, EVENT.FRIEND_APPLICATION_LIST_UPDATED)
    await bob.acceptFriendApplication({ userID: '1001', type: TYPES.SNS_APPLICATION_AGREE_AND_ADD })
    // The remark given with the request has to survive the wait and appear on the friend entry
    // once bob agrees.
    expect(await aliceFriends).toEqual([
      expect.objectContaining({
        userID: '1002',
        remark: '小波',
        profile: expect.objectContaining({ nick: '用户1002' }),
      }),
    ])
    expect(await aliceApps).toEqual({ friendApplicationList: [], unreadCount: 0 })
    expect((await relationsOf(bob, ['1001'])).ok['1001']).toBe(TYPES.SNS_TYPE_BOTH_WAY)
  })

  it('make both friends at once when the other side accepts anybody', async () => {
    await bob.updateMyProfile({ allowType: TYPES.ALLOW_TYPE_ALLOW_ANY })
    const bobFriends = nextEvent<any[]>(bob, EVENT.FRIEND_LIST_UPDATED)
    // With the addressee open to anybody the inner code is 0 instead of 30539, and bob's friend
    // list changes without an action of his.
    const added = await alice.addFriend({ to: '1002', source: 'AddSource_Type_no', remark: '波' })
    expect(added.data).toMatchObject({ code: 0 })
    expect((await bobFriends).map((f) => f.userID)).toEqual(['1001'])
    expect((await alice.getFriendList()).data).toEqual([
      expect.objectContaining({ userID: '1002', remark: '波' }),
    ])
  })

  // Each row ends the same request in another way. `userID` names the other party as seen by
  // whoever acts, and `type` says whether that person sent or received it. The actions are
  // functions because the clients do not exist yet when the table is built.
  it.each([
    ['refused by the addressee', () => bob.refuseFriendApplication({ userID: '1001' })],
    [
      'withdrawn by the applicant',
      () => alice.deleteFriendApplication({ userID: '1002', type: TYPES.SNS_APPLICATION_SENT_BY_ME }),
    ],
    [
      'dismissed by the addressee',
      () => bob.deleteFriendApplication({ userID: '1001', type: TYPES.SNS_APPLICATION_SENT_TO_ME }),
    ],
  ])('vanish from both lists when %s', async (_name, act) => {
    await alice.addFriend({ to: '1002' })
    const gone = nextEvent(alice, EVENT.FRIEND_APPLICATION_LIST_UPDATED)
    await act()
    // Alice is notified in all three cases, her own withdrawal included.
    expect(await gone).toEqual({ friendApplicationList: [], unreadCount: 0 })
    expect((await bob.getFriendApplicationList()).data.friendApplicationList).toEqual([])
    // Ending a request must not leave a friendship behind, not even a one-sided one.
    expect((await relationsOf(alice, ['1002'])).ok['1002']).toBe(TYPES.SNS_TYPE_NO_RELATION)
  })

  // Bob's own blacklist decides about a request directed at him, giving 30004; a request to one's
  // own id gives 30001.
  it('are refused when the addressee blacklisted the applicant, and for oneself', async () => {
    await bob.addToBlacklist({ userIDList: ['1001'] })
    await expect(alice.addFriend({ to: '1002' })).rejects.toMatchObject({ code: 30004 })
    await expect(alice.addFriend({ to: '1001' })).rejects.toMatchObject({ code: 30001 })
  })
})

describe('friends', () => {
  // Runs after the outer `beforeEach`, which it needs for `s`.
  beforeEach(() => control(s, 'friends', { userIDs: ['1001', '1002'] }))

  it('a remark shows in the friend list and in the conversation row', async () => {
    // Gives alice a conversation with 1002, without which there would be no row for the remark to
    // appear in.
    await control(s, 'send', { from: '1002', to: '1001', payload: { text: '嗨' } })
    await alice.getConversationList()
    const friends = nextEvent<any[]>(alice, EVENT.FRIEND_LIST_UPDATED)
    const rows = nextEvent<any[]>(alice, EVENT.CONVERSATION_LIST_UPDATED)
    await alice.updateFriend({ userID: '1002', remark: '老同学' })
    expect((await friends)[0].remark).toBe('老同学')
    // The conversation id is the type followed by the other side's user id.
    expect((await rows)[0]).toMatchObject({ conversationID: 'C2C1002', remark: '老同学' })
    // 1003 was not made a friend, so it ends up among the failures while the call as a whole still
    // succeeds.
    const profile = await alice.getFriendProfile({ userIDList: ['1002', '1003'] })
    expect(profile.data.friendList[0]).toMatchObject({ userID: '1002', remark: '老同学' })
    expect(profile.data.failureUserIDList.map((f) => f.userID)).toEqual(['1003'])
  })

  it('a deletion of both ways ends the friendship on both sides', async () => {
    const bobFriends = nextEvent<any[]>(bob, EVENT.FRIEND_LIST_UPDATED)
    // Unlike the SINGLE deletion, this one also empties bob's list, and the check finds no
    // relation instead of a one-sided one.
    await alice.deleteFriend({ userIDList: ['1002'], type: TYPES.SNS_DELETE_TYPE_BOTH })
    expect(await bobFriends).toEqual([])
    expect((await relationsOf(bob, ['1001'])).ok['1001']).toBe(TYPES.SNS_TYPE_NO_RELATION)
  })

  it('the blacklist is read, added to and taken from', async () => {
    expect((await alice.addToBlacklist({ userIDList: ['1002'] })).data).toEqual(['1002'])
    expect((await alice.getBlacklist()).data).toEqual(['1002'])
    await alice.removeFromBlacklist({ userIDList: ['1002'] })
    expect((await alice.getBlacklist()).data).toEqual([])
  })
})

describe('profiles', () => {
  it('come from the service’s user records and never carry a phone number', async () => {
    const [p] = (await alice.getUserProfile({ userIDList: ['1002', '999'] })).data
    // Compared as a whole rather than with `toMatchObject`, so that an added field with a value,
    // such as a phone number, fails the test.
    expect(p).toEqual({
      userID: '1002',
      nick: '用户1002',
      avatar: '',
      gender: TYPES.GENDER_UNKNOWN,
      allowType: TYPES.ALLOW_TYPE_NEED_CONFIRM,
    })
    // Written straight into the service's record, which is keyed by number while the IM uses
    // string ids; the next read has to show the change, so a profile copied earlier would fail.
    s.ctx.db.users.get(1002)!.nickname = '改名了'
    expect((await alice.getUserProfile({ userIDList: ['1002'] })).data[0].nick).toBe('改名了')
  })

  it('an own change reaches the service’s record and the friends’ lists', async () => {
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    const bobFriends = nextEvent<any[]>(bob, EVENT.FRIEND_LIST_UPDATED)
    await alice.updateMyProfile({
      nick: '爱丽丝',
      avatar: 'https://example.test/a.png',
      gender: TYPES.GENDER_FEMALE,
    })
    expect((await bobFriends)[0].profile).toMatchObject({
      nick: '爱丽丝',
      avatar: 'https://example.test/a.png',
    })
    // The record stores gender as a number, here 2, and the client gets its own constant back.
    expect(s.ctx.db.users.get(1001)).toMatchObject({ nickname: '爱丽丝', gender: 2 })
    expect((await alice.getMyProfile()).data.gender).toBe(TYPES.GENDER_FEMALE)
    // An avatar with a `javascript:` address and an unknown allow type are both refused as bad
    // arguments.
    await expect(alice.updateMyProfile({ avatar: 'javascript:alert(1)' })).rejects.toMatchObject({
      code: 1003,
    })
    await expect(alice.updateMyProfile({ allowType: 'anything' })).rejects.toMatchObject({ code: 1003 })
  })
})

describe('groups', () => {
  it('are listed with the member’s own role, and members page by count and offset', async () => {
    // Creates 118 accounts, 2000 to 2117; with the owner 1001 and the admin 1002 the group has 120
    // members.
    for (let id = 2000; id < 2118; id++) addUser(s, id)
    const members = [
      { userID: '1002', role: 'Admin' },
      ...Array.from({ length: 118 }, (_, i) => ({ userID: String(2000 + i) })),
    ]
    await control(s, 'group', { groupID: 'big', name: '大群', ownerID: '1001', members })
    const [g] = (await bob.getGroupList()).data.groupList
    expect(g).toMatchObject({
      groupID: 'big',
      name: '大群',
      memberCount: 120,
      ownerID: '1001',
      selfInfo: { role: 'Admin', userID: '1002' },
    })
    const pages = []
    // Each request continues from the offset the last answer returned, and an empty page ends the
    // loop. For 120 members that means pages of 50, 50 and 20 and then a fourth, empty answer.
    for (let offset = 0; ;) {
      const page = (await bob.getGroupMemberList({ groupID: 'big', count: 50, offset })).data
      if (!page.memberList.length) break
      pages.push(page.memberList.length)
      offset = page.offset
    }
    expect(pages).toEqual([50, 50, 20])
    const first = (await bob.getGroupMemberList({ groupID: 'big', count: 2, offset: 0 })).data.memberList
    // The owner leads the list although the control call names it apart from `members`.
    expect(first).toEqual([
      expect.objectContaining({ userID: '1001', role: 'Owner', nick: '用户1001' }),
      expect.objectContaining({ userID: '1002', role: 'Admin' }),
    ])
  })

  it('a search by id tells a member from a stranger, and a mute change reaches every member', async () => {
    addUser(s, 1003)
    // Alice, the owner, is the only member, so bob's search shows how a stranger sees the group:
    // he still finds it, but `selfInfo` does not carry his id.
    await control(s, 'group', { groupID: 'g1', name: '群', ownerID: '1001' })
    expect((await alice.searchGroupByID('g1')).data.group.selfInfo.userID).toBe('1001')
    expect((await bob.searchGroupByID('g1')).data.group.selfInfo.userID).toBe('')
    await expect(bob.searchGroupByID('nope')).rejects.toMatchObject({ code: 10004 })
    const groups = nextEvent<any[]>(alice, EVENT.GROUP_LIST_UPDATED)
    await control(s, 'group/mute', { groupID: 'g1', muteAllMembers: true })
    expect((await groups)[0].muteAllMembers).toBe(true)
    expect((await alice.getGroupProfile({ groupID: 'g1' })).data.group.muteAllMembers).toBe(true)
  })
})
