/*
 * Drives the online-status relay and the chat test controls of one running service. Requests enter
 * through `inject`, while signed-in IM clients provide the connections and receive the live
 * events. The service starts once and is reset before every test, so users, friendships and groups
 * are seeded inside the test that needs them. The codes compared come from the JSON envelope, not
 * from the HTTP status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ImClient } from '../../../src/platform/im'
import { nextEvent, signedIn, startService, type RunningService } from '../im/testkit'
import { controlReply, deviceHeaders, seedUser, testKeys } from '../testkit'

let svc: RunningService

beforeAll(async () => {
  // the API needs the pair that decrypts the device header
  svc = await startService({ keys: testKeys() })
})
afterAll(() => svc.close())
beforeEach(() => svc.app.inject({ method: 'POST', url: '/__test/reset' }))

const control = (url: string, payload: object) => controlReply(svc, 'POST', url, payload)

async function seed(nickname: string) {
  const { token, user } = await seedUser(svc, { nickname })
  return { token, id: String(user.id) }
}

/**
 * `unknown` lets a test send shapes the route must refuse; with `undefined` the key drops out of
 * the JSON body altogether.
 */
async function online(token: string, To_Account: unknown) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/app/group/user_online_info',
    headers: deviceHeaders({ token }),
    payload: { To_Account, IsNeedDetail: 1, IsReturnInstid: 1, IsReturnCustomStatus: 1 },
  })
  return res.json() as { code: number; data: { QueryResult: Array<{ To_Account: string; Status: string }> } }
}

// each test's clients sign out before the next reset: ids start again at 1001 after it, and a client left
// over would sign in again as the next test's user of that id
const clients: ImClient[] = []
// `splice(0)` empties the shared array as it hands the clients over, so none is logged out again
// after a later test.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.logout()
})

describe('online status relay', () => {
  it('tells a caller which of its peers are connected and shows everybody else offline', async () => {
    const me = await seed('甲')
    const friend = await seed('乙')
    const member = await seed('丙')
    const stranger = await seed('丁')
    await control('/__test/im/friends', { userIDs: [me.id, friend.id] })
    // This tie is a shared group without friendship, which takes the other branch of `isPeer`; the
    // stranger gets neither tie.
    await control('/__test/im/group', { name: '群', ownerID: member.id, members: [{ userID: me.id }] })
    for (const u of [friend, member, stranger]) clients.push(await signedIn(svc, Number(u.id)))
    // The number 34 comes back as the text '34', and the reply keeps the order of the request. The
    // stranger is connected at this point, yet must show as offline.
    const reply = await online(me.token, [friend.id, member.id, stranger.id, 34, '999999'])
    expect(reply.code).toBe(200)
    expect(reply.data.QueryResult).toEqual([
      { To_Account: friend.id, Status: 'Online' },
      { To_Account: member.id, Status: 'Online' },
      { To_Account: stranger.id, Status: 'Offline' },
      { To_Account: '34', Status: 'Offline' },
      { To_Account: '999999', Status: 'Offline' },
    ])
    // Clients were pushed as friend, member, stranger, so the two pops sign out the stranger and
    // then the member, who is still a peer but no longer connected.
    await clients.pop()!.logout()
    await clients.pop()!.logout()
    expect((await online(me.token, [member.id])).data.QueryResult).toEqual([
      { To_Account: member.id, Status: 'Offline' },
    ])
  })

  // 501 entries is one above MAX_ACCOUNTS, and the text '1001' fails because it is not an array.
  it.each([
    ['no list', undefined],
    ['a text', '1001'],
    ['too many accounts', Array.from({ length: 501 }, (_, i) => String(i))],
  ])('refuses %s', async (_name, accounts) => {
    const me = await seed('甲')
    expect((await online(me.token, accounts)).code).toBe(400)
  })

  it('answers nothing without a signed-in caller', async () => {
    expect((await online('nope', ['1'])).code).toBe(401)
  })
})

describe('chat test controls', () => {
  it('puts a group tip and a raw record into the conversation, live to the members', async () => {
    const owner = await seed('群主')
    const member = await seed('成员')
    const { data: g } = await control('/__test/im/group', {
      name: '群',
      ownerID: owner.id,
      members: [{ userID: member.id }],
    })
    const client = await signedIn(svc, Number(member.id))
    clients.push(client)
    const arrived = (type: string) => nextEvent<any[]>(client, 'messageReceived', (l) => l[0]?.type === type)
    // The wait is set up before the control is posted, since the event may arrive ahead of the
    // reply; `rawArrived` follows the same order.
    const tipArrived = arrived('TIMGroupTipElem')
    const tip = await control('/__test/im/grouptip', {
      groupID: g.groupID,
      operatorID: owner.id,
      operationType: '3',
      memberList: [{ userID: member.id, nick: '成员' }],
    })
    expect(tip.code).toBe(200)
    await tipArrived
    const rawArrived = arrived('TIMFutureElem')
    await control('/__test/im/raw', {
      from: owner.id,
      to: g.groupID,
      conversationType: 'GROUP',
      type: 'TIMFutureElem',
      payload: 'not an object',
    })
    expect((await rawArrived)[0].payload).toEqual({})
    const page = await client.getMessageList({ conversationID: `GROUP${g.groupID}`, count: 15 })
    // Index 0 must be the tip although the raw record was sent after it, so the page does not
    // start with the newest message.
    expect(page.data.messageList[0]).toMatchObject({
      type: 'TIMGroupTipElem',
      payload: { operationType: '3', operatorID: owner.id, memberList: [{ userID: member.id }] },
    })
  })

  it('refuses a tip for a group that does not exist', async () => {
    const owner = await seed('群主')
    expect((await control('/__test/im/grouptip', { groupID: 'x1', operatorID: owner.id })).code).toBe(10004)
  })
})
