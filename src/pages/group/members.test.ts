import { beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { joinFrinder, orderMembers, readAllMembers, tapRule } = await import('./members')
const { TIMSDK } = await import('@/core/tim')

beforeEach(() => vi.clearAllMocks())

const m = (userID: string, role: string) => ({
  userID,
  role,
  nick: '',
  avatar: '',
  joinTime: 0,
  muteUntil: 0,
})

describe('the member list', () => {
  it('orders owners, administrators, members in their order, then robots; other roles are left out', () => {
    const im = [
      m('3', 'Member'),
      m('2', 'Admin'),
      m('9', 'Guest'),
      m('1', 'Owner'),
      m('4', 'Member'),
      m('5', 'Admin'),
    ]
    const robots = [{ userID: 'robot-1', dummy: true }, { nick: 'no id' }, null]
    expect(orderMembers(im, robots).map((e) => e.userID)).toEqual(['1', '2', '5', '3', '4', 'robot-1'])
    expect(orderMembers(undefined, { userID: 'x' })).toEqual([])
  })

  /** A member list of `size` members served in pages; a page may come back shorter than asked. */
  function service(size: number) {
    const all = Array.from({ length: size }, (_, i) => m(String(i), 'Member'))
    const calls: Array<{ offset: number; count: number }> = []
    const tim = {
      getGroupMemberList: vi.fn(async (o: { offset?: number; count?: number }) => {
        calls.push({ offset: o.offset ?? 0, count: o.count ?? 0 })
        return {
          code: 0 as const,
          data: { memberList: all.slice(o.offset, (o.offset ?? 0) + (o.count ?? 0)), offset: 0 },
        }
      }),
    }
    return { tim, calls }
  }

  it.each([
    { name: 'exactly the member count', size: 120, count: 120, pages: [0, 50, 100], got: 120 },
    { name: 'a count that is a multiple of the page', size: 100, count: 100, pages: [0, 50], got: 100 },
    {
      name: 'members left since the profile was read: a short page',
      size: 70,
      count: 120,
      pages: [0, 50],
      got: 70,
    },
    { name: 'an empty page', size: 100, count: 150, pages: [0, 50, 100], got: 100 },
    { name: 'no profile yet: one page', size: 80, count: 0, pages: [0], got: 50 },
  ])('ends at $name', async ({ size, count, pages, got }) => {
    const { tim, calls } = service(size)
    const list = await readAllMembers(tim, 'g', count)
    expect(calls.map((c) => c.offset)).toEqual(pages)
    expect(calls.every((c) => c.count === 50)).toBe(true)
    expect(list).toHaveLength(got)
  })

  it('fails on an answer without a list', async () => {
    const tim = { getGroupMemberList: vi.fn(async () => ({ code: 0 as const, data: {} as never })) }
    await expect(readAllMembers(tim, 'g', 10)).rejects.toThrow()
  })
})

describe('a tap on a member', () => {
  const ctx = (role: 'Owner' | 'Admin' | 'Member', eachOtherJoin: unknown = 0) => ({
    ownId: 1001,
    role,
    eachOtherJoin,
    groupID: 'g1',
  })
  it.each([
    {
      name: 'one’s own tile, whatever the flags',
      entry: m('1001', 'Member'),
      c: ctx('Member', 1),
      rule: 'self',
    },
    {
      name: 'a member where members may not add each other',
      entry: m('2', 'Member'),
      c: ctx('Member', '1'),
      rule: 'banned',
    },
    {
      name: 'a robot by a member in such a group',
      entry: { userID: 'r', dummy: true },
      c: ctx('Member', 1),
      rule: 'banned',
    },
    {
      name: 'a robot by an administrator in such a group',
      entry: { userID: 'r', dummy: true },
      c: ctx('Admin', 1),
      rule: 'robot',
    },
    {
      name: 'a member while the flag is unknown',
      entry: m('2', 'Member'),
      c: ctx('Member', ''),
      rule: 'profile',
    },
    { name: 'a member by the owner', entry: m('2', 'Member'), c: ctx('Owner', 1), rule: 'profile' },
  ])('$name: $rule', ({ entry, c, rule }) => {
    expect(tapRule(entry, c)).toBe(rule)
  })

  function host(relation: string | Error) {
    return {
      $showTost: vi.fn(),
      $tim: {
        checkFriend: vi.fn(async () => {
          if (relation instanceof Error) throw relation
          return {
            code: 0 as const,
            data: { successUserIDList: [{ userID: '2', code: 0, relation }], failureUserIDList: [] },
          }
        }),
      },
    }
  }
  const { TYPES } = TIMSDK

  it.each([
    {
      relation: TYPES.SNS_TYPE_NO_RELATION,
      url: '/pages/index/addFriendInfo?userID=2&group_id=g1&role=Admin',
    },
    {
      relation: TYPES.SNS_TYPE_BOTH_WAY,
      url: '/pages/index/friendInfo?userID=2&isRight=true&group_id=g1&role=Admin',
    },
    { relation: TYPES.SNS_TYPE_A_WITH_B, url: undefined },
    { relation: new Error('offline'), url: undefined },
  ])('with the relation $relation opens $url', async ({ relation, url }) => {
    await joinFrinder(host(relation), m('2', 'Member'), ctx('Admin'))
    expect(fw.navigateTo.mock.calls[0]?.[0].url).toBe(url)
  })

  it('toasts the bans and opens one’s own profile editing', async () => {
    const h = host(TYPES.SNS_TYPE_BOTH_WAY)
    await joinFrinder(h, m('2', 'Member'), ctx('Member', 1))
    await joinFrinder(h, { userID: 'r', dummy: true }, ctx('Owner', 1))
    await joinFrinder(h, m('1001', 'Owner'), ctx('Owner'))
    expect(h.$showTost.mock.calls.map((c) => c[0])).toEqual(['该群禁止互加好友', '该用户禁止加好友'])
    expect(h.$tim.checkFriend).not.toHaveBeenCalled()
    expect(fw.navigateTo.mock.calls.map((c) => c[0].url)).toEqual(['/pages/my/setUser'])
  })
})
