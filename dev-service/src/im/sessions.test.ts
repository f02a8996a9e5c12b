/*
 * Runs a service for each test, with user 1001 signed in as a client, and checks what ends a
 * session: ended sessions, a password reset, a dropped socket and a closed one. The outcome is
 * read from three sides: the events the client emits, the status of an upload, and the server's
 * own map of permits. A test that ends the shared client's session for good signs in a new one
 * under the same variable, since the teardown logs out whatever it holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EVENT, TYPES, type ImClient } from '../../../src/platform/im'
import { issueUserSig } from '../auth'
import { deviceHeaders, testKeys } from '../testkit'
import { endImSessions, getImServer } from '.'
import {
  addUser,
  control,
  newClient,
  nextEvent,
  rawSocket,
  type RunningService,
  signedIn,
  startService,
  until,
} from './testkit'

let s: RunningService
let alice: ImClient

beforeEach(async () => {
  s = await startService({ keys: testKeys() })
  alice = await signedIn(s, 1001)
})

afterEach(async () => {
  await alice.logout()
  await s.close()
})

/**
 * Reaches into the server's private map from permit to user, so the size counts the sockets
 * holding a permit.
 */
const permits = () => (getImServer(s.ctx) as unknown as { uploadTokens: Map<string, string> }).uploadTokens
const permitOf = (c: ImClient) => (c as unknown as { uploadToken: string }).uploadToken

async function upload(token: string) {
  const form = new FormData()
  form.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')]), 'f.png')
  const res = await fetch(`${s.base}/im/upload?kind=image`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  })
  return res.status
}

describe('ending a user’s IM sessions', () => {
  it('signs every window out and refuses the signatures issued before, but not later ones', async () => {
    const oldSig = issueUserSig(s.ctx.keys.secret, '1001')
    // Both waits are set up before the sessions end, so an event fired during that call is not
    // missed.
    const kicked = nextEvent(alice, EVENT.KICKED_OUT)
    const notReady = nextEvent(alice, EVENT.SDK_NOT_READY)
    endImSessions(s.ctx, 1001)
    expect(await kicked).toEqual({ type: TYPES.KICKED_OUT_USERSIG_EXPIRED })
    await notReady
    expect(permits().size).toBe(0)
    await expect(newClient(s).login({ userID: '1001', userSig: oldSig })).rejects.toMatchObject({
      code: 2001,
    })
    alice = newClient(s)
    await alice.login({ userID: '1001', userSig: issueUserSig(s.ctx.keys.secret, '1001') })
    expect((await alice.getMyProfile()).data.userID).toBe('1001')
  })

  it('happens on a password reset', async () => {
    s.ctx.db.users.get(1001)!.phone = '13912345678'
    await s.app.inject({ method: 'POST', url: '/__test/code-switch', payload: { value: 0 } })
    const kicked = nextEvent(alice, EVENT.KICKED_OUT)
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/app/password/set',
      headers: deviceHeaders(),
      payload: { phone: '13912345678', password: 'brand-new-pass', sms_code: '246810' },
    })
    expect(reply.json()).toMatchObject({ code: 200 })
    expect(await kicked).toEqual({ type: TYPES.KICKED_OUT_USERSIG_EXPIRED })
  })
})

describe('upload permits', () => {
  it('end with the socket that got them; the socket after it gets its own', async () => {
    const first = permitOf(alice)
    expect(await upload(first)).toBe(200)
    await control(s, 'drop', { userID: '1001' })
    // The drop cuts the socket without signing the user out, so the client returns by itself; the
    // wait ends once it holds a new, non-empty permit.
    await until(() => permitOf(alice) !== '' && permitOf(alice) !== first)
    expect(await upload(first)).toBe(401)
    expect(await upload(permitOf(alice))).toBe(200)
    expect(permits().size).toBe(1)
  })

  it('a socket signing in again and again without an instance id holds one permit, and none once closed', async () => {
    addUser(s, 1002)
    const raw = await rawSocket(s)
    const sig = issueUserSig(s.ctx.keys.secret, '1002')
    const tokens = new Set<string>()
    // Each login without an instance id gets a fresh random one, but the socket is the same, so it
    // is not pushed out and keeps its permit: five answers, one token.
    for (let id = 1; id <= 5; id++) {
      raw.ws.send(JSON.stringify({ t: 'req', id, op: 'login', data: { userID: '1002', userSig: sig } }))
      tokens.add((await raw.next()).data.uploadToken)
    }
    expect(tokens.size).toBe(1)
    // One permit is for 1001's client and one for the raw socket.
    expect(permits().size).toBe(2)
    raw.ws.close()
    // The server drops the permit in its close handler, which runs some time after this call,
    // hence the polling.
    await until(() => permits().size === 1)
  })
})
