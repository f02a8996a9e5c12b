/*
 * Tests the contacts endpoints through real requests against one shared service: phone matching,
 * who may see an inviter, and the records of added friends. State is wiped before each test, so
 * every case seeds its own users and then sets up groups, friendships and inviters through the
 * `/__test` control routes. A few checks read the IM model directly, where an endpoint's reply
 * would not show the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getImServer } from '../im'
import type { Service } from '../service'
import { clientCall, controlReply, seedUser, testService } from '../testkit'

let svc: Service
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.app.close())
// Returning the promise makes vitest wait for the reset before the test starts seeding.
beforeEach(() => svc.app.inject({ method: 'POST', url: '/__test/reset' }))

/**
 * Leaving out the token sends the request without a signed-in user, which the 401 case uses.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
  clientCall(svc, method, url, payload, token)

const control = (url: string, payload: object) => controlReply(svc, 'POST', url, payload)

async function seed(fields: object = {}) {
  const { token, user } = await seedUser(svc, fields)
  return { token, id: user.id as number, user }
}

/**
 * A function, because `svc` is assigned only in beforeAll and is still undefined while this module
 * loads.
 */
const model = () => getImServer(svc.ctx).model

describe('phone-book matches', () => {
  it('lists users by listed phone, in list order, once each, never the caller nor a hidden one', async () => {
    const me = await seed({ phone: '13900000001' })
    const a = await seed({ phone: '13900000002', nickname: '甲' })
    const b = await seed({ phone: '13900000003', nickname: '乙' })
    await seed({ phone: '13900000004', is_phone_search: 0 })
    // In turn: 乙, an empty entry, the caller, 甲, 乙 again, the user hidden from phone search, and a
    // number nobody has. Only 乙 and 甲 remain, in that order although 甲 was seeded first, so the
    // result follows the list and not user creation.
    const phone = ['13900000003', '', '13900000001', '13900000002', '13900000003', '13900000004', '12'].join(
      ',',
    )
    const reply = await call('POST', '/api/app/find/all/friend', { phone, limit: 100 }, me.token)
    expect(reply.code).toBe(200)
    expect(reply.data.data).toEqual([
      { id: b.id, avatar: '', nickname: '乙' },
      { id: a.id, avatar: '', nickname: '甲' },
    ])
  })

  it('stops at the limit, which is at most 100', async () => {
    const me = await seed()
    const phones: string[] = []
    // 103 users are three more than the cap, so a limit of 500 that was not cut down would show as
    // 103 results.
    for (let i = 0; i < 103; i++) {
      // Padding keeps the numbers at eleven digits and distinct: i = 7 gives 13700000007.
      const phone = `1370000${String(i).padStart(4, '0')}`
      phones.push(phone)
      await seed({ phone })
    }
    const all = await call(
      'POST',
      '/api/app/find/all/friend',
      { phone: phones.join(','), limit: 500 },
      me.token,
    )
    expect(all.data.data).toHaveLength(100)
    const two = await call(
      'POST',
      '/api/app/find/all/friend',
      { phone: phones.join(','), limit: 2 },
      me.token,
    )
    expect(two.data.data).toHaveLength(2)
  })

  it.each([
    { name: 'a list that is not a text', body: { phone: ['139'] }, code: 400 },
    { name: 'no list', body: {}, code: 400 },
  ])('refuses $name', async ({ body, code }) => {
    const me = await seed()
    expect((await call('POST', '/api/app/find/all/friend', body, me.token)).code).toBe(code)
  })

  it('needs a signed-in user', async () => {
    // The empty text is a valid phone list, so the missing token is the only reason left to
    // refuse.
    expect((await call('POST', '/api/app/find/all/friend', { phone: '' })).code).toBe(401)
  })
})

describe('inviters', () => {
  // Builds one group holding each role the cases look from; the stranger is seeded but left out of
  // it.
  async function groupWithInvitee() {
    const [owner, admin, member, invitee, stranger] = await Promise.all([
      seed(),
      seed(),
      seed(),
      seed(),
      seed(),
    ])
    const inviter = await seed({ nickname: '邀请人甲' })
    const groupID = (
      await control('/__test/im/group', {
        name: '群',
        ownerID: String(owner.id),
        members: [
          { userID: String(admin.id), role: 'Admin' },
          { userID: String(member.id) },
          { userID: String(invitee.id) },
          { userID: String(inviter.id) },
        ],
      })
    ).data.groupID as string
    // Recorded after the group is made, because the entry needs the group's id.
    await control('/__test/inviter', { group_id: groupID, user_id: invitee.id, inviter_user_id: inviter.id })
    return { owner, admin, member, invitee, stranger, groupID }
  }

  // The owner and admins read the name; a plain member or an outsider gets an empty text, not an
  // error.
  it.each([
    { viewer: 'owner', seen: '邀请人甲' },
    { viewer: 'admin', seen: '邀请人甲' },
    { viewer: 'member', seen: '' },
    { viewer: 'stranger', seen: '' },
  ] as const)('are told to the $viewer as "$seen", in both look-ups', async ({ viewer, seen }) => {
    const s = await groupWithInvitee()
    const token = s[viewer].token
    const q = new URLSearchParams({ value: String(s.invitee.id), group_id: s.groupID })
    expect((await call('GET', `/api/app/find/new/friend?${q}`, undefined, token)).data.inviter_user).toBe(
      seen,
    )
    const info = await call(
      'POST',
      '/api/app/find/friend/info',
      { value: String(s.invitee.id), group_id: s.groupID },
      token,
    )
    // An exact match, so an extra field such as the phone or nickname would fail the test.
    expect(info.data).toEqual({
      id: s.invitee.id,
      account_number: s.invitee.user.account_number,
      inviter_user: seen,
    })
  })

  it('are told for no group and for another group', async () => {
    const s = await groupWithInvitee()
    const other = (await control('/__test/im/group', { name: '另一个', ownerID: String(s.owner.id) })).data
      .groupID
    // The owner of both groups asks, so the empty name comes from the group_id and not from the
    // viewer's role. The object stands for a value of the wrong type, which must give an empty
    // name too instead of an error.
    for (const group_id of [undefined, '', other, { $ne: 1 }]) {
      const info = await call(
        'POST',
        '/api/app/find/friend/info',
        { value: s.invitee.id, group_id },
        s.owner.token,
      )
      expect(info.data.inviter_user).toBe('')
    }
  })
})

describe('added-friend records', () => {
  // Makes a friendship held both ways, which the record endpoint demands; the request has to exist
  // before it can be accepted.
  async function friendsWithRequest() {
    const me = await seed({ nickname: '我' })
    const applicant = await seed({ nickname: '申请人', phone: '13955550000' })
    await control('/__test/im/apply', { from: String(applicant.id), to: String(me.id) })
    await control('/__test/im/accept', { userID: String(me.id), from: String(applicant.id) })
    return { me, applicant }
  }
  // The pair is ordered: applicant first, then the accepter, who must be the caller.
  const record = (token: string, UserID: unknown[]) =>
    call('POST', '/api/app/group/user_friend_type_status', { UserID }, token)
  const list = (token: string, From_Account: unknown) =>
    call('POST', '/api/app/group/user_friend', { From_Account, StartIndex: 0, StandardSequence: 0 }, token)

  it('keep the applicant for the accepter, list them to the owner alone, without a phone', async () => {
    const { me, applicant } = await friendsWithRequest()
    expect((await record(me.token, [String(applicant.id), String(me.id)])).code).toBe(200)
    // The same pair again with numeric ids: both forms are accepted, and the list below still
    // shows the applicant once.
    expect((await record(me.token, [applicant.id, me.id])).code).toBe(200)
    expect((await list(me.token, String(me.id))).data).toEqual([
      { id: applicant.id, avatar: '', nickname: '申请人' },
    ])
    // The record is one-sided: the applicant is a friend too but accepted nobody, so their own
    // list stays empty.
    expect((await list(applicant.token, String(applicant.id))).data).toEqual([])
  })

  it.each([
    {
      name: 'for another accepter',
      // The second id is not the caller's, which is refused with 403; the other cases fail with
      // 400, so the test asks only for a code other than 200.
      ids: (_me: number, app: number, other: number) => [String(app), String(other)],
    },
    { name: 'of oneself', ids: (me: number) => [String(me), String(me)] },
    { name: 'of a list of one', ids: (me: number) => [String(me)] },
    { name: 'of ids that are objects', ids: (me: number) => [{ id: 1 }, String(me)] },
  ])('refuse a record $name', async ({ ids }) => {
    // The applicant is a real friend here, so a missing friendship cannot be what causes the
    // refusal.
    const { me, applicant } = await friendsWithRequest()
    const other = await seed()
    expect((await record(me.token, ids(me.id, applicant.id, other.id))).code).not.toBe(200)
    expect((await list(me.token, String(me.id))).data).toEqual([])
    expect((await list(other.token, String(other.id))).data).toEqual([])
  })

  it('refuse a record of a user who is not a friend both ways', async () => {
    const me = await seed()
    const stranger = await seed()
    // Compares the message because other refusals of this endpoint share the code 400.
    expect((await record(me.token, [String(stranger.id), String(me.id)])).msg).toBe('对方还不是您的好友')
  })

  it('refuse to list another user’s records', async () => {
    const { me, applicant } = await friendsWithRequest()
    await record(me.token, [String(applicant.id), String(me.id)])
    expect(await list(applicant.token, String(me.id))).toMatchObject({ code: 403, data: null })
  })

  it('deleting one removes the caller’s record only, never the friendship', async () => {
    const { me, applicant } = await friendsWithRequest()
    await record(me.token, [String(applicant.id), String(me.id)])
    // The applicant holds no record, so this deletion fails, and the next check shows that the
    // accepter's record was not touched.
    expect(
      (await call('POST', '/api/app/group/user_friend_del', { UserID: applicant.id }, applicant.token)).code,
    ).toBe(400)
    expect((await list(me.token, me.id)).data).toHaveLength(1)
    expect(
      (await call('POST', '/api/app/group/user_friend_del', { UserID: String(applicant.id) }, me.token)).code,
    ).toBe(200)
    expect((await list(me.token, me.id)).data).toEqual([])
    // Asks the IM model itself, since the endpoint's list would be empty whether or not the
    // friendship survived.
    expect(model().relations.relation(String(me.id), String(applicant.id), 'check:both')).toBe(
      'relation:both',
    )
  })
})

describe('friend check', () => {
  it('reports a user the IM service does not know with 30003', () => {
    // An unknown user comes back as an entry in the failure list; the call does not throw.
    expect(model().relations.checkFriend('1', ['424242'], 'check:both').failureUserIDList).toEqual([
      { userID: '424242', code: 30003, message: '用户不存在' },
    ])
  })
})
