/*
 * Checks the group operations at two levels. Most tests run operations straight on the model
 * through `run`, against a fresh group with known roles, and read back the answer's code, the
 * group's tips and the users' notices. The last block starts a service and signs in clients, so
 * that requests, answers and events make the whole trip. The tables drive the model tests: one
 * says who may do what, the other which tip and notices a change leaves. The first service is
 * shared and reset before each test, while the client tests start and close their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { EVENT, TYPES, type ImClient } from '../../../src/platform/im'
import type { Service } from '../service'
import { testService } from '../testkit'
import { getImServer } from '.'
import type { ImModel } from './model'
import { groupKey } from './state'
import { NOTICE } from './wire'
import {
  collect,
  nextEvent,
  runOperation,
  type RunningService,
  signedIn,
  startService,
  until,
} from './testkit'

/**
 * IDs are text in the IM model but numbers in the database, hence Number(id) wherever users are
 * added. S is never put into the group by the helper below and stands for the outsider.
 */
const [O, A, A2, M, M2, S] = ['2001', '2002', '2003', '2004', '2005', '2006']
/**
 * Used as the users' real nicknames, so the `nick` values expected in tips must match these; they
 * also label the rows of the rights table.
 */
const NICK: Record<string, string> = {
  [O]: '群主',
  [A]: '管理甲',
  [A2]: '管理乙',
  [M]: '成员甲',
  [M2]: '成员乙',
  [S]: '路人',
}

let svc: Service
let model: ImModel
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.app.close())
// The order matters: the reset comes first, then the model is fetched again from the context, and
// the users are added to the emptied database.
beforeEach(() => {
  svc.ctx.reset()
  model = getImServer(svc.ctx).model
  for (const [id, nickname] of Object.entries(NICK)) svc.ctx.db.addUser({ id: Number(id), nickname })
})

/**
 * Not reset between tests, so each call of group() gets an ID that was not used before in this
 * file.
 */
let groups = 0
/** A fresh group: the owner, two administrators and two members; the stranger is outside. */
function group(): string {
  // Builds the group through the model rather than the createGroup operation, which is what writes
  // the joining tip and the notices. A fresh group therefore starts without tips, and tests may
  // expect exactly none.
  const groupID = `t${++groups}`
  model.groups.createGroup({
    groupID,
    name: '测试群',
    ownerID: O,
    members: [
      { userID: A, role: 'Admin' },
      { userID: A2, role: 'Admin' },
      { userID: M, role: 'Member' },
      { userID: M2, role: 'Member' },
    ],
  })
  return groupID
}

/** Runs an operation as a signed-in user would ask for it: 0 when allowed, else the refusal's code. */
const run = (op: string, userID: string, args: Record<string, unknown>) =>
  runOperation(model, op, userID, args)

/**
 * A group nobody has written to may have no conversation yet; that counts as no tips instead of
 * failing the test.
 */
const tips = (groupID: string) =>
  (model.state.conversations.get(groupKey(groupID))?.messages ?? []).filter(
    (m) => m.type === 'TIMGroupTipElem',
  )
const lastTip = (groupID: string) => tips(groupID).at(-1)?.payload
const notices = (userID: string) => model.state.systemNotices.get(userID)?.notices ?? []
const noticeTypes = (userID: string) => notices(userID).map((n) => n.payload.operationType)

describe('who may do what in a group', () => {
  // 10003 is the answer when the caller's role is too low, 10007 when the caller is not in the
  // group at all.
  const ALLOWED = 0
  const NO_RIGHT = 10003
  const NOT_MEMBER = 10007
  // `args` is a function because the group's ID is known only when the row runs. `by` maps a
  // caller's ID to the code they should get.
  type Case = { op: string; args: (g: string) => Record<string, unknown>; by: Record<string, number> }
  const cases: Case[] = [
    {
      op: 'updateGroupProfile',
      args: (g) => ({ groupID: g, name: '新名字' }),
      by: { [O]: ALLOWED, [A]: ALLOWED, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'updateGroupProfile',
      args: (g) => ({ groupID: g, notification: '新公告' }),
      by: { [O]: ALLOWED, [A]: ALLOWED, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'updateGroupProfile',
      args: (g) => ({ groupID: g, muteAllMembers: true }),
      by: { [O]: ALLOWED, [A]: ALLOWED, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'updateGroupProfile',
      // The one profile change here that an administrator is refused, since the picture belongs to
      // the owner.
      args: (g) => ({ groupID: g, avatar: 'http://127.0.0.1/files/a.png' }),
      by: { [O]: ALLOWED, [A]: NO_RIGHT, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'setGroupMemberMuteTime',
      // Uses the longest mute allowed, so the row also shows that the upper bound itself is
      // accepted.
      args: (g) => ({ groupID: g, userID: M2, muteTime: 86_400_000 }),
      by: { [O]: ALLOWED, [A]: ALLOWED, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'setGroupMemberMuteTime',
      // The target is another administrator: the owner outranks them, an equal does not.
      args: (g) => ({ groupID: g, userID: A2, muteTime: 60 }),
      by: { [O]: ALLOWED, [A]: NO_RIGHT, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'deleteGroupMember',
      args: (g) => ({ groupID: g, userIDList: [M2] }),
      by: { [O]: ALLOWED, [A]: ALLOWED, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'deleteGroupMember',
      // One target within an administrator's reach and one beyond it; the whole call must be
      // refused.
      args: (g) => ({ groupID: g, userIDList: [M2, A2] }),
      by: { [O]: ALLOWED, [A]: NO_RIGHT, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'setGroupMemberRole',
      args: (g) => ({ groupID: g, userID: M2, role: 'Admin' }),
      by: { [O]: ALLOWED, [A]: NO_RIGHT, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'changeGroupOwner',
      args: (g) => ({ groupID: g, newOwnerID: M2 }),
      by: { [O]: ALLOWED, [A]: NO_RIGHT, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'dismissGroup',
      args: (g) => ({ groupID: g }),
      by: { [O]: ALLOWED, [A]: NO_RIGHT, [M]: NO_RIGHT, [S]: NOT_MEMBER },
    },
    {
      op: 'quitGroup',
      // The owner is the one refused, with 10009, because they have to hand the group over before
      // leaving.
      args: (g) => ({ groupID: g }),
      by: { [O]: 10009, [A]: ALLOWED, [M]: ALLOWED, [S]: NOT_MEMBER },
    },
    {
      op: 'setMessageRemindType',
      args: (g) => ({ groupID: g, messageRemindType: 'Discard' }),
      by: { [O]: ALLOWED, [A]: ALLOWED, [M]: ALLOWED, [S]: NOT_MEMBER },
    },
  ]
  // Turns each case into one row per caller: 13 cases with four callers each give 52 tests, each
  // with a group of its own, so a dismissal or a removal in one cannot affect another.
  const rows = cases.flatMap((c) =>
    Object.entries(c.by).map(([who, code]) => ({ ...c, who, code, role: NICK[who] })),
  )
  it.each(rows)('$op $args by $role answers $code', ({ op, args, who, code }) => {
    const g = group()
    expect(run(op, who, args(g)).code).toBe(code)
  })

  it('refuses an administrator the whole removal when one target is beyond it', () => {
    const g = group()
    // M2 comes first on purpose of the check: if targets were removed one by one as they are
    // checked, M2 would be gone before the owner's ID refused the call.
    run('deleteGroupMember', A, { groupID: g, userIDList: [M2, O] })
    expect([...model.groups.group(g).members.keys()]).toContain(M2)
    expect(tips(g)).toHaveLength(0)
  })

  it('lets nobody act on a dismissed group, and the dismissal answers sends with 10010', () => {
    const g = group()
    run('dismissGroup', O, { groupID: g })
    // Even the owner gets 10010, because the dismissal is checked before any role.
    expect(run('updateGroupProfile', O, { groupID: g, name: 'x' }).code).toBe(10010)
    expect(run('joinGroup', S, { groupID: g }).code).toBe(10010)
    expect(
      run('sendMessage', M, { to: g, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: '?' } })
        .code,
    ).toBe(10010)
    expect(noticeTypes(M)).toContain(NOTICE.DISMISSED)
    // The one who dismissed the group is left out of its notices.
    expect(noticeTypes(O)).not.toContain(NOTICE.DISMISSED)
  })

  it.each([
    { who: O, status: 'AlreadyInGroup' },
    { who: M, status: 'AlreadyInGroup' },
    { who: S, status: 'WaitAdminApproval' },
  ])('a join by $who answers $status', ({ who, status }) => {
    // The helper sets no join option, so the outsider's answer also shows that a group made that
    // way asks for approval. Members get their status as a normal answer, not as an error.
    expect(run('joinGroup', who, { groupID: group(), type: 'Public' }).data.status).toBe(status)
  })

  it('mutes members: a muted member is refused with 10017 until the mute is lifted', () => {
    const g = group()
    const send = () =>
      run('sendMessage', M2, {
        to: g,
        conversationType: 'GROUP',
        type: 'TIMTextElem',
        payload: { text: 'hi' },
      }).code
    // The mute is lifted with a time of 0, which takes effect at once, so the test need not wait
    // for any clock.
    run('setGroupMemberMuteTime', O, { groupID: g, userID: M2, muteTime: 86_400_000 })
    expect(send()).toBe(10017)
    run('setGroupMemberMuteTime', O, { groupID: g, userID: M2, muteTime: 0 })
    expect(send()).toBe(0)
    // The personal mute is already lifted here, so the next refusal can come only from mute-all,
    // which an administrator is exempt from.
    run('updateGroupProfile', A, { groupID: g, muteAllMembers: true })
    expect(send()).toBe(10017)
    expect(
      run('sendMessage', A, {
        to: g,
        conversationType: 'GROUP',
        type: 'TIMTextElem',
        payload: { text: '管理员可以' },
      }).code,
    ).toBe(0)
  })

  // Each value breaks one rule: a scheme other than http or https, an address without a scheme, an
  // empty name, and a name of 31 characters where 30 are allowed. 1003 is the code for a bad
  // argument.
  it.each([
    { field: 'avatar', value: 'javascript:alert(1)' },
    { field: 'avatar', value: '/files/x.png' },
    { field: 'name', value: '' },
    { field: 'name', value: '名'.repeat(31) },
  ])('refuses a profile $field of $value', ({ field, value }) => {
    expect(run('updateGroupProfile', O, { groupID: group(), [field]: value }).code).toBe(1003)
  })

  it('refuses a mute time that is not a whole number of seconds within 1000 days', () => {
    // One value for each clause of the check: below zero, not whole, and one second above 1000 ×
    // 86400 = 86400000.
    for (const muteTime of [-1, 1.5, 86_400_001]) {
      expect(run('setGroupMemberMuteTime', O, { groupID: group(), userID: M, muteTime }).code).toBe(1003)
    }
  })
})

describe('the tips and notices of each change', () => {
  // A step without `tip` must write none. `notices` pairs a user with a type they must receive;
  // notices beyond those listed do not fail the step.
  type Step = {
    name: string
    act: (g: string) => unknown
    tip?: Record<string, unknown>
    notices?: Array<[string, number]>
  }
  const steps: Step[] = [
    {
      name: 'creation with two members',
      // Ignores the prepared group and makes its own, because creation is the change under test;
      // the runner looks for the tip under 'new1'.
      act: () =>
        run('createGroup', O, { groupID: 'new1', name: '群聊', memberList: [{ userID: M }, { userID: M2 }] }),
      tip: {
        operationType: 1,
        operatorID: O,
        memberList: [
          { userID: M, nick: '成员甲' },
          { userID: M2, nick: '成员乙' },
        ],
      },
      notices: [
        [O, NOTICE.CREATED],
        [M, NOTICE.INVITED],
        [M2, NOTICE.INVITED],
      ],
    },
    {
      name: 'a quit',
      act: (g) => run('quitGroup', M, { groupID: g }),
      tip: { operationType: 2, operatorID: M },
      notices: [[M, NOTICE.QUIT]],
    },
    {
      name: 'a removal of two',
      // Both members appear in one tip, in the order they were asked for, while each gets a notice
      // of their own.
      act: (g) => run('deleteGroupMember', O, { groupID: g, userIDList: [M, M2], reason: '您被移出群聊' }),
      tip: {
        operationType: 3,
        operatorID: O,
        memberList: [
          { userID: M, nick: '成员甲' },
          { userID: M2, nick: '成员乙' },
        ],
      },
      notices: [
        [M, NOTICE.KICKED],
        [M2, NOTICE.KICKED],
      ],
    },
    {
      name: 'a new administrator',
      act: (g) => run('setGroupMemberRole', O, { groupID: g, userID: M, role: 'Admin' }),
      tip: { operationType: 4, memberList: [{ userID: M, nick: '成员甲' }] },
      notices: [[M, NOTICE.SET_ADMIN]],
    },
    {
      name: 'an administrator no longer',
      act: (g) => run('setGroupMemberRole', O, { groupID: g, userID: A, role: 'Member' }),
      tip: { operationType: 5, memberList: [{ userID: A, nick: '管理甲' }] },
      notices: [[A, NOTICE.CANCELED_ADMIN]],
    },
    {
      name: 'a new name',
      // The operation takes `name` but the tip says `groupName`.
      act: (g) => run('updateGroupProfile', A, { groupID: g, name: '改名了' }),
      tip: { operationType: 6, operatorID: A, newGroupProfile: { groupName: '改名了' } },
    },
    {
      name: 'a new notice',
      act: (g) => run('updateGroupProfile', O, { groupID: g, notification: '公告' }),
      tip: { operationType: 6, newGroupProfile: { notification: '公告' } },
    },
    {
      name: 'a transfer',
      // A transfer shares operationType 6 with the profile changes; the ownerID in newGroupProfile
      // is what tells it apart.
      act: (g) => run('changeGroupOwner', O, { groupID: g, newOwnerID: M2 }),
      tip: { operationType: 6, newGroupProfile: { ownerID: M2 } },
    },
    {
      name: 'a new picture',
      act: (g) => run('updateGroupProfile', O, { groupID: g, avatar: 'http://127.0.0.1:1/files/a.png' }),
      tip: { operationType: 6, newGroupProfile: { avatar: 'http://127.0.0.1:1/files/a.png' } },
    },
    {
      name: 'a mute of 1000 days',
      // The tip carries the length that was asked for, not the moment at which the mute ends.
      act: (g) => run('setGroupMemberMuteTime', O, { groupID: g, userID: M, muteTime: 86_400_000 }),
      tip: { operationType: 7, memberList: [{ userID: M, nick: '成员甲', muteTime: 86_400_000 }] },
    },
    {
      name: 'a mute lifted',
      act: (g) => run('setGroupMemberMuteTime', A, { groupID: g, userID: M, muteTime: 0 }),
      tip: { operationType: 7, operatorID: A, memberList: [{ userID: M, nick: '成员甲', muteTime: 0 }] },
    },
    {
      name: 'a dismissal (no tip)',
      // Without `tip` the runner checks that the number of tips stayed the same.
      act: (g) => run('dismissGroup', O, { groupID: g }),
      notices: [
        [A, NOTICE.DISMISSED],
        [M, NOTICE.DISMISSED],
      ],
    },
  ]
  it.each(steps)('$name', ({ act, tip, notices: expected }) => {
    const g = group()
    const before = tips(g).length
    // Counts what each user already has, so that only later notices are judged. A step that
    // expects a notice for somebody else needs that user added here; without a count the slice
    // below would return their whole list.
    const noticeCounts = new Map([O, A, M, M2].map((id) => [id, notices(id).length]))
    const result = act(g) as { code: number }
    expect(result.code).toBe(0)
    // Among these steps only the creation has operationType 1, and its tip belongs to the new
    // group.
    const id = tip?.operationType === 1 ? 'new1' : g
    if (tip) {
      // The prepared group must gain exactly one tip, while the newly created one must have one in
      // total.
      expect(tips(id).length).toBe(id === g ? before + 1 : 1)
      // Fields the step leaves out are ignored, but an array must match in length and order, so an
      // extra member in memberList would fail.
      expect(lastTip(id)).toMatchObject(tip)
    } else {
      expect(tips(g).length).toBe(before)
    }
    for (const [who, type] of expected ?? []) {
      const fresh = notices(who).slice(noticeCounts.get(who))
      expect(fresh.map((n) => n.payload.operationType)).toContain(type)
      // Looks at the first new notice, so the change under test must be the first thing that
      // notifies this user.
      expect(fresh[0].payload.groupProfile.groupID).toBe(id)
    }
  })

  it('writes no tip for mute-all alone, which the chat would word as nothing', () => {
    const g = group()
    run('updateGroupProfile', O, { groupID: g, muteAllMembers: true })
    expect(tips(g)).toHaveLength(0)
    // Shows that the missing tip does not come from a change that was never made.
    expect(model.groups.group(g).muteAllMembers).toBe(true)
  })
})

describe('"Discard"', () => {
  it('stops the group’s messages reaching that member, live and as unread', () => {
    const g = group()
    run('setMessageRemindType', M, { groupID: g, messageRemindType: 'Discard' })
    // The spy still lets the call through, so the message is really pushed while its arguments are
    // recorded. The second argument of each call holds the user IDs it was handed to, which
    // flatMap joins into one list.
    const handed = vi.spyOn(model.push, 'message')
    run('sendMessage', O, {
      to: g,
      conversationType: 'GROUP',
      type: 'TIMTextElem',
      payload: { text: '大家好' },
    })
    const pushed = handed.mock.calls.flatMap((c) => c[1])
    // Restored before the checks, so a failing one cannot leave the spy in place for later tests.
    handed.mockRestore()
    expect(pushed).not.toContain(M)
    expect(pushed).toContain(A)
    const row = (who: string) =>
      model.conversations
        .getConversationList(who)
        .conversationList.find((c) => c.conversationID === `GROUP${g}`)!
    // The message is still in the group, but M's row counts nothing while A's counts one.
    expect(row(M)).toMatchObject({ unreadCount: 0, messageRemindType: 'Discard' })
    expect(row(A)).toMatchObject({ unreadCount: 1, messageRemindType: 'AcceptAndNotify' })
    expect(model.groups.getGroupProfile(M, g).group.selfInfo.messageRemindType).toBe('Discard')
    run('setMessageRemindType', M, { groupID: g, messageRemindType: 'AcceptAndNotify' })
    run('sendMessage', O, {
      to: g,
      conversationType: 'GROUP',
      type: 'TIMTextElem',
      payload: { text: '又来了' },
    })
    // Counting starts again with the switch: the count is 1, not 2, so the message sent under
    // "Discard" is not added afterwards.
    expect(row(M).unreadCount).toBe(1)
  })
})

describe('the join round trip, between clients', () => {
  // A service of its own, apart from `svc`: users of this block must be added to s.ctx, as the
  // outer setup fills only the shared one.
  let s: RunningService
  const clients: ImClient[] = []
  // Adds the user, signs them in and keeps the client, so that afterEach can log out everybody a
  // test created.
  const user = async (id: string, nickname: string) => {
    s.ctx.db.addUser({ id: Number(id), nickname })
    const c = await signedIn(s, Number(id))
    clients.push(c)
    return c
  }
  beforeEach(async () => {
    s = await startService()
  })
  afterEach(async () => {
    // splice(0) empties the list while handing over its clients, so the next test starts with
    // none. They log out before the service closes under them.
    await Promise.all(clients.splice(0).map((c) => c.logout()))
    await s.close()
  })

  it('asks the managers, who agree once; the applicant is told and joins', async () => {
    const owner = await user(O, '群主')
    const admin = await user(A, '管理甲')
    const applicant = await user(S, '路人')
    const { data } = await owner.createGroup({
      name: '群聊',
      type: TYPES.GRP_PUBLIC,
      groupID: 'j1',
      memberList: [{ userID: A }],
    })
    // memberList brings people in as plain members, so the promotion is a separate call. It has to
    // come before the join, because the request goes to those who are managers at that moment.
    await owner.setGroupMemberRole({ groupID: 'j1', userID: A, role: 'Admin' })
    expect(data.group).toMatchObject({ groupID: 'j1', name: '群聊', selfInfo: { role: 'Owner' } })

    // The listeners are set up before the request is sent, or its events could pass unseen. The
    // check on the type is needed because operationType 1 means a join in a tip and a join request
    // in a system notice.
    const toOwner = nextEvent(owner, EVENT.MESSAGE_RECEIVED, (d: any[]) =>
      d.some((m) => m.type === TYPES.MSG_GRP_SYS_NOTICE && m.payload.operationType === 1),
    )
    const toAdmin = nextEvent(admin, EVENT.MESSAGE_RECEIVED, (d: any[]) =>
      d.some((m) => m.payload?.operationType === 1),
    )
    const listed = nextEvent(owner, EVENT.CONVERSATION_LIST_UPDATED, (l: any[]) =>
      l.some((c) => c.conversationID === '@TIM#SYSTEM' && c.unreadCount > 0),
    )
    const joined = await applicant.joinGroup({ groupID: 'j1', type: TYPES.GRP_PUBLIC, applyMessage: '你好' })
    expect(joined.data.status).toBe(TYPES.JOIN_STATUS_WAIT_APPROVAL)
    const [notice] = (await toOwner).filter((m: any) => m.type === TYPES.MSG_GRP_SYS_NOTICE)
    // The notice shows the group's name as its nick, names the applicant as operator and carries
    // their message in handleMessage.
    expect(notice).toMatchObject({
      conversationID: '@TIM#SYSTEM',
      nick: '群聊',
      payload: {
        operationType: 1,
        operatorID: S,
        groupProfile: { groupID: 'j1', name: '群聊' },
        handleMessage: '你好',
      },
    })
    await toAdmin
    await listed
    const page = await owner.getMessageList({ conversationID: '@TIM#SYSTEM' })
    // The exact list: the owner has the notice of the creation and one request, in that order. The
    // promotion notified only the administrator.
    expect(page.data.messageList.map((m) => m.payload.operationType)).toEqual([
      NOTICE.CREATED,
      NOTICE.JOIN_REQUEST,
    ])

    const tipsSeen = collect(admin, EVENT.MESSAGE_RECEIVED)
    // In a system notice operationType 2 tells the applicant that the request was agreed. The wait
    // starts before the owner answers.
    const agreed = nextEvent(applicant, EVENT.MESSAGE_RECEIVED, (d: any[]) =>
      d.some((m) => m.payload?.operationType === 2),
    )
    const groupsOfApplicant = nextEvent(applicant, EVENT.GROUP_LIST_UPDATED, (l: any[]) =>
      l.some((g) => g.groupID === 'j1'),
    )
    await owner.handleGroupApplication({ handleAction: 'Agree', message: notice })
    await agreed
    await groupsOfApplicant
    await until(() =>
      tipsSeen.flat().some((m: any) => m.type === TYPES.MSG_GRP_TIP && m.payload.operationType === 1),
    )

    // An answer must name a notice from the caller's own list, so the administrator uses their own
    // copy of the request, the newest entry in theirs.
    const adminNotice = (await admin.getMessageList({ conversationID: '@TIM#SYSTEM' })).data.messageList.at(
      -1,
    )!
    await expect(
      admin.handleGroupApplication({ handleAction: 'Agree', message: adminNotice }),
    ).rejects.toMatchObject({
      code: 10025,
    })
    // The applicant shows the owner's notice, which is not in their own list, so this is a bad
    // argument (1003) before any role is looked at.
    await expect(
      applicant.handleGroupApplication({ handleAction: 'Agree', message: notice }),
    ).rejects.toMatchObject({
      code: 1003,
    })
    await owner.setMessageRead({ conversationID: '@TIM#SYSTEM' })
    const list = (await owner.getConversationList()).data.conversationList
    expect(list.find((c) => c.conversationID === '@TIM#SYSTEM')).toMatchObject({
      type: '@TIM#SYSTEM',
      unreadCount: 0,
    })
  })

  it('a refusal tells the applicant, who stays outside', async () => {
    const owner = await user(O, '群主')
    const applicant = await user(S, '路人')
    // Neither type nor join option is given, so this also relies on the defaults: a public group
    // that needs approval.
    await owner.createGroup({ name: '群聊', groupID: 'j2' })
    await applicant.joinGroup({ groupID: 'j2' })
    const [notice] = (await owner.getMessageList({ conversationID: '@TIM#SYSTEM' })).data.messageList.filter(
      (m) => m.payload.operationType === 1,
    )
    // operationType 3 in a system notice is the refusal.
    const refused = nextEvent(applicant, EVENT.MESSAGE_RECEIVED, (d: any[]) =>
      d.some((m) => m.payload?.operationType === 3),
    )
    await owner.handleGroupApplication({ handleAction: 'Reject', message: notice })
    await refused
    expect((await applicant.getGroupList()).data.groupList).toEqual([])
    // The refusal deleted the pending record, so the applicant may ask again and waits as before.
    expect((await applicant.joinGroup({ groupID: 'j2' })).data.status).toBe('WaitAdminApproval')
  })

  it('takes every management operation from the client with its fields, and the lists follow', async () => {
    const owner = await user(O, '群主')
    const member = await user(M, '成员甲')
    await user(M2, '成员乙')
    await owner.createGroup({ name: '群聊', groupID: 'j4', memberList: [{ userID: M }, { userID: M2 }] })
    // Set before the member tries to speak; the same mute is then seen from that member's client
    // as code 10017.
    await owner.setGroupMemberMuteTime({ groupID: 'j4', userID: M, muteTime: 86_400_000 })
    await expect(
      member.sendMessage(
        member.createTextMessage({ to: 'j4', conversationType: 'GROUP', payload: { text: '?' } }),
      ),
    ).rejects.toMatchObject({ code: 10017 })
    await owner.setGroupMemberRole({ groupID: 'j4', userID: M2, role: TYPES.GRP_MBR_ROLE_ADMIN })
    const renamed = await owner.updateGroupProfile({
      groupID: 'j4',
      name: '新群名',
      notification: '公告',
      muteAllMembers: true,
    })
    expect(renamed.data.group).toMatchObject({ name: '新群名', notification: '公告', muteAllMembers: true })
    const removed = await owner.deleteGroupMember({ groupID: 'j4', userIDList: [M], reason: '您被移出群聊' })
    // Three were in the group, the owner and two members, so two are left after the removal.
    expect(removed.data).toMatchObject({ userIDList: [M], group: { memberCount: 2 } })
    await owner.setMessageRemindType({ groupID: 'j4', messageRemindType: TYPES.MSG_REMIND_DISCARD })
    const row = (await owner.getConversationProfile('GROUPj4')).data.conversation
    expect(row.messageRemindType).toBe('Discard')
    // After the transfer the former owner is a plain member. That is why the dismissal below is
    // refused with 10003, and why quitting, which an owner may not do, now succeeds.
    const moved = await owner.changeGroupOwner({ groupID: 'j4', newOwnerID: M2 })
    expect(moved.data.group).toMatchObject({ ownerID: M2, selfInfo: { role: 'Member' } })
    await expect(owner.dismissGroup('j4')).rejects.toMatchObject({ code: 10003 })
    // Waits for a list without the group, which shows that someone who leaves still gets their own
    // list pushed.
    const gone = nextEvent(owner, EVENT.GROUP_LIST_UPDATED, (l: any[]) => !l.some((g) => g.groupID === 'j4'))
    await owner.quitGroup('j4')
    await gone
    expect((await member.getGroupList()).data.groupList).toEqual([])
  })

  it('a member who quit may still remove the group’s conversation', async () => {
    const owner = await user(O, '群主')
    const member = await user(M, '成员甲')
    await owner.createGroup({ name: '群聊', groupID: 'j3', memberList: [{ userID: M }] })
    await member.quitGroup('j3')
    // Membership ended with the quit, yet the conversation row is the user's own and can still be
    // deleted.
    await member.deleteConversation('GROUPj3')
    const list = (await member.getConversationList()).data.conversationList
    expect(list.some((c) => c.conversationID === 'GROUPj3')).toBe(false)
  })
})
