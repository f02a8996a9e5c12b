/*
 * Starts one demo service and checks that the money messages in its conversations agree with the
 * ledger's envelopes. Messages are read straight from the IM model, while their states come
 * through the status route, signed in as a chosen viewer. A fixed table pins known amounts; a
 * sweep then covers each conversation that holds money, once per participant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { getImServer } from '../im'
import { c2cKey, groupKey, type StoredMessage } from '../im/state'
import { DEMO_USERS } from '../seed'
import type { Service } from '../service'
import { clientCall, testService } from '../testkit'
import { KIND_WORD } from './envelopes'

let svc: Service
beforeAll(async () => {
  svc = await testService({ testMode: false, demo: true })
})
afterAll(() => svc.app.close())

/**
 * Kept as text because message senders, receivers and group member keys are strings; statesFor
 * turns them back into numbers for the token.
 */
const [a, b, c] = DEMO_USERS.map((u) => String(u.id))
const MONEY: string[] = Object.values(KIND_WORD)
const descriptionOf = (m: StoredMessage) => JSON.parse(String(m.payload.description))
/**
 * A transfer's receipt carries the same data word as the transfer but has extension '1', so the
 * word alone would count it as money.
 */
const isMoney = (m: StoredMessage) => MONEY.includes(String(m.payload.data)) && m.payload.extension !== '1'

function conversationOf(key: string): StoredMessage[] {
  return getImServer(svc.ctx).model.state.conversations.get(key)?.messages ?? []
}

/** The state the chat is told of each money message, as the client asks for it. */
async function statesFor(viewer: string, messages: StoredMessage[]) {
  const money = messages.filter(isMoney)
  // The service pairs ids and mids by index, so both lists must come from the same filtered array.
  // A pair it can't match or the viewer may not see is left out of the reply, not reported as an
  // error.
  const reply = await clientCall(
    svc,
    'GET',
    `/api/app/red_envelopes/status?ids=${encodeURIComponent(JSON.stringify(money.map((m) => descriptionOf(m).Id)))}` +
      `&mids=${encodeURIComponent(JSON.stringify(money.map((m) => m.ID)))}`,
    undefined,
    issueToken(svc.ctx.db, Number(viewer)),
  )
  expect(reply.code, `the states for ${viewer}`).toBe(200)
  return new Map<string, { status: number; red_user_count: number }>(
    reply.data.map((e: { mid: string; status: number; red_user_count: number }) => [
      e.mid,
      { status: e.status, red_user_count: e.red_user_count },
    ]),
  )
}

describe('the demo money in the conversations', () => {
  const g1 = groupKey('20001')
  const g3 = groupKey('20003')
  // Status is 0 open, 1 finished, 2 expired, and red_user_count is per viewer: the expired 30.00
  // packet gives 2 to both, but 0 for b and 1 for c.
  it.each([
    ['a packet the user took, all taken', a, g1, '20.00', { status: 1, red_user_count: 1 }],
    ['the same packet for its sender, who took none', b, g1, '20.00', { status: 1, red_user_count: 0 }],
    ['an open packet the user has not taken', a, g1, '8.88', { status: 0, red_user_count: 0 }],
    ['an expired packet its sender left a share of', b, g3, '30.00', { status: 2, red_user_count: 0 }],
    ['the same expired packet for a taker', c, g3, '30.00', { status: 2, red_user_count: 1 }],
    ['a transfer the user received', a, c2cKey(a, c), '36.50', { status: 1, red_user_count: 1 }],
    ['a transfer its payee let expire', a, c2cKey(a, b), '25.00', { status: 2, red_user_count: 0 }],
  ])('%s', async (_case, viewer, key, money, state) => {
    // Takes the first match, so an amount should identify one money message within its
    // conversation.
    const [shown] = conversationOf(key).filter((m) => isMoney(m) && descriptionOf(m).Money === money)
    expect(shown, `${money} in ${key}`).toBeDefined()
    expect((await statesFor(viewer, [shown])).get(shown.ID)).toEqual(state)
  })

  it('has the service answer for every red packet and transfer, and a share for every taker a tip names', async () => {
    const model = getImServer(svc.ctx).model
    for (const { key, messages } of model.state.conversations.values()) {
      if (!messages.some(isMoney)) continue
      // Only meaningful for group keys; the one-to-one branch below never reads it.
      const group = model.state.groups.get(key.slice(groupKey('').length))
      const viewers = key.startsWith(groupKey(''))
        ? [...group!.members.keys()]
        : [...new Set(messages.flatMap((m) => [m.from, m.to]))]
      for (const viewer of viewers) {
        const states = await statesFor(viewer, messages)
        for (const [i, m] of messages.entries()) {
          if (isMoney(m)) expect(states.get(m.ID), `${key} ${m.ID} for ${viewer}`).toBeDefined()
          if (m.payload.data !== 'groupRedTip') continue
          const tip = descriptionOf(m)
          if (String(tip.to_user_id) !== viewer) continue
          // A tip names the packet's sender but no envelope id, so the nearest earlier money
          // message from that sender is taken as its packet.
          const taken = messages
            .slice(0, i)
            .reverse()
            .find((p) => isMoney(p) && p.from === String(tip.send_user_id))!
          expect(states.get(taken.ID)?.red_user_count, `${key} ${taken.ID} for ${viewer}`).toBe(1)
        }
      }
    }
  })
})
