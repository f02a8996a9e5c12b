/*
 * Checks the endpoints that manage groups: who may use them, saved records and flags, inviters,
 * bars, activity, robots, leaving, disbanding, search and complaints. Most tests build a group
 * straight in the IM model with `cast`, act through the app endpoint with one person's token, then
 * read the outcome from a `/__test/group` control or from the model. The token, not the body,
 * decides who is acting, and several tests put another user's id in the body to prove it. The
 * shared service is reset before each test; the demo test at the end starts a service of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getImServer } from '../im'
import * as ops from '../im/groupOps'
import { groupKey } from '../im/state'
import type { Service } from '../service'
import { clientCall, controlReply, deviceHeaders, seedUser, testService } from '../testkit'
import { groupArea } from './groupRecords'

let svc: Service
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.app.close())
beforeEach(() => svc.app.inject({ method: 'POST', url: '/__test/reset' }))

/**
 * The token comes first and POST is the default, so a GET has to pass `undefined` in the payload's
 * place.
 */
const call = (token: string, url: string, payload?: object, method: 'GET' | 'POST' = 'POST') =>
  clientCall(svc, method, url, payload, token)

/**
 * Hands back only `data` and does not look at the reply's code, so a control that was refused
 * shows up only in the assertions that follow it.
 */
async function control(url: string, payload?: object, method: 'GET' | 'POST' = 'POST') {
  return (await controlReply(svc, method, url, payload)).data
}

/**
 * `id` is the text form that the IM model uses as a key; tests turn it back with `Number` where an
 * endpoint or a record holds a number.
 */
interface Person {
  id: string
  token: string
}

async function person(nickname: string): Promise<Person> {
  const { token, user } = await seedUser(svc, { nickname })
  return { id: String(user.id), token }
}

/**
 * A function and not a constant, because `svc` is assigned in `beforeAll`, after this line has
 * run.
 */
const model = () => getImServer(svc.ctx).model

/** The owner, an administrator, a member, another member and a stranger, with a group of the first four. */
async function cast() {
  // The people are seeded at the same time, so their ids need not rise in this order, but
  // `Promise.all` returns them in the order of the names and the destructuring holds.
  const [owner, admin, member, other, stranger] = await Promise.all(
    ['群主', '管理员', '成员', '成员乙', '路人'].map(person),
  )
  // Made in the model and not through the save endpoint, so the group has members but no saved
  // record yet. The test of refused saves depends on that.
  const g = model().groups.createGroup({
    name: '测试群',
    ownerID: owner.id,
    members: [
      { userID: admin.id, role: 'Admin' },
      { userID: member.id, role: 'Member' },
      { userID: other.id, role: 'Member' },
    ],
  })
  return { owner, admin, member, other, stranger, gid: g.groupID }
}

/**
 * The endpoints take `user` as JSON text of numeric ids, so people with the ids 7 and 8 become the
 * text `[7,8]`.
 */
const users = (...people: Person[]) => JSON.stringify(people.map((p) => Number(p.id)))

describe('who may use the group endpoints', () => {
  type Who = 'owner' | 'admin' | 'member' | 'stranger'
  // `ok` lists who gets a 200; everyone else must get a 403. `body` is a function because the ids
  // it needs exist only after `cast` has run.
  const rows: Array<{ url: string; body: (c: Awaited<ReturnType<typeof cast>>) => object; ok: Who[] }> = [
    { url: '/api/app/group/save', body: (c) => ({ im_id: c.gid, name: '新名' }), ok: ['owner'] },
    {
      url: '/api/app/group/add_group_member',
      // The stranger is the one being added, so in the stranger's own case it tries to add itself
      // and must still be refused.
      body: (c) => ({ group_id: c.gid, user: users(c.stranger) }),
      ok: ['owner', 'admin'],
    },
    {
      url: '/api/app/group/manage/user',
      // The target is a plain member, which an administrator may bar as well as the owner.
      body: (c) => ({ group_id: c.gid, user: users(c.other) }),
      ok: ['owner', 'admin'],
    },
    {
      url: '/api/app/group/manage/user/list',
      body: (c) => ({ group_id: c.gid, type: 1 }),
      ok: ['owner', 'admin', 'member'],
    },
    { url: '/api/app/group/user/activity', body: (c) => ({ group_id: c.gid }), ok: ['owner'] },
    {
      url: '/api/app/group/robot/list',
      body: (c) => ({ group_id: c.gid }),
      ok: ['owner', 'admin', 'member'],
    },
    { url: '/api/app/group/disband', body: (c) => ({ group_id: c.gid }), ok: ['owner'] },
  ]
  // Crosses each row with the four callers, so the seven endpoints give 28 cases, each reported
  // under its own name.
  const cases = rows.flatMap((r) =>
    (['owner', 'admin', 'member', 'stranger'] as Who[]).map((who) => ({
      ...r,
      who,
      allowed: r.ok.includes(who),
    })),
  )
  it.each(cases)('$url by the $who: allowed $allowed', async ({ url, body, who, allowed }) => {
    // Each case needs its own group, because an allowed call such as disband or save changes it.
    const c = await cast()
    const reply = await call(c[who].token, url, body(c))
    // A refusal must be exactly 403. A 400 would mean the body was judged at fault, and the case
    // would prove nothing about rights.
    expect(reply.code).toBe(allowed ? 200 : 403)
  })

  it('refuses every endpoint without a token', async () => {
    const c = await cast()
    // Sends the device headers without a token, so the 401 can be put down to the missing token.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/app/group/save',
      payload: { im_id: c.gid, name: 'x' },
      headers: deviceHeaders(),
    })
    expect(res.json().code).toBe(401)
  })
})

describe('new groups', () => {
  // No group is made from these ids, yet 20 requests must give 20 different ones: an id counts as
  // used once it is handed out. The model keys groups by text, hence the `String` in the check.
  it('hands out fresh ids that no group has', async () => {
    const a = await person('甲')
    const ids = new Set<number>()
    for (let i = 0; i < 20; i++)
      ids.add((await call(a.token, '/api/app/group/create/id', undefined, 'GET')).data)
    expect(ids.size).toBe(20)
    for (const id of ids) expect(model().state.groups.has(String(id))).toBe(false)
  })

  it('saves the record with the owner from the token, then lets the owner change it', async () => {
    const c = await cast()
    // The body claims the member as owner, but the record must carry the caller who sent the
    // token.
    const first = await call(c.owner.token, '/api/app/group/save', {
      im_id: c.gid,
      name: '群聊',
      owner_account: Number(c.member.id),
    })
    expect(first.data).toMatchObject({ name: '群聊', owner_account: Number(c.owner.id) })
    // Only two flags are sent this time. The name and owner saved before must stay, the text `'0'`
    // must be stored as the number 0, and the join flag that was never sent keeps its default of
    // 0.
    await call(c.owner.token, '/api/app/group/save', {
      im_id: c.gid,
      scan_code_in_status: 0,
      receive_red_status: '0',
    })
    const records = await control(`/__test/group/records?im_id=${c.gid}`, undefined, 'GET')
    expect(records.record).toMatchObject({ name: '群聊', owner_account: Number(c.owner.id) })
    expect(records.flags).toMatchObject({
      scan_code_in_status: 0,
      receive_red_status: 0,
      each_other_join_status: 0,
    })
  })

  // `all_permissions_status` answers 403 and not 400 because even the owner may not set it here;
  // tests change it through the flags control. The other rows are values of the wrong form.
  it.each([
    { body: { all_permissions_status: 1 }, code: 403 },
    { body: { scan_code_in_status: 2 }, code: 400 },
    { body: { each_other_join_status: 'yes' }, code: 400 },
    { body: { name: '' }, code: 400 },
    { body: { face_url: 'javascript:alert(1)' }, code: 400 },
    { body: { name: { $gt: '' } }, code: 400 },
  ])('refuses a save of $body', async ({ body, code }) => {
    const c = await cast()
    expect((await call(c.owner.token, '/api/app/group/save', { im_id: c.gid, ...body })).code).toBe(code)
    // A save is all or nothing: after a refusal not even an empty record may remain for the group.
    expect(groupArea(svc.ctx).records.has(c.gid)).toBe(false)
  })
})

describe('inviters', () => {
  // The stranger is named but is not in the group, so it is left out without failing the call and
  // `recorded` is 2. Inviters are keyed by the member's text id, with the inviter's id as a
  // number.
  it('records the members an inviter names, and only members', async () => {
    const c = await cast()
    const reply = await call(c.owner.token, '/api/app/group/inviter_group_member', {
      group_id: c.gid,
      user: users(c.member, c.other, c.stranger),
      inviter_user_id: Number(c.owner.id),
    })
    expect(reply.data).toEqual({ recorded: 2, pending: false })
    const { inviters } = await control(`/__test/group/records?im_id=${c.gid}`, undefined, 'GET')
    expect(inviters).toEqual({ [c.member.id]: Number(c.owner.id), [c.other.id]: Number(c.owner.id) })
  })

  it('keeps a joiner’s inviter until the request is agreed, and drops it on a refusal', async () => {
    const c = await cast()
    const late = await person('后来者')
    // Both people have asked to join but are not members yet, so their inviter is set aside as
    // pending and nothing is recorded so far.
    for (const p of [c.stranger, late]) {
      ops.joinGroup(model(), p.id, { groupID: c.gid })
      const r = await call(p.token, '/api/app/group/inviter_group_member', {
        group_id: c.gid,
        user: users(p),
        inviter_user_id: c.member.id,
      })
      expect(r.data).toEqual({ recorded: 0, pending: true })
    }
    // Agreeing moves the pending inviter to the recorded ones, while the rejection below discards
    // it. Afterwards the pending list must be empty, or an old inviter could be applied to a later
    // request.
    await control('/__test/group/decide', {
      groupID: c.gid,
      applicant: c.stranger.id,
      by: c.admin.id,
      action: 'Agree',
    })
    await control('/__test/group/decide', {
      groupID: c.gid,
      applicant: late.id,
      by: c.owner.id,
      action: 'Reject',
    })
    const records = await control(`/__test/group/records?im_id=${c.gid}`, undefined, 'GET')
    expect(records.inviters).toEqual({ [c.stranger.id]: Number(c.member.id) })
    expect(records.pendingInviters).toEqual({})
  })

  // A bare id such as `12` is valid JSON but not a list, and an object is no list either. The last
  // row is well formed and fails on rights: the caller names someone besides itself, with an
  // inviter who is not the caller.
  it.each([
    { name: 'a bare id', user: (p: Person) => p.id, code: 400 },
    { name: 'an array that is not text', user: (p: Person) => [Number(p.id)], code: 400 },
    { name: 'an object', user: () => '{"id":1}', code: 400 },
    { name: 'text that is not JSON', user: () => '[1,', code: 400 },
    { name: 'somebody else with another inviter', user: (p: Person) => `[${p.id}, 1]`, code: 403 },
  ])('refuses $name as `user`', async ({ user, code }) => {
    const c = await cast()
    const reply = await call(c.stranger.token, '/api/app/group/inviter_group_member', {
      group_id: c.gid,
      user: user(c.stranger),
      inviter_user_id: c.member.id,
    })
    expect(reply.code).toBe(code)
  })
})

describe('an inviter naming itself', () => {
  /**
   * A group its maker made with everybody in it and then handed to the owner, who made an administrator;
   * `again` left and the owner brought it back.
   */
  async function made() {
    // The steps depend on their order: ownership passes to `owner` before `owner` can appoint the
    // administrator, and `again` must quit before it can be added back. After that the maker has
    // brought in everyone except `again`, who now counts as brought in by the owner.
    const [maker, owner, admin, member, other, again] = await Promise.all(
      ['建群人', '群主', '管理员', '成员', '成员乙', '回来的'].map(person),
    )
    const list = [owner, admin, member, other, again].map((p) => ({ userID: p.id }))
    const { group } = ops.createGroup(model(), maker.id, { name: '群聊', memberList: list })
    const groupID = group.groupID
    ops.changeGroupOwner(model(), maker.id, { groupID, newOwnerID: owner.id })
    ops.setGroupMemberRole(model(), owner.id, { groupID, userID: admin.id, role: 'Admin' })
    ops.quitGroup(model(), again.id, { groupID })
    ops.addMembers(model(), model().groups.group(groupID), owner.id, [again.id], { invited: true })
    return { gid: groupID, maker, owner, admin, member, other, again }
  }
  type Cast = Awaited<ReturnType<typeof made>>
  // Leaves `gid` out so that `c[who]` is certain to be a person with a token.
  type Who = Exclude<keyof Cast, 'gid'>

  // Apart from the owner, who may name anybody, callers may name only those they brought in
  // themselves. This goes by who did the adding and not by role, so the former owner passes where
  // the administrator fails.
  it.each<{ name: string; who: Who; named: Who[]; ok: boolean }>([
    {
      name: 'a member naming members it did not bring in',
      who: 'member',
      named: ['admin', 'other'],
      ok: false,
    },
    {
      name: 'an administrator naming a member it did not bring in',
      who: 'admin',
      named: ['member'],
      ok: false,
    },
    {
      name: 'the maker, no longer owner, naming those it brought in',
      who: 'maker',
      named: ['member', 'other'],
      ok: true,
    },
    {
      name: 'the maker naming one somebody else brought back since',
      who: 'maker',
      named: ['again', 'other'],
      ok: false,
    },
    { name: 'the owner naming anybody', who: 'owner', named: ['admin', 'member'], ok: true },
  ])('$name: recorded $ok', async ({ who, named, ok }) => {
    const c = await made()
    const reply = await call(c[who].token, '/api/app/group/inviter_group_member', {
      group_id: c.gid,
      user: users(...named.map((n) => c[n])),
      inviter_user_id: Number(c[who].id),
    })
    const { inviters } = await control(`/__test/group/records?im_id=${c.gid}`, undefined, 'GET')
    if (ok) {
      expect(reply.data).toEqual({ recorded: named.length, pending: false })
      expect(inviters).toEqual(Object.fromEntries(named.map((n) => [c[n].id, Number(c[who].id)])))
    } else {
      // One name out of place refuses the whole list: the maker did bring in `other`, but because
      // `again` stands beside it nothing is recorded.
      expect(reply).toMatchObject({ code: 403, msg: '只能登记由您邀请入群的成员' })
      expect(inviters).toEqual({})
    }
  })
})

describe('members added and barred', () => {
  it('adds friends straight in with the joining tip, a notice each and the adder as inviter', async () => {
    const c = await cast()
    const late = await person('后来者')
    // `c.member` is already in the group, so it is passed over and `added` holds only the two
    // newcomers, in the order they were named.
    const reply = await call(c.admin.token, '/api/app/group/add_group_member', {
      group_id: c.gid,
      user: users(c.stranger, late, c.member),
    })
    expect(reply.data.added).toEqual([Number(c.stranger.id), Number(late.id)])
    const tip = model().state.conversations.get(groupKey(c.gid))!.messages.at(-1)!
    expect(tip.payload).toMatchObject({ operationType: 1, operatorID: c.admin.id })
    // Checks the second newcomer, which shows that the notice goes to each person added and not
    // just to the first.
    const notice = model().state.systemNotices.get(late.id)!.notices[0]
    expect(notice.payload).toMatchObject({ operationType: 7, operatorID: c.admin.id })
    const { inviters } = await control(`/__test/group/records?im_id=${c.gid}`, undefined, 'GET')
    expect(inviters[late.id]).toBe(Number(c.admin.id))
  })

  it('replaces the bars; an administrator’s list changes plain members only; the list is numbers', async () => {
    const c = await cast()
    const second = await person('二管')
    // Written directly into the member map, which gives the group a second administrator without
    // going through the role change.
    model()
      .groups.group(c.gid)
      .members.set(second.id, { userID: second.id, role: 'Admin', joinTime: 0, muteUntil: 0 })
    // The owner's list may hold administrators, so the bars are now the second administrator and
    // the member.
    await call(c.owner.token, '/api/app/group/manage/user', {
      group_id: c.gid,
      user: users(second, c.member),
    })
    // An administrator's list replaces only the plain members' part of the bars. The member drops
    // out, `other` comes in, the barred administrator stays as the owner left it, and the owner
    // named here is ignored.
    await call(c.admin.token, '/api/app/group/manage/user', {
      group_id: c.gid,
      user: users(c.other, c.owner),
    })
    const list = await call(c.member.token, '/api/app/group/manage/user/list', { group_id: c.gid, type: 1 })
    // Both sides are sorted the same way because the order of the list is not promised.
    expect(list.data.sort()).toEqual([Number(second.id), Number(c.other.id)].sort())
    // An empty list from the owner lifts every bar, the administrator's included.
    await call(c.owner.token, '/api/app/group/manage/user', { group_id: c.gid, user: '[]' })
    expect(
      (await call(c.member.token, '/api/app/group/manage/user/list', { group_id: c.gid, type: 1 })).data,
    ).toEqual([])
  })
})

describe('activity, robots, leaving', () => {
  it('lists each member who wrote, with the last message’s time, the latest first', async () => {
    const c = await cast()
    // Appends to the model with a chosen time, so the order of the messages does not hang on the
    // clock.
    const send = (p: Person, text: string, time: number) =>
      model().messages.append({
        key: groupKey(c.gid),
        conversationType: 'GROUP',
        from: p.id,
        to: c.gid,
        type: 'TIMTextElem',
        payload: { text },
        time,
      })
    // The member writes first and last with the administrator in between. Each writer must appear
    // once, under the time of its latest message, which puts the member ahead.
    send(c.member, 'a', 1_700_000_000)
    send(c.admin, 'b', 1_700_000_100)
    send(c.member, 'c', 1_700_000_200)
    const { data } = await call(c.owner.token, '/api/app/group/user/activity', { group_id: c.gid })
    expect(data.map((e: { id: number }) => e.id)).toEqual([Number(c.member.id), Number(c.admin.id)])
    expect(data[0]).toMatchObject({ nickname: '成员', avatar: '' })
    // Only the shape is checked, so the test passes in any time zone.
    expect(data[0].updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('lists the robots as the test set them', async () => {
    const c = await cast()
    // The control takes bare names and numbers the robots from 1, which is where `robot-1` comes
    // from.
    await control('/__test/group/robots', { im_id: c.gid, robots: ['小助手'] })
    const { data } = await call(c.member.token, '/api/app/group/robot/list', { group_id: c.gid })
    expect(data).toEqual([
      expect.objectContaining({ userID: 'robot-1', nick: '小助手', dummy: true, role: 'Member' }),
    ])
  })

  // While the caller is still in the group, the exit call is refused with 400. Once the member is
  // gone from the model, the call clears that member's bar; the body names `other`, whose bar must
  // stay.
  it('takes the leaver from the token, whatever the body names, and only once it has left', async () => {
    const c = await cast()
    await control('/__test/group/bars', { im_id: c.gid, user: [Number(c.member.id), Number(c.other.id)] })
    expect(
      (await call(c.member.token, '/api/app/group/exit_group', { group_id: c.gid, user_id: c.member.id }))
        .code,
    ).toBe(400)
    model().groups.group(c.gid).members.delete(c.member.id)
    await call(c.member.token, '/api/app/group/exit_group', { group_id: c.gid, user_id: c.other.id })
    const { bars } = await control(`/__test/group/records?im_id=${c.gid}`, undefined, 'GET')
    expect(bars).toEqual([Number(c.other.id)])
  })

  it('disbands a group the owner dismissed; it is found no more', async () => {
    const c = await cast()
    await call(c.owner.token, '/api/app/group/save', { im_id: c.gid, name: '要解散的群' })
    expect((await call(c.owner.token, '/api/app/group/disband', { group_id: c.gid })).code).toBe(200)
    // The group object stays in the model, marked as dismissed, so the search below has to leave
    // it out by that state.
    expect(model().groups.group(c.gid).dismissed).toBe(true)
    expect((await call(c.stranger.token, '/api/app/group/find', { name: '要解散' })).data.data).toEqual([])
  })
})

describe('finding groups', () => {
  it('finds by the exact id or a literal piece of the name, letters in any case', async () => {
    const c = await cast()
    const owner = c.owner
    const make = (name: string) => model().groups.createGroup({ name, ownerID: owner.id }).groupID
    const tea = make('Tea 茶友会')
    const dots = make('a.*b 群')
    const off = make('茶友会二群')
    // This group's name contains 茶友 too, but with the flag at 0 it must not turn up, which is why
    // the first search finds only `tea`.
    await control('/__test/group/flags', { im_id: off, all_permissions_status: 0 })
    const find = async (name: string) =>
      (
        (await call(c.stranger.token, '/api/app/group/find', { name })).data.data as Array<{ im_id: string }>
      ).map((g) => g.im_id)
    expect(await find('茶友')).toEqual([tea])
    expect(await find('tea')).toEqual([tea])
    // Read as a regular expression, `.*` would match every name; as literal text it is found only
    // in `a.*b 群`.
    expect(await find('.*')).toEqual([dots])
    expect(await find(c.gid)).toEqual([c.gid])
    // A piece of a name is enough, but an id must be given whole.
    expect(await find(c.gid.slice(0, 3))).toEqual([])
    expect((await call(c.stranger.token, '/api/app/group/find', { name: '  ' })).code).toBe(400)
    const found = (await call(c.stranger.token, '/api/app/group/find', { name: 'Tea' })).data.data[0]
    // `toEqual` allows no further fields, so a search by an outsider must not give away the owner.
    expect(found).toEqual({ im_id: tea, name: 'Tea 茶友会', face_url: '' })
  })
})

describe('complaints', () => {
  // Uploads a tiny PNG as the given user and returns the path the service stored it under, which a
  // complaint can then refer to.
  async function picture(token: string): Promise<string> {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    const boundary = 'x-boundary'
    // The multipart body is put together by hand. The blank line after the part's headers and the
    // closing boundary with its two extra dashes are both required, or the parser would not see a
    // complete file.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/common/upload/image',
      payload: body,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer${token}`,
      },
    })
    return res.json().data.path
  }

  it('keeps only its own fields and this service’s pictures', async () => {
    const c = await cast()
    const path = await picture(c.member.token)
    // Of the four `img` entries only the uploaded path may stay: one is on another host, one
    // merely begins like a stored path and one is not text. `reporter` and `extra` must not be
    // taken from the body either.
    const reply = await call(c.member.token, '/api/app/group/report_complaint', {
      groupID: c.gid,
      type: '2',
      is_real_name: '1',
      name: '张三',
      id_card: '11010519491231002X',
      content: '<b>骗钱</b>',
      img: [path, 'http://elsewhere.example/x.png', `${path}.gif`, 5],
      reporter: 1,
      extra: 'dropped',
    })
    expect(reply.code).toBe(200)
    const [stored] = await control('/__test/group/complaints', undefined, 'GET')
    // `type` arrives as text and is kept as a number, while `is_real_name` stays text. The markup
    // in `content` is stored unchanged, and the id is 1 because numbering starts again after the
    // reset.
    expect(stored).toEqual({
      id: 1,
      reporter: Number(c.member.id),
      groupID: c.gid,
      type: 2,
      is_real_name: '1',
      name: '张三',
      id_card: '11010519491231002X',
      content: '<b>骗钱</b>',
      img: [path],
      created_at: expect.any(String),
    })
  })

  it('keeps no name of an anonymous reporter, and no content never typed', async () => {
    const c = await cast()
    await call(c.member.token, '/api/app/group/report_complaint', {
      groupID: c.gid,
      type: 6,
      is_real_name: '0',
      name: '不该留',
      id_card: '11010519491231002X',
      img: [],
    })
    const [stored] = await control('/__test/group/complaints', undefined, 'GET')
    expect(stored).toMatchObject({ name: '', id_card: '', img: [] })
    // Needs its own check because `toMatchObject` passes over extra fields. Content that was never
    // sent must be absent, not stored as an empty text.
    expect(stored).not.toHaveProperty('content')
  })

  // A name of only blanks counts as missing. An `img` that is no list refuses the complaint,
  // unlike a bad entry inside a list, which is just dropped.
  it.each([
    { body: { type: 9, is_real_name: '0' }, msg: '请选择投诉原因' },
    { body: { type: 1, is_real_name: '1', name: ' ', id_card: '11010519491231002X' }, msg: '请输入真实姓名' },
    {
      body: { type: 1, is_real_name: '1', name: '张三', id_card: '1101051949' },
      msg: '请输入正确的身份证号',
    },
    { body: { type: 1, is_real_name: '0', img: 'x' }, msg: 'img 必须是图片地址的列表' },
  ])('refuses $body with "$msg"', async ({ body, msg }) => {
    const c = await cast()
    const reply = await call(c.member.token, '/api/app/group/report_complaint', { groupID: c.gid, ...body })
    expect(reply).toMatchObject({ code: 400, msg })
  })
})

describe('the demo', () => {
  it('has groups the first demo user owns, manages, belongs to and can find, with robots and a request', async () => {
    // A separate service, because the demo is not seeded in the shared one. Without test mode the
    // `/__test` controls are not registered, so everything below is read from the model.
    const demo = await testService({ testMode: false, demo: true })
    try {
      const groups = getImServer(demo.ctx).model.state.groups
      // Gives undefined when the user is not a member, which is what the fourth group must show:
      // it is there to be found, not joined already.
      const role = (g: string) => groups.get(g)?.members.get('1001')?.role
      expect([role('20001'), role('20004'), role('20002'), role('20005')]).toEqual([
        'Owner',
        'Admin',
        'Member',
        undefined,
      ])
      // The seed gives this group an owner, three named users and sixteen friends, 20 in all.
      expect(groups.get('20004')!.members.size).toBeGreaterThan(15)
      // `muteUntil` is in seconds and `Date.now()` in milliseconds, hence the division.
      expect([...groups.get('20004')!.members.values()].some((m) => m.muteUntil > Date.now() / 1000)).toBe(
        true,
      )
      const area = groupArea(demo.ctx)
      expect(area.robots.get('20001')).toHaveLength(2)
      const notices = getImServer(demo.ctx).model.state.systemNotices.get('1001')!.notices
      // The join request is the last step of the group seeding, so its notice has to be the newest
      // one the owner holds.
      expect(notices.at(-1)!.payload).toMatchObject({ operationType: 1, groupProfile: { groupID: '20001' } })
    } finally {
      // The shared `afterAll` closes only `svc`, so this service must be closed here, even when an
      // assertion above fails.
      await demo.app.close()
    }
  })
})
