/*
 * Starts one service with demo data, then reads its stored conversations directly, checking call
 * records' order within each conversation and their actions across all of them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Service } from '../service'
import { testService } from '../testkit'
import { getImServer } from './index'
import { MSG } from './wire'

let svc: Service
beforeAll(async () => {
  svc = await testService({ testMode: false, demo: true })
})
afterAll(() => svc.app.close())

it('the demo chats hold a call record of every action, each after the invitation it closes', () => {
  const actions = new Set<number>()
  for (const { messages } of getImServer(svc.ctx).model.state.conversations.values()) {
    // Stays true once an invitation is seen, so an accept and the hangup after it (1, 3, 6) both
    // pass on one invitation.
    let open = false
    for (const m of messages) {
      if (m.type !== MSG.CUSTOM || !String(m.payload.data).startsWith('{')) continue
      const rec = JSON.parse(String(m.payload.data))
      if (rec.businessID !== 1) continue
      actions.add(rec.actionType)
      if (rec.actionType === 1) open = true
      else expect(open, m.convKey).toBe(true)
    }
  }
  // The default sort compares as text, which matches numeric order while actions are single
  // digits.
  expect([...actions].sort()).toEqual([1, 2, 3, 4, 5, 6])
})
