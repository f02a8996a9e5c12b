/*
 * Checks group system notices: who may answer a join request and when, and how injected notices
 * are paged and counted. One service is built for all tests and reset before each. Operations run
 * directly on the model through `run`, while the test controls are called over HTTP through
 * `control`. `asked` sets up a group with a request waiting, and `answer` replies to it with the
 * notice held by the user who answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../service'
import { testKeys } from '../testkit'
import { getImServer } from '.'
import { MAX_GROUP_MEMBERS } from './groupOps'
import type { ImModel } from './model'
import { runOperation } from './testkit'
import { NOTICE, ROLE } from './wire'

/**
 * In the group `asked` builds, these are the owner, an administrator, a member and the stranger
 * who wants to join.
 */
const [O, A, M, S] = ['3001', '3002', '3003', '3004']

let svc: Service
let model: ImModel
beforeAll(async () => {
  svc = await buildService({ testMode: true, demo: false, pageOrigins: [], keys: testKeys() })
})
afterAll(() => svc.app.close())
// The order matters: the reset comes first, then the model is fetched again and the users are
// added to the emptied service.
beforeEach(() => {
  svc.ctx.reset()
  model = getImServer(svc.ctx).model
  for (const id of [O, A, M, S]) svc.ctx.db.addUser({ id: Number(id), nickname: `用户${id}` })
})

const run = (op: string, userID: string, args: Record<string, unknown>) =>
  runOperation(model, op, userID, args)

async function control(url: string, payload: object) {
  return (await svc.app.inject({ method: 'POST', url, payload })).json() as { code: number; data: any }
}

/**
 * Reads the stored notices without creating an entry for a user who has none, and returns
 * undefined if there is no request. The `?.` on the payload is needed because a notice can be
 * injected with a null one.
 */
const requestOf = (userID: string) =>
  (model.state.systemNotices.get(userID)?.notices ?? []).filter(
    (n) => n.payload?.operationType === NOTICE.JOIN_REQUEST,
  )[0]

/** A group needing approval, with an administrator and a member, and the stranger's request waiting. */
function asked(): string {
  const g = model.groups.createGroup({
    name: '审批群',
    ownerID: O,
    joinOption: 'NeedPermission',
    members: [
      { userID: A, role: ROLE.ADMIN },
      { userID: M, role: ROLE.MEMBER },
    ],
  })
  expect(run('joinGroup', S, { groupID: g.groupID }).data.status).toBe('WaitAdminApproval')
  return g.groupID
}

/**
 * The default notice is looked up at each call, so it is the answering user's own copy. Without
 * one, the message ID is undefined.
 */
const answer = (by: string, action = 'Agree', notice = requestOf(by)) =>
  run('handleGroupApplication', by, { handleAction: action, messageID: notice?.ID }).code

describe('answering a join request', () => {
  it('goes to the owner and the administrators only, and is answered once', () => {
    const gid = asked()
    expect([O, A, M].map((id) => Boolean(requestOf(id)))).toEqual([true, true, false])
    expect(answer(A)).toBe(0)
    expect(model.groups.group(gid).members.has(S)).toBe(true)
    // The owner's own copy is still stored, but the administrator has settled the request, so a
    // second answer gets 10025.
    expect(answer(O)).toBe(10025)
    const toApplicant = model.state.systemNotices.get(S)!.notices.map((n) => n.payload.operationType)
    // One entry exactly: the late second answer must not send the applicant another notice.
    expect(toApplicant).toEqual([NOTICE.JOIN_AGREED])
  })

  // `notice` is a function because the request doesn't exist until the test has called `asked`.
  // The first two hold no notice with that ID themselves and get 1003; the demoted administrator
  // still holds one but lacks the role, hence 10003.
  it.each([
    { name: 'a member, with the owner’s notice', by: M, notice: () => requestOf(O), code: 1003 },
    { name: 'the applicant', by: S, notice: () => requestOf(O), code: 1003 },
    { name: 'an administrator no longer one', by: A, demote: true, notice: () => requestOf(A), code: 10003 },
  ])('is refused to $name', ({ by, notice, demote, code }) => {
    const gid = asked()
    if (demote)
      expect(run('setGroupMemberRole', O, { groupID: gid, userID: A, role: ROLE.MEMBER }).code).toBe(0)
    expect(answer(by, 'Agree', notice())).toBe(code)
    expect(model.groups.group(gid).members.has(S)).toBe(false)
    // The refused attempt must not use up the request, so the owner can still settle it.
    expect(answer(O, 'Reject')).toBe(0)
  })

  it('keeps the request waiting when the group is full, so it can be agreed once there is room', () => {
    const gid = asked()
    const g = model.groups.group(gid)
    // Fills the member map directly, starting from the three already there, until it holds exactly
    // the maximum.
    for (let i = g.members.size; i < MAX_GROUP_MEMBERS; i++)
      g.members.set(`9${i}`, { userID: `9${i}`, role: ROLE.MEMBER, joinTime: 0, muteUntil: 0 })
    expect(answer(O)).toBe(1003)
    // Removes the last filler, which frees one place; the same request then succeeds.
    g.members.delete(`9${MAX_GROUP_MEMBERS - 1}`)
    expect(answer(O)).toBe(0)
    expect(g.members.has(S)).toBe(true)
  })

  it('refuses a notice that is no join request, or one written without a payload', async () => {
    const { data } = await control('/__test/im/notice', { userID: O, payload: null })
    expect(run('handleGroupApplication', O, { handleAction: 'Agree', messageID: data.ids[0] }).code).toBe(
      1003,
    )
    const gid = asked()
    // a request nobody made waits for no answer
    const injected = await control('/__test/im/notice', {
      userID: O,
      operationType: 1,
      operatorID: M,
      groupID: gid,
    })
    const messageID = injected.data.ids[0]
    expect(run('handleGroupApplication', O, { handleAction: 'Agree', messageID }).code).toBe(10025)
  })
})

describe('injected notices', () => {
  it('are paged newest last like any history, a malformed one included, and the row shows the last', async () => {
    asked()
    const gid = [...model.state.groups.keys()][0]
    await control('/__test/im/notice', { userID: O, operationType: 4, groupID: gid, count: 20 })
    await control('/__test/im/notice', { userID: O, payload: { operationType: 'x' } })
    // The owner now has 1 + 20 + 1 = 22 notices. The newest 15 are the malformed one and 14 of the
    // twenty, leaving the request and 6 for the second page.
    const first = run('getMessageList', O, { conversationID: '@TIM#SYSTEM', count: 15 }).data
    expect(first.messageList).toHaveLength(15)
    // This payload names no group, so the nick falls back to an empty string instead of failing
    // the whole page.
    expect(first.messageList.at(-1)).toMatchObject({ nick: '', payload: { operationType: 'x' } })
    expect(first.messageList[0].nick).toBe('审批群')
    expect(first.isCompleted).toBe(false)
    const second = run('getMessageList', O, {
      conversationID: '@TIM#SYSTEM',
      count: 15,
      nextReqMessageID: first.nextReqMessageID,
    }).data
    // the request, and the six older removals
    expect(second.messageList.map((m: any) => m.payload.operationType)).toEqual([1, 4, 4, 4, 4, 4, 4])
    expect(second.isCompleted).toBe(true)
    const row = run('getConversationList', O, {}).data.conversationList.find(
      (c: any) => c.conversationID === '@TIM#SYSTEM',
    )
    // Paging leaves the unread count alone: all 22 still count after both pages were fetched.
    expect(row).toMatchObject({ unreadCount: 22, lastMessage: { nick: '' } })
  })

  it('flip a user’s privacy switch, and refuse what the security screen could not send', async () => {
    expect((await control('/__test/user/switch', { userID: S, key: 'is_card_add', value: 0 })).code).toBe(200)
    expect(svc.ctx.db.users.get(Number(S))!.is_card_add).toBe(0)
    // Each refused call has one fault: here a key that isn't accepted with a valid value, next a
    // valid key with a value out of range.
    expect((await control('/__test/user/switch', { userID: S, key: 'phone', value: 0 })).code).toBe(400)
    expect((await control('/__test/user/switch', { userID: S, key: 'is_card_add', value: 2 })).code).toBe(400)
  })
})
