/*
 * Drives the collection routes end to end through a running service and reads the results from the
 * reply envelope's code, msg and data. One service, started once and reset before each test, is
 * shared by the tests of listing and transmitting, so each of those tests seeds its own users and
 * messages. Ordinary calls go out under a seeded user's token, while setup of friends, groups and
 * messages goes through the test-only control routes. The demo test starts a second service of its
 * own, because demo data is made only with the demo option on and once the service listens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ImClient } from '../../../src/platform/im'
import { collect, signedIn, startService, until, type RunningService } from '../im/testkit'
import { clientCall, controlReply, deviceHeaders, seedUser, testKeys, testService } from '../testkit'

let svc: RunningService

beforeAll(async () => {
  svc = await startService({ keys: testKeys() })
})
afterAll(() => svc.close())
beforeEach(() => svc.app.inject({ method: 'POST', url: '/__test/reset' }))

/**
 * A test that signs an IM client in pushes it here, so that it is logged out after the tests even
 * when an assertion failed midway.
 */
const clients: ImClient[] = []
afterAll(async () => {
  for (const c of clients) await c.logout()
})

const control = (url: string, payload: object = {}) => controlReply(svc, 'POST', url, payload)

/**
 * The id is kept as a string, the form the IM side uses; calls that need the numeric account id
 * convert it back with Number.
 */
async function seed(nickname: string) {
  const { token, user } = await seedUser(svc, { nickname })
  return { token, id: String(user.id) }
}
type Person = Awaited<ReturnType<typeof seed>>

const api = (who: Person, method: 'GET' | 'POST', url: string, payload?: object) =>
  clientCall(svc, method, `/api${url}`, payload, who.token)

/**
 * The number is written as the record's time too, so a listed entry can be traced to the call that
 * made it: record(25) is the newest of 25.
 */
const record = (n: number) =>
  JSON.stringify({ time: n, nick: '乙', type: 'TIMTextElem', con: { text: `第${n}条` } })

describe('collections', () => {
  it('keeps each record verbatim for its owner, lists newest first by a cursor that a delete does not shift', async () => {
    const a = await seed('甲')
    const b = await seed('乙')
    // The calls are awaited one by one so that ids rise with n. Twenty-five entries overflow a
    // page of 20 and leave five for the second page.
    for (let n = 1; n <= 25; n++)
      expect((await api(a, 'POST', '/app/collection/create', { type: 1, text: record(n) })).code).toBe(200)
    await api(b, 'POST', '/app/collection/create', { type: 2, text: record(99) })
    const first = await api(a, 'GET', '/app/collection/list')
    expect(first.data.per_page).toBe(20)
    expect(first.data.has_more).toBe(true)
    expect(first.data.data).toHaveLength(20)
    expect(first.data.data[0]).toMatchObject({ type: 1, text: record(25) })
    expect(first.data.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Index 19 is the 20th newest entry, record 6. Its id is the cursor, and the cursor itself is
    // excluded from the next page.
    const last = first.data.data[19]
    // a delete of a listed entry between two pages takes nothing of the next page away
    expect((await api(a, 'POST', `/app/collection/delete/${first.data.data[3].id}`)).code).toBe(200)
    // The delete above removed record 22. Paging by an offset of 20 would now start at record 4
    // and lose record 5; paging by id still starts at 5.
    const second = await api(a, 'GET', `/app/collection/list?before_id=${last.id}`)
    expect(second.data.data.map((c: any) => JSON.parse(c.text).time)).toEqual([5, 4, 3, 2, 1])
    expect(second.data.has_more).toBe(false)
    // another user's collection can neither be seen nor deleted
    const theirs = (await api(b, 'GET', '/app/collection/list')).data.data[0]
    // An entry of another user and an id that is no number get the same answer as a missing entry.
    expect((await api(a, 'POST', `/app/collection/delete/${theirs.id}`)).msg).toBe('收藏不存在')
    expect((await api(a, 'POST', '/app/collection/delete/abc')).msg).toBe('收藏不存在')
    expect((await api(b, 'GET', '/app/collection/list')).data.data).toHaveLength(1)
  })

  // Each row is wrong in one respect only, so the expected message shows which check refused it.
  // The JSON list parses well and fails only because it is not an object; the long text exceeds
  // the limit by its 33 × 1024 letters alone.
  it.each([
    ['text that is not JSON', { type: 1, text: '{"time":' }, '收藏内容格式错误'],
    ['a JSON list', { type: 1, text: '[1,2]' }, '收藏内容格式错误'],
    ['no text', { type: 1 }, '收藏内容不能为空'],
    [
      'a record over 32 KB',
      { type: 1, text: JSON.stringify({ con: { text: 'x'.repeat(33 * 1024) } }) },
      '收藏内容过长',
    ],
    ['an unknown type', { type: 3, text: record(1) }, '收藏类型无效'],
  ])('refuses %s', async (_name, body, msg) => {
    const a = await seed('甲')
    expect(await api(a, 'POST', '/app/collection/create', body)).toMatchObject({ code: 400, msg })
    // A refused create must leave nothing stored, so the list is read back as well.
    expect((await api(a, 'GET', '/app/collection/list')).data.data).toEqual([])
  })

  it('lists for the token only', async () => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/api/app/collection/list',
      headers: deviceHeaders(),
    })
    expect(res.json().code).toBe(401)
  })
})

describe('transmitting a collected picture or video', () => {
  /** 甲 and 乙 friends, 丙 a stranger, a group of 甲, 乙 and 丁, and a picture and a video 乙 sent 甲. */
  async function world() {
    const a = await seed('甲')
    const b = await seed('乙')
    const c = await seed('丙')
    const d = await seed('丁')
    await control('/__test/im/friends', { userIDs: [a.id, b.id] })
    // 丁 owns the group and is not listed among the members, yet counts as one: a later test
    // expects the group's message to reach 丁 live.
    const group = (
      await control('/__test/im/group', {
        name: '群',
        ownerID: d.id,
        members: [{ userID: a.id }, { userID: b.id }],
      })
    ).data
    // These messages make the files visible to 甲. The transmit route looks for a message that the
    // caller can see, so 丙, who is in none of them, has to be refused.
    const picture = (await control('/__test/im/send', { from: b.id, to: a.id, type: 'TIMImageElem' })).data
    const video = (await control('/__test/im/send', { from: b.id, to: a.id, type: 'TIMVideoFileElem' })).data
    const voice = (await control('/__test/im/send', { from: b.id, to: a.id, type: 'TIMSoundElem' })).data
    return { a, b, c, d, groupID: group.groupID as string, picture, video, voice }
  }

  // Everything but the UUID is made up, the script address above all. The route must build the
  // message from its stored data, so none of these values may turn up in the result.
  const imageBody = (uuid: unknown) =>
    JSON.stringify({
      MsgType: 'TIMImageElem',
      MsgContent: {
        UUID: uuid,
        ImageFormat: 'png',
        ImageInfoArray: [{ Type: 1, Size: 1, Width: 1, Height: 1, URL: 'javascript:alert(1)' }],
      },
    })

  // The given fields are spread last, so a case can replace the default one-to-one send type or
  // the caller's own From_Account.
  const transmit = (who: Person, fields: Record<string, unknown>) =>
    api(who, 'POST', '/app/collection/transmit', { send_type: 1, From_Account: Number(who.id), ...fields })

  it('sends the stored picture into a group, live to every member and to the sender itself', async () => {
    const w = await world()
    const sender = await signedIn(svc, Number(w.a.id))
    const member = await signedIn(svc, Number(w.d.id))
    clients.push(sender, member)
    // Listening starts before the transmit call; a listener attached afterwards could miss the
    // live event.
    const seenBySender = collect(sender, 'messageReceived')
    const seenByMember = collect(member, 'messageReceived')
    const reply = await transmit(w.a, {
      send_type: 2,
      To_Account: w.groupID,
      GroupId: w.groupID,
      MsgBody: imageBody(w.picture.payload.uuid),
    })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({
      type: 'TIMImageElem',
      from: w.a.id,
      conversationID: `GROUP${w.groupID}`,
    })
    // the picture's address is the stored file's, never the body's
    expect(reply.data.payload.imageInfoArray[0].url).toBe(w.picture.payload.imageInfoArray[0].url)
    // Live delivery is separate from the HTTP reply, so the test waits until both clients have
    // received something. The sender's client must get the message too, with the ID that the reply
    // named.
    await until(() => seenBySender.flat().length > 0 && seenByMember.flat().length > 0)
    expect(seenBySender.flat()[0].ID).toBe(reply.data.ID)
  })

  it('sends the stored video with its still one-to-one', async () => {
    const w = await world()
    const p = w.video.payload
    // The forged ThumbUUID has to be ignored: the still must come from the stored message that
    // carries the video.
    const reply = await transmit(w.a, {
      To_Account: w.b.id,
      GroupId: w.b.id,
      MsgBody: JSON.stringify({
        MsgType: 'TIMVideoFileElem',
        MsgContent: { VideoUUID: p.videoUUID, ThumbUUID: 'forged' },
      }),
    })
    expect(reply.code).toBe(200)
    expect(reply.data.payload).toMatchObject({
      videoUUID: p.videoUUID,
      snapshotUrl: p.snapshotUrl,
      remoteVideoUrl: p.remoteVideoUrl,
    })
  })

  // The fields are functions because the ids they need exist only after world() has run. The 400
  // and 403 rows are stopped by the route's own checks, whereas 20009 and 10004 are raised by the
  // IM server's send and passed on as the reply's code. The voice clip is one that 甲 can see, so
  // it is refused for its type alone.
  it.each([
    [
      'another From_Account',
      (w: any) => ({
        From_Account: Number(w.b.id),
        To_Account: w.b.id,
        MsgBody: imageBody(w.picture.payload.uuid),
      }),
      403,
    ],
    [
      'a file the caller never saw',
      (w: any) => ({ To_Account: w.b.id, MsgBody: imageBody('not-a-file.png') }),
      400,
    ],
    [
      'a voice clip',
      (w: any) => ({
        To_Account: w.b.id,
        MsgBody: JSON.stringify({ MsgType: 'TIMSoundElem', MsgContent: { UUID: w.voice.payload.uuid } }),
      }),
      400,
    ],
    ['a body that is not JSON', (w: any) => ({ To_Account: w.b.id, MsgBody: '{"MsgType":' }), 400],
    ['a non-friend', (w: any) => ({ To_Account: w.c.id, MsgBody: imageBody(w.picture.payload.uuid) }), 20009],
    [
      'a group the caller is not in',
      (w: any) => ({ send_type: 2, GroupId: 'nowhere', MsgBody: imageBody(w.picture.payload.uuid) }),
      10004,
    ],
  ])('refuses %s with a message', async (_name, fields, code) => {
    const w = await world()
    const reply = await transmit(w.a, fields(w))
    expect(reply.code).toBe(code)
    expect(reply.msg).toBeTruthy()
  })

  it('refuses a muted member and a file only another user could see', async () => {
    const w = await world()
    // 甲 is an ordinary member and so falls under the mute. The picture is visible to 甲, which lets
    // the call get past the file lookup and fail in the send.
    await control('/__test/im/group/mute', { groupID: w.groupID, muteAllMembers: true })
    const muted = await transmit(w.a, {
      send_type: 2,
      GroupId: w.groupID,
      MsgBody: imageBody(w.picture.payload.uuid),
    })
    expect(muted.code).toBe(10017)
    // 丙 never saw 乙's picture to 甲, though it may guess its name
    const c = await transmit(w.c, { To_Account: w.c.id, MsgBody: imageBody(w.picture.payload.uuid) })
    // The code is the file lookup's 400, since that lookup runs before the send to oneself is
    // tried.
    expect(c.code).toBe(400)
  })
})

describe('demo data', () => {
  it('turns the inline media into served files and gives the demo users a collection of each kind', async () => {
    const demo = await testService({ testMode: false, demo: true })
    try {
      // A real listen is needed although the requests are injected: seeding waits for the port,
      // which becomes part of the file addresses. Port 0 lets the system choose a free one.
      await demo.app.listen({ port: 0, host: '127.0.0.1' })
      const { issueToken } = await import('../auth')
      const token = issueToken(demo.ctx.db, 1003)
      const res = await demo.app.inject({
        method: 'GET',
        url: '/api/app/collection/list',
        headers: deviceHeaders({ token }),
      })
      // Exactly four entries are expected, one for each kind; sorting the types keeps the check
      // independent of the order in the list.
      const entries = res.json().data.data.map((c: any) => JSON.parse(c.text))
      expect(entries.map((e: any) => e.type).sort()).toEqual([
        'TIMImageElem',
        'TIMSoundElem',
        'TIMTextElem',
        'TIMVideoFileElem',
      ])
      const picture = entries.find((e: any) => e.type === 'TIMImageElem').con
      const url = new URL(picture.imageInfoArray[0].url)
      expect(url.protocol).toBe('http:')
      // Only the path is used, because inject hands the request to the app without going over the
      // network.
      const file = await demo.app.inject({ method: 'GET', url: url.pathname })
      expect(file.headers['content-type']).toBe('image/png')
      const video = entries.find((e: any) => e.type === 'TIMVideoFileElem').con
      // Sending the seeded video on shows that its record names a stored file and a message that
      // user 1003 can see. The UUID alone is enough.
      const reply = await demo.app.inject({
        method: 'POST',
        url: '/api/app/collection/transmit',
        headers: deviceHeaders({ token }),
        payload: {
          send_type: 2,
          From_Account: 1003,
          To_Account: '20001',
          GroupId: '20001',
          MsgBody: JSON.stringify({
            MsgType: 'TIMVideoFileElem',
            MsgContent: { VideoUUID: video.videoUUID },
          }),
        },
      })
      expect(reply.json().code).toBe(200)
    } finally {
      // The shared afterAll closes only the other service, so this one is closed here even after a
      // failed assertion.
      await demo.app.close()
    }
  })
})
