/*
 * Checks the refusals of the service from the client's side, by their numeric codes: who may send,
 * read, recall and sign in. Each test starts a fresh service on which user 1001 is signed in and
 * has no friends or groups. The control interface brings about the situation, then the client
 * tries the action. Listeners for events are attached before the step that raises them, since an
 * event that fires earlier would be missed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EVENT, TYPES, type ImClient } from '../../../src/platform/im'
import { issueUserSig } from '../auth'
import { getImServer } from '.'
import {
  addUser,
  collect,
  control,
  newClient,
  nextEvent,
  type RunningService,
  signedIn,
  startService,
  until,
} from './testkit'

let s: RunningService
let alice: ImClient

// Users 1002 and 1003 exist but are not connected, and nobody is friends with anybody. A test that
// needs more than that sets it up itself.
beforeEach(async () => {
  s = await startService()
  alice = await signedIn(s, 1001)
  for (const id of [1002, 1003]) addUser(s, id)
  // The customer service account, which may write and be written to without friendship.
  s.ctx.db.addUser({ id: 34, nickname: '在线客服' })
})

afterEach(async () => {
  await alice.logout()
  await s.close()
})

/**
 * Only builds the message. Sending is left to the test, which can then also look at the status the
 * client gives the object.
 */
function text(to: string, conversationType = 'C2C') {
  return alice.createTextMessage({ to, conversationType, payload: { text: 'hi' } })
}

/**
 * The group belongs to 1002, so alice holds no rights beyond `aliceRole`. `extra` is spread last
 * and can therefore replace any of the defaults.
 */
async function group(extra: Record<string, unknown> = {}, aliceRole = 'Member') {
  await control(s, 'group', {
    groupID: 'g1',
    name: '群',
    ownerID: '1002',
    members: [{ userID: '1001', role: aliceRole }],
    ...extra,
  })
}

describe('what the server refuses to deliver', () => {
  // Each row gives a setup, a target and the expected code, where 0 stands for a delivered
  // message. Rows without a `type` are one-to-one.
  it.each([
    { name: 'a one-to-one message to a non-friend', setup: async () => {}, to: '1002', code: 20009 },
    {
      name: 'a message to a friend only one way',
      // The single deletion takes 1002 off alice's list and leaves her on theirs. That remaining
      // half does not allow her to write.
      setup: () =>
        control(s, 'friends', { userIDs: ['1001', '1002'] }).then(() =>
          alice.deleteFriend({ userIDList: ['1002'], type: TYPES.SNS_DELETE_TYPE_SINGLE }),
        ),
      to: '1002',
      code: 20009,
    },
    { name: 'a message to customer service without friendship', setup: async () => {}, to: '34', code: 0 },
    {
      name: 'a message from a sender the receiver blacklisted, friends or not',
      // They are friends first, so the refusal can only come from the blacklist: 20007 and not
      // 20009. The entry outlasts bob's logout.
      setup: async () => {
        await control(s, 'friends', { userIDs: ['1001', '1002'] })
        const bob = await signedIn(s, 1002)
        await bob.addToBlacklist({ userIDList: ['1001'] })
        await bob.logout()
      },
      to: '1002',
      code: 20007,
    },
    {
      name: 'a plain member while all are muted',
      setup: () => group({ muteAllMembers: true }),
      to: 'g1',
      type: 'GROUP',
      code: 10017,
    },
    {
      name: 'an administrator while all are muted',
      // The same muted group as in the row above; only alice's role differs, and that lets her
      // message through.
      setup: () => group({ muteAllMembers: true }, 'Admin'),
      to: 'g1',
      type: 'GROUP',
      code: 0,
    },
    {
      name: 'a member muted on their own',
      setup: () =>
        group().then(() => control(s, 'group/mute', { groupID: 'g1', userID: '1001', muteTime: 600 })),
      to: 'g1',
      type: 'GROUP',
      code: 10017,
    },
    {
      name: 'a member whose mute was lifted',
      // A mute time of 0 ends the mute at once, without waiting for the 600 to run out.
      setup: async () => {
        await group()
        await control(s, 'group/mute', { groupID: 'g1', userID: '1001', muteTime: 600 })
        await control(s, 'group/mute', { groupID: 'g1', userID: '1001', muteTime: 0 })
      },
      to: 'g1',
      type: 'GROUP',
      code: 0,
    },
    {
      name: 'a non-member into a group',
      // No member list is given, so alice is outside a group that does exist. The code differs
      // from the one for an unknown group in the next row.
      setup: () => control(s, 'group', { groupID: 'g1', name: 'x', ownerID: '1002' }),
      to: 'g1',
      type: 'GROUP',
      code: 10007,
    },
    {
      name: 'a message to a group that does not exist',
      setup: async () => {},
      to: 'nope',
      type: 'GROUP',
      code: 10004,
    },
    { name: 'a message to a user who does not exist', setup: async () => {}, to: '999', code: 20003 },
  ])('$name: $code', async ({ setup, to, type, code }) => {
    // The setup must be finished before the send. An undefined `type` makes `text` fall back to
    // its default, 'C2C'.
    await setup()
    const m = text(to, type)
    // Turns both outcomes into a number, so that one comparison serves delivered and refused rows
    // alike.
    const result = await alice.sendMessage(m).then(
      () => 0,
      (e) => e.code,
    )
    expect(result).toBe(code)
    // The client's own message object must agree with the answer: any code other than 0 marks it
    // as failed.
    expect(m.status).toBe(code ? 'fail' : 'success')
  })

  it('a send into a dismissed group is refused with 10010 and raises ERROR 10010', async () => {
    await group()
    await control(s, 'group/dismiss', { groupID: 'g1' })
    // Listening starts before the send, because the event is raised while the refused send is
    // still being answered.
    const error = nextEvent(alice, EVENT.ERROR)
    await expect(alice.sendMessage(text('g1', 'GROUP'))).rejects.toMatchObject({ code: 10010 })
    expect(await error).toMatchObject({ code: 10010 })
    // Dismissing the group has also taken it off the list of a former member.
    expect((await alice.getGroupList()).data.groupList).toEqual([])
  })

  it('customer service may write to anybody', async () => {
    const arriving = nextEvent(alice, EVENT.MESSAGE_RECEIVED)
    const sent = await control(s, 'send', { from: '34', to: '1001', payload: { text: '您好' } })
    // 200 is the success code of the control interface, not one of the message codes used
    // elsewhere here.
    expect(sent.code).toBe(200)
    expect((await arriving)[0]).toMatchObject({ from: '34', nick: '在线客服', flow: 'in' })
  })

  // The two are friends, so the refusal is about the content alone. The same packet is then sent
  // through the server object and arrives.
  it('money messages come from the service only', async () => {
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    const packet = {
      data: 'ordinaryRedPaper',
      description: JSON.stringify({ Id: '1', Money: '8.88' }),
      extension: '',
    }
    const forged = alice.createCustomMessage({ to: '1002', conversationType: 'C2C', payload: packet })
    await expect(alice.sendMessage(forged)).rejects.toMatchObject({ code: 20013 })
    const arriving = nextEvent(alice, EVENT.MESSAGE_RECEIVED)
    getImServer(s.ctx).sendAs(1002, {
      to: '1001',
      conversationType: 'C2C',
      type: TYPES.MSG_CUSTOM,
      payload: packet,
    })
    expect((await arriving)[0].payload.data).toBe('ordinaryRedPaper')
  })
})

describe('who may read', () => {
  // Alice is left out of the member list on purpose. History, member list and read mark are each
  // refused with the same code.
  it('a non-member reads neither the history nor the members of a group', async () => {
    await control(s, 'group', { groupID: 'g1', name: 'x', ownerID: '1002', members: [{ userID: '1003' }] })
    await expect(alice.getMessageList({ conversationID: 'GROUPg1' })).rejects.toMatchObject({ code: 10007 })
    await expect(alice.getGroupMemberList({ groupID: 'g1', count: 10, offset: 0 })).rejects.toMatchObject({
      code: 10007,
    })
    await expect(alice.setMessageRead({ conversationID: 'GROUPg1' })).rejects.toMatchObject({ code: 10007 })
    // Asking about oneself is the exception: a non-member gets an empty list and no error, which
    // lets a client find out whether it belongs to the group. Asking about 1003 is refused.
    const self = await alice.getGroupMemberProfile({ groupID: 'g1', userIDList: ['1001'] })
    expect(self.data.memberList).toEqual([])
    await expect(alice.getGroupMemberProfile({ groupID: 'g1', userIDList: ['1003'] })).rejects.toMatchObject({
      code: 10007,
    })
  })
})

describe('recall', () => {
  it('only the sender, and only within two minutes', async () => {
    await control(s, 'friends', { userIDs: ['1001', '1002'] })
    const bob = await signedIn(s, 1002)
    const arriving = nextEvent(bob, EVENT.MESSAGE_RECEIVED)
    const m = text('1002')
    await alice.sendMessage(m)
    const [theirs] = await arriving
    // Bob has received the message but did not send it; this is tried while the message is still
    // fresh, so age plays no part.
    await expect(bob.revokeMessage(theirs)).rejects.toMatchObject({ code: 20011 })
    // Times are in seconds. Moving the stored message back by 121 puts it just past the limit of
    // 120 without making the test wait.
    getImServer(s.ctx).model.state.messagesById.get(m.ID)!.time -= 121
    await expect(alice.revokeMessage(m)).rejects.toMatchObject({ code: 20012 })
    // A refused recall must not mark the client's own copy.
    expect(m.isRevoked).toBe(false)
    await bob.logout()
  })
})

describe('sign-in', () => {
  // The signatures are made inside functions because the service and its key exist only once the
  // setup has run. The last one is issued as of eight days ago, by which time it no longer counts.
  it.each([
    ['a forged signature', () => 'x.y'],
    ['another user’s signature', () => issueUserSig(s.ctx.keys.secret, '1002')],
    ['an expired signature', () => issueUserSig(s.ctx.keys.secret, '1003', Date.now() - 8 * 86400_000)],
  ])('refuses %s', async (_name, sig) => {
    const c = newClient(s)
    await expect(c.login({ userID: '1003', userSig: sig() })).rejects.toMatchObject({ code: 2001 })
    // A failed login leaves the client signed out, so further calls fail with 2801 and not with
    // the login's code.
    await expect(c.getConversationList()).rejects.toMatchObject({ code: 2801 })
  })

  it('a second sign-in of the same user pushes the first out with the multi-account reason', async () => {
    const events = collect(alice, EVENT.KICKED_OUT)
    const notReady = nextEvent(alice, EVENT.SDK_NOT_READY)
    const second = await signedIn(s, 1001)
    // Waiting for the old client to become unusable ensures that the kick has been handled before
    // the collected events are compared.
    await notReady
    // The exact list also shows that the reason is given once and not repeated.
    expect(events).toEqual([{ type: TYPES.KICKED_OUT_MULT_ACCOUNT }])
    await expect(alice.getFriendList()).rejects.toMatchObject({ code: 2801 })
    // The newer session keeps working; only the older one is cut off.
    expect((await second.getFriendList()).code).toBe(0)
    await second.logout()
  })

  it('the server interface’s kick comes with its own reason', async () => {
    const kicked = nextEvent(alice, EVENT.KICKED_OUT)
    await control(s, 'kick', { userID: '1001' })
    expect(await kicked).toEqual({ type: TYPES.KICKED_OUT_REST_API })
    // The status is polled, since the server may still count the user as online for a moment after
    // the client has heard of the kick.
    await until(() => getImServer(s.ctx).queryOnline(['1001'])[0].Status === 'Offline')
  })
})
