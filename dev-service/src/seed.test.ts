/*
 * Starts one service with demo data and without test mode, then compares the certified records in
 * its database with what each owner gets back over the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from './auth'
import { validIdCard } from './idCard'
import type { Service } from './service'
import { clientCall, testService } from './testkit'

let svc: Service
beforeAll(async () => {
  svc = await testService({ testMode: false, demo: true })
})
afterAll(() => svc.app.close())

describe('demo accounts', () => {
  it('that are certified hold a certified name and a whole valid number, shown masked to their owner', async () => {
    // The customer-service account has an empty phone, so it drops out here.
    const certified = [...svc.ctx.db.users.values()].filter((u) => u.phone && u.verify_status !== 0)
    // Without this floor an empty list would skip the loop and pass.
    expect(certified.length).toBeGreaterThanOrEqual(4)
    for (const u of certified) {
      expect(u.verify_id_name, u.nickname).toBe(u.nickname)
      expect(validIdCard(u.verify_id_card), u.nickname).toBe(true)
      const { data } = await clientCall(
        svc,
        'GET',
        '/api/app/userinfo',
        undefined,
        issueToken(svc.ctx.db, u.id),
      )
      // Four digits, ten stars and four digits keep the 18-character length of the whole number.
      expect(data).toMatchObject({
        verify_status: 1,
        verify_id_name: u.nickname,
        verify_id_card: `${u.verify_id_card.slice(0, 4)}**********${u.verify_id_card.slice(-4)}`,
      })
    }
    const cards = certified.map((u) => u.verify_id_card)
    expect(new Set(cards).size).toBe(cards.length)
  })
})
