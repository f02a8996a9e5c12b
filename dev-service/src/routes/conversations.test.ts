/*
 * Runs the notice, device report, user search, group details and showcase endpoints against one
 * in-process service. Requests go two ways: `call` speaks as an app client, with or without a
 * token, while `control` reaches the `/__test` routes that set or read state behind the app's
 * back. The usual path is to seed users, change something through a control, then check what the
 * app endpoint answers. Every test begins after a reset, so it must seed its own users and groups.
 * The showcase and bulk tests read their result straight from the IM model of the same service
 * context.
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
// The notice and the device reports live in memory for as long as the service does, so without
// this reset a notice set by one test would still be there for the next.
beforeEach(() => svc.app.inject({ method: 'POST', url: '/__test/reset' }))

// the device the test kit's headers name
const DEVICE = 'DEVICE-A'

/**
 * Leaving out `token` makes the request a signed-out one, which is what the 401 tests rely on. A
 * GET with a token has to pass `undefined` for the payload.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
  clientCall(svc, method, url, payload, token)

const control = (method: 'GET' | 'POST', url: string, payload?: object) =>
  controlReply(svc, method, url, payload)

const seed = (fields: object = {}) => seedUser(svc, fields)

describe('group details', () => {
  // Database ids are numbers while the IM side uses text ids, so the owner's id is turned into
  // text before it is sent.
  async function group(ownerID: number) {
    return (await control('POST', '/__test/im/group', { name: '测试群', ownerID: String(ownerID) })).data
      .groupID as string
  }

  it('answers the defaults, then what the control set, as numbers', async () => {
    const { token, user } = await seed()
    const gid = await group(user.id)
    expect(await call('POST', '/api/app/group/details', { im_id: gid }, token)).toMatchObject({
      code: 200,
      data: {
        im_id: gid,
        invite_in_status: 1,
        scan_code_in_status: 1,
        each_other_join_status: 0,
        receive_red_status: 1,
        red_amount_status: 1,
        all_permissions_status: 1,
      },
    })
    // One flag is sent as text and one as a number. Both must come back as the number 0, since
    // `'0'` would fail the comparison below.
    await control('POST', '/__test/group/flags', {
      im_id: gid,
      scan_code_in_status: '0',
      all_permissions_status: 0,
    })
    // This second control names a single flag. The two set before it must survive, so flags are
    // merged into the stored ones, not replaced as a whole.
    await control('POST', '/__test/group/flags', { im_id: gid, each_other_join_status: 1 })
    const { data } = await call('POST', '/api/app/group/details', { im_id: gid }, token)
    expect(data).toMatchObject({
      scan_code_in_status: 0,
      all_permissions_status: 0,
      each_other_join_status: 1,
    })
    // A flag that no control touched still answers its default.
    expect(data.invite_in_status).toBe(1)
  })

  it('answers a stranger to the group too, since the scanner asks before joining', async () => {
    const owner = await seed()
    const stranger = await seed()
    const gid = await group(owner.user.id)
    expect((await call('POST', '/api/app/group/details', { im_id: gid }, stranger.token)).code).toBe(200)
  })

  // The two messages tell the stages apart: `99999` is well formed but matches no group, while the
  // other three are refused for their form before a group is looked for.
  it.each([
    { name: 'a group the IM server does not know', body: { im_id: '99999' }, code: 400, msg: '群聊不存在' },
    { name: 'no id', body: {}, code: 400, msg: '群ID无效' },
    { name: 'an id with a path in it', body: { im_id: '../20001' }, code: 400, msg: '群ID无效' },
    { name: 'an object for an id', body: { im_id: { $ne: 1 } }, code: 400, msg: '群ID无效' },
  ])('refuses $name', async ({ body, code, msg }) => {
    const { token } = await seed()
    expect(await call('POST', '/api/app/group/details', body, token)).toMatchObject({ code, msg })
  })

  it('needs a signed-in user', async () => {
    const { user } = await seed()
    const gid = await group(user.id)
    expect((await call('POST', '/api/app/group/details', { im_id: gid })).code).toBe(401)
  })

  // The second request matters as much as the first: a refused value must leave the stored flag at
  // its default of 1.
  it('refuses a flag value other than 1 or 0 and keeps the old one', async () => {
    const { token, user } = await seed()
    const gid = await group(user.id)
    expect((await control('POST', '/__test/group/flags', { im_id: gid, invite_in_status: 2 })).code).toBe(400)
    expect((await call('POST', '/api/app/group/details', { im_id: gid }, token)).data.invite_in_status).toBe(
      1,
    )
  })
})

describe('device report', () => {
  it('is kept for the token’s user, whatever user id the body names', async () => {
    const me = await seed()
    const other = await seed()
    // The body names the other user and leaves several fields out. A number such as 7 is stored as
    // the text `'7'`, and a missing field such as `deviceBrand` as an empty text.
    const body = {
      userId: other.user.id,
      userName: '我',
      phone: '139',
      deviceId: DEVICE,
      deviceType: 'pc',
      osName: 7,
    }
    expect((await call('POST', '/api/common/addSearch', body, me.token)).code).toBe(200)
    const mine = (await control('GET', `/__test/device-reports?userId=${me.user.id}`)).data
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({
      userId: me.user.id,
      userName: '我',
      deviceId: DEVICE,
      osName: '7',
      deviceBrand: '',
    })
    // An empty list here proves that the `userId` in the body had no say in where the report was
    // filed.
    expect((await control('GET', `/__test/device-reports?userId=${other.user.id}`)).data).toEqual([])
  })

  it('needs a signed-in user', async () => {
    expect((await call('POST', '/api/common/addSearch', { deviceId: DEVICE })).code).toBe(401)
  })
})

describe('notice', () => {
  it('answers signed-out visitors, follows the control, and refuses a stale token', async () => {
    expect((await call('GET', '/api/app/notice')).data.content).toMatch(/青禾甄品/)
    await control('POST', '/__test/notice', { content: '<b>新</b>公告' })
    expect((await call('GET', '/api/app/notice')).data).toEqual({ content: '<b>新</b>公告' })
    // The token is optional on this route, but one that is sent must be valid, so a stale session
    // gets 401 and not the public notice.
    expect((await call('GET', '/api/app/notice', undefined, 'stale')).code).toBe(401)
  })
})

describe('find a user', () => {
  // `value` is a function because ids and account numbers exist only once the target is seeded.
  // The ten digits of `1391111222` fail the pattern of a 1 followed by ten digits, and the leading
  // blank in ` ${u.id}` fails the digits-only check for a user id.
  it.each([
    { name: 'a user id', value: (u: any) => String(u.id), flag: undefined, found: true },
    { name: 'an account number', value: (u: any) => u.account_number, flag: undefined, found: true },
    { name: 'a phone number', value: () => '13911112222', flag: undefined, found: true },
    { name: 'an account number by ID search', value: (u: any) => u.account_number, flag: 1, found: true },
    { name: 'a user id by ID search', value: (u: any) => String(u.id), flag: '1', found: false },
    { name: 'a phone by ID search', value: () => '13911112222', flag: 1, found: true },
    { name: 'part of a phone by ID search', value: () => '1391111222', flag: 1, found: false },
    { name: 'a user id with a blank', value: (u: any) => ` ${u.id}`, flag: undefined, found: false },
  ])('by $name: found $found', async ({ value, flag, found }) => {
    const me = await seed()
    const target = (await seed({ phone: '13911112222', nickname: '目标', is_card_add: 0 })).user
    const query = new URLSearchParams({ value: value(target) })
    // The flag is left out when undefined, because `String(undefined)` would send the word itself
    // as a value.
    if (flag !== undefined) query.set('is_account_number', String(flag))
    const reply = await call('GET', `/api/app/find/new/friend?${query}`, undefined, me.token)
    if (!found) return expect(reply).toMatchObject({ code: 400, msg: '用户不存在' })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ id: target.id, nickname: '目标', is_card_add: 0, phone: '' })
  })

  // The switch is read only on the ID path. There the account number is passed over and then fails
  // as a phone number too, whereas the look-up without the flag takes it as it is.
  it('hides a user who switched off search by ID from that search only', async () => {
    const me = await seed()
    const target = (await seed({ is_id_search: 0 })).user as any
    const byId = new URLSearchParams({ value: target.account_number, is_account_number: '1' })
    expect((await call('GET', `/api/app/find/new/friend?${byId}`, undefined, me.token)).code).toBe(400)
    const byCard = new URLSearchParams({ value: target.account_number })
    expect((await call('GET', `/api/app/find/new/friend?${byCard}`, undefined, me.token)).code).toBe(200)
  })

  // A phone is checked against its switch with or without the flag. An account number without the
  // flag is no row here, since that look-up ignores both switches and would find the user.
  it.each([
    { flag: 1, value: 'phone' },
    { flag: undefined, value: 'phone' },
    { flag: 1, value: 'account_number' },
  ] as const)('honours the search switches: by $value with flag $flag', async ({ flag, value }) => {
    const me = await seed()
    const target = (await seed({ phone: '13911113333', is_phone_search: 0, is_id_search: 0 })).user as any
    const query = new URLSearchParams({ value: target[value] })
    if (flag !== undefined) query.set('is_account_number', String(flag))
    expect((await call('GET', `/api/app/find/new/friend?${query}`, undefined, me.token)).code).toBe(400)
  })

  it('shows the phone number to its owner only', async () => {
    const me = await seed({ phone: '13933334444' })
    const reply = await call('GET', `/api/app/find/new/friend?value=${me.user.id}`, undefined, me.token)
    expect(reply.data.phone).toBe('13933334444')
  })

  it('refuses an empty value', async () => {
    const me = await seed()
    expect(await call('GET', '/api/app/find/new/friend?value=', undefined, me.token)).toMatchObject({
      code: 400,
      msg: '请输入搜索内容',
    })
  })
})

describe('showcase conversations', () => {
  it('gives one user pins first, every preview kind, mentions, a long unread run and groups of 1 to 12', async () => {
    const { user } = await seed()
    const me = String(user.id)
    const summary = (await control('POST', '/__test/conversations/showcase', { userID: me })).data
    expect(summary.groups.map((g: { size: number }) => g.size)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 12])
    const { conversationList } = getImServer(svc.ctx).model.conversations.getConversationList(me)
    expect(conversationList.slice(0, 2).every((c) => c.isPinned)).toBe(true)
    expect(conversationList.filter((c) => c.isPinned)).toHaveLength(2)
    // Names a message by what its row previews. Call data is JSON holding a `data` field that is
    // JSON text again, hence the two parses: an inner `call_type` of 1 gives `call 1`, and an
    // inner object without that field gives `call nested`.
    const kindOf = (m: { type: string; payload: Record<string, unknown> }) => {
      if (m.type !== 'TIMCustomElem') return m.type
      const data = m.payload.data
      if (typeof data !== 'string') return 'not a text'
      return data.startsWith('{') ? `call ${JSON.parse(JSON.parse(data).data).call_type ?? 'nested'}` : data
    }
    // Comparing whole sets makes the test fail on a kind that is missing and equally on one that
    // was added without being listed here.
    expect(new Set(conversationList.map((c) => kindOf(c.lastMessage)))).toEqual(
      new Set([
        'TIMTextElem',
        'TIMImageElem',
        'TIMSoundElem',
        'TIMVideoFileElem',
        'TIMGroupTipElem',
        'ordinaryRedPaper',
        'groupRedPaper',
        'transferRedPaper',
        'groupTransferRedPaper',
        'group_create',
        'addGroup',
        'personCard',
        'location',
        'image',
        'video',
        'groupRedTip',
        'call 1',
        'call nested',
        'not a text',
      ]),
    )
    expect(conversationList.some((c) => c.lastMessage.isRevoked)).toBe(true)
    expect(conversationList.some((c) => c.unreadCount === 120)).toBe(true)
    // Sorted because the order of the conversations is not the point; each of the three mention
    // types must occur exactly once.
    const atTypes = conversationList.flatMap((c) => c.groupAtInfoList.map((a) => a.atTypeArray[0])).sort()
    expect(atTypes).toEqual([1, 2, 3])
  })

  // The route wraps the seeding so that an ordinary error thrown inside it is answered as a 400
  // carrying its message.
  it('refuses a user the IM server does not know', async () => {
    expect((await control('POST', '/__test/conversations/showcase', { userID: '424242' })).code).toBe(400)
  })

  // Nine members stay under the route's cap of 15, so the size is used as given. The list must
  // hold exactly 30 rows, which also shows that a freshly seeded user starts with none.
  it('makes many groups that share their members', async () => {
    const { user } = await seed()
    const me = String(user.id)
    const made = (
      await control('POST', '/__test/conversations/bulk', {
        userID: me,
        count: 30,
        type: 'GROUP',
        members: 9,
      })
    ).data
    expect(made.conversationIDs).toHaveLength(30)
    const model = getImServer(svc.ctx).model
    const { conversationList } = model.conversations.getConversationList(me)
    expect(conversationList).toHaveLength(30)
    expect(conversationList.every((c) => (c.groupProfile as { memberCount: number }).memberCount === 9)).toBe(
      true,
    )
  })
})
