/*
 * Runs messaging end to end: two signed-in clients, 1001 and 1002, talk through a running service
 * set up before each test. Messages leave through a client, or through `control` when another user
 * has to act, and the effect is checked on events, message records and conversation lists. Pushes
 * arrive in their own time, so a listener is set up before the action that triggers it and awaited
 * afterwards, while `until` polls for changes to records and lists already held. Two tests go
 * below the clients: one reads raw socket frames for their order, the other writes to the model to
 * choose message times.
 */
import { isReactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EVENT, TYPES, type ImClient, type Message } from '../../../src/platform/im'
import { getImServer } from '.'
import { samplePng } from './samples'
import { c2cKey } from './state'
import {
  addUser,
  collect,
  control,
  nextEvent,
  type RunningService,
  signedIn,
  until,
  twoClients,
  closeAll,
  rawSignedIn,
} from './testkit'

let s: RunningService
let alice: ImClient
let bob: ImClient

// Expectations such as sequence 1 or an unread count of 3 count from an empty conversation, so a
// service shared between tests would break them.
beforeEach(async () => {
  ;({ s, alice, bob } = await twoClients(true))
})

afterEach(() => closeAll(s, alice, bob))

/**
 * Call this before the send and await it after: the push may arrive while the send is still being
 * awaited, and a listener added later would miss it.
 */
function received(client: ImClient): Promise<Message[]> {
  return nextEvent<Message[]>(client, EVENT.MESSAGE_RECEIVED)
}

describe('one-to-one messages', () => {
  it('a text and a custom message reach the peer with the record fields the screens read', async () => {
    const arriving = received(bob)
    const text = alice.createTextMessage({
      to: '1002',
      conversationType: 'C2C',
      payload: { text: '<b>你好</b>' },
    })
    // The send resolves with the very object that was created, updated in place, so a screen
    // already showing that record sees the status and ID change without swapping it.
    const sent = await alice.sendMessage(text)
    expect(sent.data.message).toBe(text)
    expect(text).toMatchObject({
      status: 'success',
      flow: 'out',
      from: '1001',
      to: '1002',
      conversationID: 'C2C1002',
    })
    // By now the ID has to be one both sides share, because the peer's copy is compared with it
    // below.
    expect(text.ID).not.toMatch(/^local-/)

    const [got] = await arriving
    expect(got).toMatchObject({
      ID: text.ID,
      type: TYPES.MSG_TEXT,
      flow: 'in',
      from: '1001',
      to: '1002',
      nick: '用户1001',
      conversationID: 'C2C1001',
      conversationType: 'C2C',
      sequence: 1,
      isRevoked: false,
      isPeerRead: false,
      payload: { text: '<b>你好</b>' },
    })
    expect(got.time).toBe(text.time)
    // Later events change a record in place, as the recall test shows; a view follows that only if
    // the record is reactive.
    expect(isReactive(got)).toBe(true)

    const customArriving = received(bob)
    // The card travels as a JSON string inside `description`, and the check below wants that
    // string back unchanged, not parsed.
    const card = { avatar: '', userID: '1003', name: '卡片', gender: TYPES.GENDER_MALE }
    await alice.sendMessage(
      alice.createCustomMessage({
        to: '1002',
        conversationType: 'C2C',
        payload: { data: 'personCard', description: JSON.stringify(card), extension: '' },
      }),
    )
    const [custom] = await customArriving
    expect(custom.type).toBe(TYPES.MSG_CUSTOM)
    expect(custom.payload).toEqual({ data: 'personCard', description: JSON.stringify(card), extension: '' })
  })

  it('the sender is the signed-in session, whatever the record claims', async () => {
    const arriving = received(bob)
    const m = alice.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text: 'x' } })
    // Both fields are overwritten after creation and before the send, so a service that copied
    // them from the record would deliver 1003 and the false nick.
    m.from = '1003'
    m.nick = '冒名'
    await alice.sendMessage(m)
    const [got] = await arriving
    expect(got).toMatchObject({ from: '1001', nick: '用户1001' })
  })

  it('pictures, clips and videos are uploaded and arrive with their addresses and sizes', async () => {
    // Width and height differ on purpose for the check: swapped dimensions would show up as 48 by
    // 64.
    const png = new Blob([samplePng(64, 48, [0, 0, 0], [255, 255, 255])], { type: 'image/png' })
    const progress: number[] = []
    const image = alice.createImageMessage({
      to: '1002',
      conversationType: 'C2C',
      payload: { file: png },
      onProgress: (f) => progress.push(f),
    })
    expect(image.progress).toBe(0)
    const arriving = received(bob)
    await alice.sendMessage(image)
    const [got] = await arriving
    expect(got.payload.imageInfoArray[0]).toMatchObject({ width: 64, height: 48, size: png.size })
    expect(image.progress).toBe(1)
    // Just the last reported value is checked; how many steps come before it is left open.
    expect(progress.at(-1)).toBe(1)
    // Fetching the address proves that the upload was stored whole and is served with its type,
    // which the message fields alone can't show.
    const file = await fetch(got.payload.imageInfoArray[0].url)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect((await file.arrayBuffer()).byteLength).toBe(png.size)

    // Latin-1 turns each character into one byte, so the clip is 10 + 200 = 210 bytes. The blob
    // has no type, so the .mp3 ending expected below can't be taken from one.
    const mp3 = new Blob([Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00' + 'x'.repeat(200), 'latin1')])
    const voiceArriving = received(bob)
    await alice.sendMessage(
      alice.createAudioMessage({
        to: '1002',
        conversationType: 'C2C',
        payload: { file: { tempFilePath: '', file: mp3, duration: 4200, fileSize: mp3.size } },
      }),
    )
    const [voice] = await voiceArriving
    expect(voice.type).toBe(TYPES.MSG_SOUND)
    // The audio duration goes in as 4200 and comes out as 4 seconds, whereas the video below gives
    // 7 and gets 7 back: the two calls take different units.
    expect(voice.payload).toMatchObject({ second: 4, size: mp3.size })
    expect(voice.payload.url).toMatch(/\/files\/\w+\.mp3$/)

    const mp4 = new Blob([Buffer.from('00000018667479706d703432000000006d703432', 'hex')])
    // The snapshot's 36 by 64 comes from this still, which is uploaded beside the clip and gets an
    // address of its own.
    const still = new Blob([samplePng(36, 64, [9, 9, 9], [99, 99, 99])])
    const videoArriving = received(bob)
    await alice.sendMessage(
      alice.createVideoMessage({
        to: '1002',
        conversationType: 'C2C',
        payload: { file: { file: mp4, duration: 7, thumb: still } },
      }),
    )
    const [video] = await videoArriving
    expect(video.payload).toMatchObject({ snapshotWidth: 36, snapshotHeight: 64, videoSecond: 7 })
    expect(video.payload.remoteVideoUrl).toMatch(/\/files\/\w+\.mp4$/)
    expect(video.payload.snapshotUrl).toMatch(/\/files\/\w+\.png$/)
  })

  it('a forward is a new message of the same kind from the forwarder', async () => {
    const carol = await signedIn(s, 1003)
    await control(s, 'friends', { userIDs: ['1001', '1003'] })
    // The next send goes to alice, not bob, so although the wait starts this early, the first
    // message to end it is the forward.
    const arriving = received(bob)
    await control(s, 'send', { from: '1003', to: '1001', type: TYPES.MSG_TEXT, payload: { text: '转给你' } })
    // A one-to-one conversation is named after the other party, so alice finds carol's message
    // under C2C1003.
    const history = await alice.getMessageList({ conversationID: 'C2C1003' })
    const original = history.data.messageList[0]
    const fwd = alice.createForwardMessage({ to: '1002', conversationType: 'C2C', payload: original })
    await alice.sendMessage(fwd)
    const [got] = await arriving
    expect(got).toMatchObject({ type: TYPES.MSG_TEXT, from: '1001', payload: { text: '转给你' } })
    // With a shared ID, a later recall or read mark for one message could not be told from one for
    // the other.
    expect(got.ID).not.toBe(original.ID)
    await carol.logout()
  })
})

describe('history', () => {
  // Pages run backwards through 40 messages while each page reads forwards: 26 to 40, then 11 to
  // 25, then 1 to 10. The cursor from one page marks where the next one ends.
  it('pages 15, 15, then the rest, oldest first, and shares records with live messages', async () => {
    await control(s, 'seed', { from: '1002', to: '1001', count: 40 })
    const texts = (list: Message[]) => list.map((m) => m.payload.text)
    const p1 = await alice.getMessageList({ conversationID: 'C2C1002', count: 15 })
    expect(texts(p1.data.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => `消息 ${26 + i}`))
    expect(p1.data.isCompleted).toBe(false)
    // No count is given here, so the 15 messages that come back also pin down the default page
    // size.
    const p2 = await alice.getMessageList({
      conversationID: 'C2C1002',
      nextReqMessageID: p1.data.nextReqMessageID,
    })
    expect(texts(p2.data.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => `消息 ${11 + i}`))
    expect(p2.data.isCompleted).toBe(false)
    // Asking for 50 when 10 are left gives those 10 and reports completion instead of failing.
    const p3 = await alice.getMessageList({
      conversationID: 'C2C1002',
      nextReqMessageID: p2.data.nextReqMessageID,
      count: 50,
    })
    expect(texts(p3.data.messageList)).toEqual(Array.from({ length: 10 }, (_, i) => `消息 ${1 + i}`))
    expect(p3.data.isCompleted).toBe(true)

    const again = await alice.getMessageList({ conversationID: 'C2C1002' })
    // `toBe` compares identity: fetching the same message again yields the object handed out
    // before, so a change made to it shows wherever it is held.
    expect(again.data.messageList[0]).toBe(p1.data.messageList[0])
  })

  // The boundary case: 15 stored and 15 returned. Completion must be known from this page, or a
  // screen would ask for one more and get nothing.
  it('exactly one full page reports completion at once', async () => {
    await control(s, 'seed', { from: '1002', to: '1001', count: 15 })
    const p = await alice.getMessageList({ conversationID: 'C2C1002' })
    expect(p.data.messageList).toHaveLength(15)
    expect(p.data.isCompleted).toBe(true)
  })
})

describe('recall and read marks', () => {
  it('a recall reaches both sides on records already handed out', async () => {
    const arriving = received(bob)
    const m = alice.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text: '说错了' } })
    await alice.sendMessage(m)
    const [theirs] = await arriving
    // The filter skips list pushes whose first row isn't recalled yet, such as one still due from
    // the send itself.
    const bobList = nextEvent(bob, EVENT.CONVERSATION_LIST_UPDATED, (l: any[]) => l[0]?.lastMessage.isRevoked)
    await alice.revokeMessage(m)
    expect(m.isRevoked).toBe(true)
    // Alice's record is already changed when her call resolves; bob's changes when the push
    // reaches him, so it has to be polled for.
    await until(() => theirs.isRevoked)
    // The content is removed, not just flagged, so the recalled text can't be read from a record
    // handed out earlier.
    expect(theirs.payload).toEqual({})
    const [row] = await bobList
    expect(row.lastMessage).toMatchObject({ isRevoked: true, messageForShow: '消息已撤回' })
    const fresh = await bob.getMessageList({ conversationID: 'C2C1001' })
    expect(fresh.data.messageList[0]).toMatchObject({ isRevoked: true, payload: {} })
  })

  it('setMessageRead zeroes the unread count and marks the sender’s messages read on both sides', async () => {
    const mine: Message[] = []
    for (const text of ['一', '二', '三']) {
      const m = alice.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text } })
      await alice.sendMessage(m)
      mine.push(m)
    }
    const list = await bob.getConversationList()
    expect(list.data.conversationList[0]).toMatchObject({ conversationID: 'C2C1001', unreadCount: 3 })
    const theirs = (await bob.getMessageList({ conversationID: 'C2C1001' })).data.messageList
    // Fetching the history must not count as reading it; the marks may change only after
    // `setMessageRead`.
    expect(theirs.every((m) => !m.isPeerRead)).toBe(true)

    const zeroed = nextEvent(bob, EVENT.CONVERSATION_LIST_UPDATED, (l: any[]) => l[0]?.unreadCount === 0)
    await bob.setMessageRead({ conversationID: 'C2C1001' })
    await zeroed
    // Both arrays were filled before the read, so this passes only if the existing records on both
    // sides are updated in place.
    await until(() => mine.every((m) => m.isPeerRead) && theirs.every((m) => m.isPeerRead))
    const reread = await alice.getMessageList({ conversationID: 'C2C1002' })
    expect(reread.data.messageList.every((m) => m.isPeerRead)).toBe(true)
  })
})

describe('conversation list', () => {
  it('is pushed whole on every change: pinned first, then by last message, with unread mentions', async () => {
    const carol = await signedIn(s, 1003)
    await control(s, 'group', {
      groupID: 'g1',
      name: '小组',
      ownerID: '1003',
      members: [{ userID: '1001' }, { userID: '1002' }],
    })
    // Each push carries the full list, so the last element collected is the current state and
    // earlier ones can be ignored.
    const lists = collect<any[]>(alice, EVENT.CONVERSATION_LIST_UPDATED)
    await control(s, 'send', { from: '1002', to: '1001', type: TYPES.MSG_TEXT, payload: { text: '私聊' } })
    await control(s, 'send', {
      from: '1003',
      to: 'g1',
      conversationType: 'GROUP',
      type: TYPES.MSG_TEXT,
      payload: { text: '@用户1001 看这里' },
      atUserList: ['1001'],
    })
    // The group's message was sent second, so its row ends up above the private chat. Waiting for
    // that order also skips the push made after the first message alone.
    await until(() => lists.at(-1)?.[0]?.conversationID === 'GROUPg1')
    const [group, c2c] = lists.at(-1)!
    expect(group).toMatchObject({
      type: 'GROUP',
      unreadCount: 1,
      groupProfile: { groupID: 'g1', name: '小组', selfInfo: { role: 'Member', userID: '1001' } },
      lastMessage: {
        messageForShow: '@用户1001 看这里',
        fromUserID: '1003',
        nick: '用户1003',
        type: TYPES.MSG_TEXT,
      },
      groupAtInfoList: [{ messageSequence: 1, atTypeArray: [1], groupID: 'g1' }],
    })
    expect(c2c).toMatchObject({
      conversationID: 'C2C1002',
      userProfile: { userID: '1002', nick: '用户1002' },
    })

    // Pinning outranks recency: the private chat moves to the top although its last message is the
    // older one.
    await alice.pinConversation({ conversationID: 'C2C1002', isPinned: true })
    await until(() => lists.at(-1)?.[0]?.conversationID === 'C2C1002')
    expect(lists.at(-1)![0].isPinned).toBe(true)

    await alice.setMessageRead({ conversationID: 'GROUPg1' })
    // Index 1 is the group now that the pinned chat holds index 0. Reading the group also clears
    // its mention list.
    await until(() => lists.at(-1)?.[1]?.groupAtInfoList.length === 0)

    await alice.deleteConversation('C2C1002')
    await until(() => lists.at(-1)?.length === 1)
    // Deleting the row hides its history too: the same conversation now yields an empty, completed
    // page.
    const cleared = await alice.getMessageList({ conversationID: 'C2C1002' })
    expect(cleared.data).toMatchObject({ messageList: [], isCompleted: true })
    await carol.logout()
  })
})

describe('conversation rows', () => {
  it('reach a client once per burst, behind its messages and ahead of the answer that changed them', async () => {
    // The client leaves first, and a bare socket takes over as user 1002, so the frames can be
    // seen in the order they arrive.
    await bob.logout()
    const raw = await rawSignedIn(s, '1002')
    const frames: any[] = []
    raw.ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    const im = getImServer(s.ctx)
    // There is no await between the three sends, so they form one burst, and their row updates can
    // merge into a single one.
    for (const text of ['一', '二', '三'])
      im.sendAs('1001', { to: '1002', conversationType: 'C2C', type: TYPES.MSG_TEXT, payload: { text } })
    raw.ws.send(
      JSON.stringify({ t: 'req', id: 1, op: 'setMessageRead', data: { conversationID: 'C2C1001' } }),
    )
    // The answer is expected as the last frame, so once it is here the recorded sequence is
    // complete.
    await until(() => frames.some((f) => f.t === 'res'))
    const seen = frames.map((f) =>
      f.name === 'conversation' ? `row ${f.data.conversation.unreadCount}` : (f.name ?? f.t),
    )
    // The single `row 3` stands for the three sends; unmerged it would be rows 1, 2 and 3. `row 0`
    // comes before `res`, so a client that sees its request answered already holds the new count.
    expect(seen).toEqual(['message', 'message', 'message', 'row 3', 'peerRead', 'row 0', 'res'])
    raw.ws.close()
  })
})

describe('conversation order', () => {
  it('follows the last message’s time, not the order the service stored them in', async () => {
    addUser(s, 1003)
    addUser(s, 1004)
    await control(s, 'friends', { userIDs: ['1001', '1003', '1004'] })
    const model = getImServer(s.ctx).model
    const now = Math.floor(Date.now() / 1000)
    // stored oldest last, as demo data and imported histories are
    const text = (from: string, time: number) =>
      model.messages.append({
        key: c2cKey(from, '1001'),
        conversationType: 'C2C',
        from,
        to: '1001',
        type: TYPES.MSG_TEXT,
        payload: { text: `${from}` },
        time,
      })
    // The last messages are a minute, an hour and a year old. Ordering by storage, newest entry
    // first, would give 1004, 1002, 1003; ordering by time gives 1003, 1002, 1004.
    text('1003', now - 60)
    text('1002', now - 3600)
    text('1004', now - 365 * 86400)
    const ids = (list: any[]) => list.map((c) => c.conversationID)
    expect(ids((await alice.getConversationList()).data.conversationList)).toEqual([
      'C2C1003',
      'C2C1002',
      'C2C1004',
    ])

    const lists = collect<any[]>(alice, EVENT.CONVERSATION_LIST_UPDATED)
    await alice.pinConversation({ conversationID: 'C2C1004', isPinned: true })
    await until(() => lists.at(-1)?.[0]?.conversationID === 'C2C1004')
    expect(ids(lists.at(-1)!)).toEqual(['C2C1004', 'C2C1003', 'C2C1002'])
    // A message sent now is newer than 1003's, a minute old, so 1002 climbs past it but stays
    // below the pinned 1004.
    await control(s, 'send', { from: '1002', to: '1001', payload: { text: '刚刚' } })
    await until(() => lists.at(-1)?.[1]?.conversationID === 'C2C1002')
    expect(ids(lists.at(-1)!)).toEqual(['C2C1004', 'C2C1002', 'C2C1003'])
  })
})
