/*
 * Sends malformed, oversized, wrong-typed and unauthorised input to a running IM server and checks
 * both the refusal code and that service goes on. Each test gets a fresh server with two
 * befriended accounts: 1001 uses the real client, while 1002 signs in over a raw socket, which can
 * send frames the client would not build. Most tests end with an ordinary message from 1001 to
 * 1002, so a refusal that broke the server for others would show. Uploads are posted directly over
 * HTTP with the client's permit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImClient } from '../../../src/platform/im'
import { issueUserSig } from '../auth'
import { addUser, control, rawSocket, type RunningService, signedIn, startService, until } from './testkit'
import { getImServer } from '.'
import { OPERATIONS } from './operations'

let s: RunningService
let alice: ImClient

beforeEach(async () => {
  // the table below sends more at once than an account may
  s = await startService({ imLimits: { sendBurst: 1000 } })
  alice = await signedIn(s, 1001)
  // 1002 is only added here, not signed in; the tests that need it open its connection through
  // signedInRaw.
  addUser(s, 1002)
  await control(s, 'friends', { userIDs: ['1001', '1002'] })
})

afterEach(async () => {
  // The client signs out first, while the server is still there to answer it.
  await alice.logout()
  await s.close()
})

/** The server still serves a signed-in client after the bad input. */
async function stillServing() {
  // A full send by the other account, so it depends on the server and on a connection the bad
  // input did not come from.
  const sent = await alice.sendMessage(
    alice.createTextMessage({ to: '1002', conversationType: 'C2C', payload: { text: '还在' } }),
  )
  expect(sent.data.message.status).toBe('success')
}

/**
 * Opens a socket and signs 1002 in by hand. The login takes request id 1 and its reply is read
 * here, so the next frame a test reads belongs to what it sent itself, under another id.
 */
async function signedInRaw() {
  const raw = await rawSocket(s)
  raw.ws.send(
    JSON.stringify({
      t: 'req',
      id: 1,
      op: 'login',
      data: { userID: '1002', userSig: issueUserSig(s.ctx.keys.secret, '1002') },
    }),
  )
  expect((await raw.next()).code).toBe(0)
  return raw
}

describe('the server answers bad frames with an error and stays up', () => {
  // A frame with no usable id gets a general `err` frame; once an id can be read, the refusal is a
  // `res` that repeats it. The name `constructor` is found on any ordinary object through its
  // prototype, so a plain lookup in the operations table would take it for an operation. The
  // oversized text is 5,000 characters but 15,000 bytes in UTF-8, as each character takes three.
  it.each([
    ['a frame that is not JSON', 'not json {', { t: 'err', code: 1001 }],
    ['a JSON value that is not a frame', '[1,2]', { t: 'err', code: 1001 }],
    ['a request without an id', '{"t":"req","op":"getFriendList"}', { t: 'err', code: 1001 }],
    ['an unknown operation', '{"t":"req","id":7,"op":"dropAllTables"}', { t: 'res', id: 7, code: 1002 }],
    [
      'an inherited name as operation',
      '{"t":"req","id":8,"op":"constructor"}',
      { t: 'res', id: 8, code: 1002 },
    ],
    [
      'arguments that are not an object',
      '{"t":"req","id":9,"op":"getFriendList","data":"x"}',
      { t: 'res', id: 9, code: 1003 },
    ],
    [
      'an oversized message',
      JSON.stringify({
        t: 'req',
        id: 10,
        op: 'sendMessage',
        data: {
          to: '1001',
          conversationType: 'C2C',
          type: 'TIMTextElem',
          payload: { text: '长'.repeat(5000) },
        },
      }),
      { t: 'res', id: 10, code: 1005 },
    ],
    [
      'a custom message whose description is not JSON',
      JSON.stringify({
        t: 'req',
        id: 11,
        op: 'sendMessage',
        data: {
          to: '1001',
          conversationType: 'C2C',
          type: 'TIMCustomElem',
          payload: { data: 'personCard', description: '{oops' },
        },
      }),
      { t: 'res', id: 11, code: 1006 },
    ],
  ])('%s', async (_name, frame, reply) => {
    const raw = await signedInRaw()
    raw.ws.send(frame)
    expect(await raw.next()).toMatchObject(reply)
    // The same socket must still answer a valid request, so the bad frame cost neither the
    // connection nor its sign-in.
    raw.ws.send('{"t":"req","id":99,"op":"getFriendList"}')
    expect(await raw.next()).toMatchObject({ id: 99, code: 0 })
    raw.ws.close()
    await stillServing()
  })

  it('refuses operations before sign-in', async () => {
    // No login is sent on this socket. The request itself is valid: the tests above get code 0 for
    // it once signed in.
    const raw = await rawSocket(s)
    raw.ws.send('{"t":"req","id":1,"op":"getFriendList"}')
    expect(await raw.next()).toMatchObject({ id: 1, code: 1004 })
    raw.ws.close()
  })

  it('closes only the socket of a frame beyond the size limit', async () => {
    const raw = await signedInRaw()
    // The listener is attached before the frame is sent, so the close cannot be missed. 1009 is
    // WebSocket's close code for a message too big to process.
    const closed = new Promise<number>((resolve) => raw.ws.once('close', resolve))
    raw.ws.send('x'.repeat(300 * 1024))
    expect(await closed).toBe(1009)
    await stillServing()
  })
})

describe('fields of the wrong type', () => {
  /** an object that cannot be turned into a number or a text */
  const hostile = { toString: 1, valueOf: 1 }
  // Values of the wrong type for each kind, picked to include those that loose conversion would
  // let through: '15' and [3] both convert to numbers, an array also has typeof 'object', and the
  // string '1001' can be iterated like a list. The hostile object survives JSON, but String() or
  // Number() on it throws, since neither of its methods can be called.
  const WRONG = {
    text: [{}, [], 5, true, hostile],
    flag: ['true', 1, {}],
    integer: ['15', {}, [3], hostile],
    list: ['1001', {}, hostile],
    object: ['x', [], 5],
  }
  // Ties the field table to the keys above, so a kind without wrong values does not compile.
  type Kind = keyof typeof WRONG
  /** every operation with the fields it reads and their type */
  const FIELDS: Record<string, Record<string, Kind>> = {
    login: { userID: 'text', userSig: 'text', instanceID: 'text', resume: 'object' },
    getConversationList: {},
    getConversationProfile: { conversationID: 'text' },
    deleteConversation: { conversationID: 'text' },
    pinConversation: { conversationID: 'text', isPinned: 'flag' },
    sendMessage: {
      to: 'text',
      conversationType: 'text',
      type: 'text',
      payload: 'object',
      atUserList: 'list',
      clientMsgId: 'text',
      forwardOf: 'text',
    },
    withdrawMessage: { clientMsgId: 'text' },
    revokeMessage: { messageID: 'text' },
    getMessageList: { conversationID: 'text', nextReqMessageID: 'text', count: 'integer' },
    setMessageRead: { conversationID: 'text' },
    getUserProfile: { userIDList: 'list' },
    getMyProfile: {},
    updateMyProfile: { nick: 'text', avatar: 'text', gender: 'text', allowType: 'text' },
    getFriendList: {},
    getFriendProfile: { userIDList: 'list' },
    checkFriend: { userIDList: 'list', type: 'text' },
    addFriend: { to: 'text', source: 'text', wording: 'text', remark: 'text', type: 'text' },
    deleteFriend: { userIDList: 'list', type: 'text' },
    updateFriend: { userID: 'text', remark: 'text' },
    getFriendApplicationList: {},
    acceptFriendApplication: { userID: 'text', type: 'text', remark: 'text' },
    refuseFriendApplication: { userID: 'text' },
    deleteFriendApplication: { userID: 'text', type: 'text' },
    addToBlacklist: { userIDList: 'list' },
    removeFromBlacklist: { userIDList: 'list' },
    getBlacklist: {},
    getGroupList: {},
    getGroupProfile: { groupID: 'text' },
    searchGroupByID: { groupID: 'text' },
    getGroupMemberList: { groupID: 'text', count: 'integer', offset: 'integer' },
    getGroupMemberProfile: { groupID: 'text', userIDList: 'list' },
    callInvite: { type: 'integer', userIDList: 'list', groupID: 'text' },
    callAccept: { callID: 'text' },
    callReject: { callID: 'text' },
    callCancel: { callID: 'text' },
    callHangup: { callID: 'text' },
    callSignal: { callID: 'text', to: 'text', data: 'object' },
    callState: {},
    createGroup: {
      groupID: 'text',
      name: 'text',
      type: 'text',
      joinOption: 'text',
      avatar: 'text',
      notification: 'text',
      introduction: 'text',
      memberList: 'list',
    },
    joinGroup: { groupID: 'text', type: 'text', applyMessage: 'text' },
    handleGroupApplication: { handleAction: 'text', handleMessage: 'text', messageID: 'text' },
    quitGroup: { groupID: 'text' },
    dismissGroup: { groupID: 'text' },
    deleteGroupMember: { groupID: 'text', userIDList: 'list', reason: 'text' },
    setGroupMemberMuteTime: { groupID: 'text', userID: 'text', muteTime: 'integer' },
    setGroupMemberRole: { groupID: 'text', userID: 'text', role: 'text' },
    changeGroupOwner: { groupID: 'text', newOwnerID: 'text' },
    updateGroupProfile: {
      groupID: 'text',
      name: 'text',
      notification: 'text',
      introduction: 'text',
      avatar: 'text',
      muteAllMembers: 'flag',
    },
    setMessageRemindType: { groupID: 'text', messageRemindType: 'text' },
  }
  /** fields that make each request valid but for the one that is wrong */
  const VALID = {
    conversationID: 'C2C1001',
    to: '1001',
    conversationType: 'C2C',
    type: 'TIMTextElem',
    payload: { text: '好' },
    userIDList: ['1001'],
    userID: '1001',
  }

  it('lists every operation the server has', () => {
    // An operation added to the server without an entry in FIELDS fails here, which keeps the next
    // test complete. `login` is added by hand because OPERATIONS does not hold it; sorting makes
    // the order of declaration irrelevant.
    expect(Object.keys(FIELDS).sort()).toEqual(['login', ...Object.keys(OPERATIONS)].sort())
  })

  it('answers 1003 for every wrong-typed field of every operation', async () => {
    const raw = await signedInRaw()
    // A sound file owned by the sending account, so that in the TIMSoundElem case below the wrong
    // `second` is the only fault and not a missing or foreign file.
    const sound = { uuid: 'own.mp3', owner: '1002', kind: 'sound', url: '', size: 1, format: 'mp3' }
    getImServer(s.ctx).model.state.files.set(sound.uuid, { ...sound, kind: 'sound', width: 0, height: 0 })
    const requests: Array<{ id: number; what: string; frame: string }> = []
    for (const [op, fields] of Object.entries(FIELDS)) {
      for (const [field, kind] of Object.entries(fields)) {
        for (const value of WRONG[kind]) {
          // Ids grow with the list from 100, so they are unique and stay clear of the login's id
          // 1.
          const id = requests.length + 100
          // The wrong value is spread last and replaces the valid one: for `sendMessage.to` the
          // request keeps its text payload and type, but `to` becomes {}. Operations without
          // fields add no request.
          const data = { ...VALID, [field]: value }
          requests.push({
            id,
            what: `${op}.${field} = ${JSON.stringify(value)}`,
            frame: JSON.stringify({ t: 'req', id, op, data }),
          })
        }
      }
    }
    // The table above tests `payload` only as a whole; these cases put the wrong type inside it,
    // for each message type's own fields.
    const payloads: Array<[string, Record<string, unknown>]> = [
      ['TIMTextElem', { text: {} }],
      ['TIMCustomElem', { data: hostile }],
      ['TIMCustomElem', { data: 'x', description: [] }],
      ['TIMImageElem', { uuid: {} }],
      ['TIMSoundElem', { uuid: 'own.mp3', second: hostile }],
      ['TIMVideoFileElem', { videoUUID: ['x'] }],
    ]
    for (const [type, payload] of payloads) {
      const id = requests.length + 100
      const data = { ...VALID, type, payload }
      requests.push({
        id,
        what: `${type} ${JSON.stringify(payload)}`,
        frame: JSON.stringify({ t: 'req', id, op: 'sendMessage', data }),
      })
    }
    const answers = new Map<number, number>()
    // Answers are matched by id, so they may come in any order, and frames other than replies are
    // passed over.
    raw.ws.on('message', (d) => {
      const f = JSON.parse(d.toString())
      if (f.t === 'res') answers.set(f.id, f.code)
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    for (const r of requests) raw.ws.send(r.frame)
    // Waits until every request has its own answer; one left unanswered keeps the sizes apart.
    await until(() => answers.size === requests.length)
    error.mockRestore()
    // Collects the exceptions as text, so a failure names the operation, field, value and code
    // received, all at once instead of stopping at the first.
    const wrong = requests
      .filter((r) => answers.get(r.id) !== 1003)
      .map((r) => `${r.what}: ${answers.get(r.id)}`)
    expect(wrong).toEqual([])
    expect(error).not.toHaveBeenCalled()
    raw.ws.close()
    await stillServing()
  })
})

describe('the client reports bad input and stays up', () => {
  it('refuses an oversized message and a custom description that is not JSON with the service’s codes', async () => {
    // 13 × 1024 ASCII characters are 13,312 bytes, less than the raw socket's oversized text but
    // still refused with the same code.
    const big = alice.createTextMessage({
      to: '1002',
      conversationType: 'C2C',
      payload: { text: 'x'.repeat(13 * 1024) },
    })
    await expect(alice.sendMessage(big)).rejects.toMatchObject({ code: 1005 })
    // The failure is also marked on the message object the caller holds, besides the rejected
    // promise.
    expect(big.status).toBe('fail')
    const custom = alice.createCustomMessage({
      to: '1002',
      conversationType: 'C2C',
      payload: { data: 'location', description: 'not json' },
    })
    await expect(alice.sendMessage(custom)).rejects.toMatchObject({ code: 1006 })
    await stillServing()
  })
})

describe('media uploads', () => {
  // Posts straight to the upload route, so bodies the client would refuse still reach the server.
  // No content type is set by hand: fetch writes the multipart header with its boundary. Without a
  // token the authorization header is left out altogether.
  async function upload(kind: string, body: Buffer | string, token?: string) {
    const form = new FormData()
    form.append('file', new Blob([typeof body === 'string' ? body : new Uint8Array(body)]), 'f.bin')
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    const res = await fetch(`${s.base}/im/upload?kind=${kind}`, { method: 'POST', body: form, headers })
    return { status: res.status, body: (await res.json()) as { code: number } }
  }

  /** the upload permit the signed-in client was given at sign-in */
  const permit = () => (alice as unknown as { uploadToken: string }).uploadToken

  // The table is built before any beforeEach has run, when there is no client yet, so it holds a
  // yes or no for the permit and the test fetches the permit itself. The second case sends a body
  // starting with an MP3 tag as an image. In the last, eight leading bytes take 10 MiB of zeros to
  // 10,485,768 bytes.
  it.each([
    ['without the IM session’s permit', 'image', Buffer.from('89504e470d0a1a0a', 'hex'), false, 401, 7003],
    [
      'of a kind the message does not take',
      'image',
      Buffer.from('ID3\x03' + 'x'.repeat(64), 'latin1'),
      true,
      415,
      7002,
    ],
    ['of an unknown file kind', 'sound', Buffer.from('plain text, not audio'), true, 415, 7002],
    [
      'beyond the size limit',
      'image',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(10 * 1024 * 1024)]),
      true,
      413,
      7001,
    ],
  ])('refuses one %s', async (_name, kind, body, withToken, status, code) => {
    const r = await upload(kind, body, withToken ? permit() : undefined)
    // Both the HTTP status and the envelope's code must match; other envelope fields are left
    // open.
    expect(r).toEqual({ status, body: expect.objectContaining({ code }) })
    await stillServing()
  })

  it('the client refuses an oversized picture before uploading it', async () => {
    // One byte over 10 MiB, refused with the code the server gives for an oversized upload.
    const big = new Blob([new Uint8Array(10 * 1024 * 1024 + 1)])
    const m = alice.createImageMessage({ to: '1002', conversationType: 'C2C', payload: { file: big } })
    await expect(alice.sendMessage(m)).rejects.toMatchObject({ code: 7001 })
    await stillServing()
  })

  it('a message may not point at somebody else’s file', async () => {
    // Uploaded with 1001's permit, so the file is 1001's; the message naming it is then sent by
    // 1002.
    const r = await upload(
      'image',
      Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000', 'hex'),
      permit(),
    )
    // The helper's return type declares only `code`, hence the cast to reach the new file's uuid.
    const { data } = r.body as unknown as { data: { uuid: string } }
    const raw = await signedInRaw()
    raw.ws.send(
      JSON.stringify({
        t: 'req',
        id: 2,
        op: 'sendMessage',
        data: { to: '1001', conversationType: 'C2C', type: 'TIMImageElem', payload: { uuid: data.uuid } },
      }),
    )
    expect(await raw.next()).toMatchObject({ id: 2, code: 20014 })
    raw.ws.close()
  })
})
