/*
 * Checks that the group transfer address carries the member count only when the stored profile's
 * groupID equals the session's userID and the count converts to a non-zero number.
 */
import { describe, expect, it } from 'vitest'
import { transferUrl } from './panel'

describe('the group transfer screen', () => {
  const session = { userID: 'g1', type: 'GROUP' } as never
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["the open group's count", { groupID: 'g1', memberCount: 12 }, 'groupID=g1&memberCount=12'],
    ["another group's profile, still in the store", { groupID: 'g0', memberCount: 12 }, 'groupID=g1'],
    ['no profile yet', undefined, 'groupID=g1'],
    ['a count that is no number', { groupID: 'g1', memberCount: 'many' }, 'groupID=g1'],
  ])('%s', (_name, profile, query) => {
    // 'many' converts to NaN, falls back to 0 and so stays out of the query.
    const url = transferUrl({ session, groupInfo: { GroupProfile: profile } as never })
    expect(url).toBe(`/pages/message/groupTransfer?${query}`)
  })
})
