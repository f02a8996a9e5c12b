/*
 * Carries the state of one running service into another and checks what survives the trip. The
 * first test fills a service, takes its snapshot and starts a second one from that text, then
 * compares the two. The second hands unusable files to a service that already has a user and
 * checks that the user is still there.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getImServer } from './im'
import { addUser, control, type RunningService, startService } from './im/testkit'
import { loadStateFile, restore, snapshot } from './stateFile'

let services: RunningService[] = []
// Emptying the list keeps the next test from closing these services a second time.
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()))
  services = []
})

async function service(state?: string) {
  const s = await startService({ state })
  services.push(s)
  return s
}

describe('the state file', () => {
  it('keeps users, tokens and IM records, but not the event log', async () => {
    const a = await service()
    addUser(a, 1001)
    addUser(a, 1002)
    a.ctx.db.users.get(1001)!.devices.add('device-1')
    a.ctx.db.tokens.set('t1', { userId: 1001, created: 1 })
    await control(a, 'friends', { userIDs: ['1001', '1002'] })
    const sent = await control(a, 'send', { from: '1001', to: '1002', payload: { text: '留着' } })
    const before = getImServer(a.ctx).model.state

    const b = await service(snapshot(a.ctx))
    const im = getImServer(b.ctx).model
    expect(b.ctx.db.users.get(1001)?.devices).toEqual(new Set(['device-1']))
    expect(b.ctx.db.tokens.get('t1')).toEqual({ userId: 1001, created: 1 })
    expect(b.ctx.db.newUserId()).toBe(1003)
    // The snapshot leaves the epoch out, so the restored state has the one its new ImState was
    // made with. The log is emptied too, while seq carries on from its old value.
    expect(im.state.epoch).not.toBe(before.epoch)
    expect(im.state.user('1002').log).toEqual([])
    expect(im.state.user('1002').seq).toBe(before.user('1002').seq)
    expect(im.relations.relation('1001', '1002', 'check:both')).toBe('relation:both')
    // one record per message: a recall through the id shows in the history
    im.messages.revokeMessage('1001', sent.data.ID)
    const page = im.messages.getMessageList('1002', 'C2C1001', '', 15)
    expect(page.messageList).toMatchObject([{ ID: sent.data.ID, isRevoked: true }])
    // ids go on where they stopped
    expect(
      im.messages.send('1002', {
        to: '1001',
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: '新' },
      }).sequence,
    ).toBe(2)
  })

  it('leaves the fresh state alone when the file is not one of ours', async () => {
    const s = await service()
    addUser(s, 1001)
    const file = join(mkdtempSync(join(tmpdir(), 'state-')), 'state.json')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A cut-off text fails in JSON.parse, version 99 differs from 1, and an array has no version
    // at all; each throws before restore touches ctx.db.
    for (const text of ['{"version":1', '{"version":99,"db":{},"im":{}}', '[]']) {
      writeFileSync(file, text)
      expect(loadStateFile(s.ctx, file)).toBe(false)
    }
    warn.mockRestore()
    expect(loadStateFile(s.ctx, join(file, '..', 'missing.json'))).toBe(false)
    expect(s.ctx.db.users.has(1001)).toBe(true)
    // Called directly, restore lets the error through that loadStateFile turns into false; null
    // parses well but has no version.
    expect(() => restore(s.ctx, 'null')).toThrow()
  })
})
