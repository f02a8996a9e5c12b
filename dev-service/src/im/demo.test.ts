/*
 * Starts one service with the demo switched on and inspects the seeded model directly, without
 * sending anything. All cases share that service, so they must only read from it. `kindOf` reduces
 * a stored message to a word, and the first case compares the words found in each demo user's
 * visible conversations with `EVERY_KIND`. The other cases go over all stored conversations,
 * checking names and the time between messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Service } from '../service'
import { DEMO_USERS, SERVICE_USER_ID } from '../seed'
import { testService } from '../testkit'
import { getImServer } from './index'
import type { ImModel } from './model'
import type { StoredMessage } from './state'
import { keyOf } from './views'
import { AT_ALL, MSG } from './wire'

let svc: Service
let model: ImModel
beforeAll(async () => {
  svc = await testService({ testMode: false, demo: true })
  model = getImServer(svc.ctx).model
})
afterAll(() => svc.app.close())

/** What the chat shows a message as, in words a reader of this test knows. */
function kindOf(m: StoredMessage): string {
  // Checked first, so a recalled text counts as recalled and not as a text as well.
  if (m.isRevoked) return 'recalled'
  const text = typeof m.payload.text === 'string' ? m.payload.text : ''
  if (m.type === MSG.TEXT) {
    // This has to precede the length check, since a list holding `AT_ALL` is not empty either.
    if (m.atUserList.includes(AT_ALL)) return 'mention of everybody'
    if (m.atUserList.length) return 'mention'
    return /\[[^\]]+\]/.test(text) ? 'emoji' : 'text'
  }
  if (m.type !== MSG.CUSTOM) return m.type
  const data = String(m.payload.data)
  // Custom data is either a bare word such as `group_create`, returned as it is, or JSON, which is
  // taken to be a call record.
  if (!data.startsWith('{')) return data
  const signal = JSON.parse(data)
  const callData = JSON.parse(signal.data)
  // The call type sits under a nested `data` in records of calls with no duration and at the top
  // level otherwise, so both places are tried.
  return (callData.data?.call_type ?? callData.call_type) === 2 ? 'video call' : 'voice call'
}

const EVERY_KIND = [
  'text',
  'emoji',
  'mention',
  'mention of everybody',
  'recalled',
  MSG.IMAGE,
  MSG.SOUND,
  MSG.VIDEO,
  MSG.GROUP_TIP,
  'group_create',
  'ordinaryRedPaper',
  'groupRedPaper',
  'transferRedPaper',
  'groupTransferRedPaper',
  'groupRedTip',
  'personCard',
  'addGroup',
  'location',
  'voice call',
  'video call',
]

function conversationsOf(userID: string) {
  return [...model.state.user(userID).conversations.values()]
    .filter((uc) => uc.visible)
    .map((uc) => ({ uc, messages: model.state.conversations.get(keyOf(userID, uc))?.messages ?? [] }))
}

describe('demo data', () => {
  it.each(DEMO_USERS.map((u) => [u.nickname, String(u.id)]))(
    '%s has one-to-one chats, groups, the customer service and every kind of message',
    (_name, id) => {
      const convs = conversationsOf(id)
      const friends = model.state.user(id).friends
      const c2c = convs.filter(({ uc }) => uc.type === 'C2C' && friends.has(uc.target))
      expect(c2c.length).toBeGreaterThanOrEqual(2)
      expect(convs.filter(({ uc }) => uc.type === 'GROUP').length).toBeGreaterThanOrEqual(2)
      expect(convs.some(({ uc }) => uc.target === String(SERVICE_USER_ID))).toBe(true)
      const kinds = new Set(convs.flatMap(({ messages }) => messages.map(kindOf)))
      // Compares the missing kinds with an empty list, so a failure names what is absent.
      expect(EVERY_KIND.filter((k) => !kinds.has(k))).toEqual([])
      // own messages in one-to-one chats both read and still unread
      const own = convs
        .filter(({ uc }) => uc.type === 'C2C')
        .flatMap(({ messages }) => messages.filter((m) => m.from === id && !m.isRevoked))
      // The set holds both values only if at least one own message is read and at least one is
      // not.
      expect(new Set(own.map((m) => m.peerRead))).toEqual(new Set([true, false]))
    },
  )

  it('names everybody: no account, message or tip without a nick', () => {
    expect([...svc.ctx.db.users.values()].filter((u) => !u.nickname)).toEqual([])
    const messages = [...model.state.conversations.values()].flatMap((c) => c.messages)
    expect(messages.filter((m) => !m.nick)).toEqual([])
    const tips = messages.filter((m) => m.type === MSG.GROUP_TIP)
    const tipNicks = tips.flatMap((t) => (t.payload.memberList as Array<{ nick: string }>).map((x) => x.nick))
    expect(tipNicks.filter((n) => !n)).toEqual([])
    // red-packet tips and transfers name their people too; a transfer's receipt names none by its format
    const named = messages
      .filter((m) => m.type === MSG.CUSTOM && String(m.payload.description).startsWith('{'))
      .filter((m) => m.payload.extension !== '1')
      .flatMap((m) => Object.entries(JSON.parse(String(m.payload.description))))
      .filter(([field]) => field.endsWith('nickname'))
    // Without this, the next check would pass on an empty list.
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter(([, value]) => !value)).toEqual([])
  })

  it('spaces messages as people type: a time label now and then, not on every message', () => {
    const gaps = new Set<number>()
    for (const { key, messages } of model.state.conversations.values()) {
      for (let i = 1; i < messages.length; i++) {
        const gap = messages[i].time - messages[i - 1].time
        expect(gap, key).toBeGreaterThanOrEqual(0)
        // Gaps of a minute or more are left out, so the variety counted at the end comes from
        // typing and not from breaks between scenes.
        if (gap < 60) gaps.add(gap)
      }
      // The first message always counts as labelled, so in a conversation of three it alone would
      // reach the limit of a third.
      if (messages.length < 10) continue
      // Twelve messages in two unbroken scenes carry 2 labels, about 0.17 of them, which passes.
      const labelled = messages.filter((m, i) => i === 0 || m.time - messages[i - 1].time >= 60).length
      expect(labelled / messages.length, key).toBeLessThan(1 / 3)
    }
    expect(gaps.size).toBeGreaterThanOrEqual(10)
  })
})
