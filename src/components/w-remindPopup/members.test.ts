/*
 * Runs `loadAllMembers` against fake page readers. The offsets asked for show where paging
 * stopped, and the length of the result shows what was kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadAllMembers } from './members'

/** A group of `total` members served in pages; `broken` makes the page at that offset fail. */
function group(total: number, broken?: number) {
  return vi.fn((offset: number) => {
    if (offset === broken) return Promise.reject({ code: 1, message: 'x' })
    // With 120 members, offset 100 gives 20; an offset at or past the total gives an empty page.
    const n = Math.max(0, Math.min(50, total - offset))
    return Promise.resolve({
      data: { memberList: Array.from({ length: n }, (_, i) => ({ userID: `${offset + i}` })) },
    })
  })
}

describe('member paging', () => {
  // Pages are kept whole: with a count of 60, 50 members are too few and the second page brings
  // 100, not 60.
  it.each([
    ['by the member count', 120, 120, [0, 50, 100], 120],
    ['until a short page when the count is not known', 120, 0, [0, 50, 100], 120],
    ['until an empty page after exactly full pages', 100, 0, [0, 50, 100], 100],
    ['only as far as the count says', 300, 60, [0, 50], 100],
    ['to an empty page when the count is too high', 40, 500, [0], 40],
  ])('%s', async (_name, total, bound, offsets, collected) => {
    const read = group(total)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const members = await loadAllMembers(read, () => bound)
    expect(read.mock.calls.map((c) => c[0])).toEqual(offsets)
    expect(members).toHaveLength(collected)
  })

  it('ends with what it has when a page fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The page at offset 50 rejects, yet the call resolves with the first 50.
    expect(await loadAllMembers(group(120, 50), () => 0)).toHaveLength(50)
  })

  it('reads the bound anew each time a page arrives', async () => {
    let bound = 0
    const read = vi.fn(async (offset: number) => {
      // Raised during the first read; a bound taken once at the start would stay 0, meaning
      // unknown, and these full pages would run on to the page limit.
      bound = 60
      return { data: { memberList: Array.from({ length: 50 }, (_, i) => ({ userID: `${offset + i}` })) } }
    })
    expect(await loadAllMembers(read, () => bound)).toHaveLength(100)
  })
})
