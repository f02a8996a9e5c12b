import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  scanCode: vi.fn(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: Menu } = await import('./w-function.vue')
const { makeStore } = await import('@/store')
const { TIMSDK } = await import('@/core/tim')

const userCard = (card: object) => encodeURIComponent(JSON.stringify({ type: 'C2C', phone: '139', ...card }))
const groupCard = (id: unknown) => encodeURIComponent(JSON.stringify({ id, type: 'GROUP' }))

type Reply = { code: number | string; data?: unknown; msg?: string }

function setup(
  o: { check?: unknown; group?: unknown; find?: Reply; details?: Reply; onClose?: () => void } = {},
) {
  const store = makeStore()
  const commits: Array<[string, unknown]> = []
  store.subscribe((m) => commits.push([m.type, m.payload]))
  const tim = {
    checkFriend: vi.fn(() => (o.check instanceof Error ? Promise.reject(o.check) : Promise.resolve(o.check))),
    searchGroupByID: vi.fn(() =>
      o.group instanceof Error ? Promise.reject(o.group) : Promise.resolve(o.group),
    ),
  }
  const request = {
    get: vi.fn(() => Promise.resolve({ data: o.find })),
    post: vi.fn(() => Promise.resolve({ data: o.details })),
  }
  const toast = vi.fn()
  const wrapper = mount(Menu, {
    attrs: { onClose: o.onClose },
    global: { plugins: [store], mocks: { $tim: tim, $request: request, $TIMSDK: TIMSDK, $showTost: toast } },
  })
  const urls = () => fw.navigateTo.mock.calls.map(([x]) => x.url)
  return { wrapper, store, commits, tim, request, toast, urls }
}

const relation = (r: string) => ({
  code: 0,
  data: { successUserIDList: [{ userID: '7', relation: r }], failureUserIDList: [] },
})
const groupRecord = (selfUserID: string) => ({
  code: 0,
  data: {
    group: {
      groupID: 'g1',
      name: '读书会',
      avatar: 'http://a/g.png',
      memberCount: 5,
      selfInfo: { userID: selfUserID },
    },
  },
})
const flags = (invite: unknown, scan: unknown): Reply => ({
  code: 200,
  data: { invite_in_status: invite, scan_code_in_status: scan },
})

beforeEach(() => vi.clearAllMocks())

async function scan(text: string | null, o: Parameters<typeof setup>[0] = {}) {
  const s = setup(o)
  fw.scanCode.mockImplementation(() =>
    text === null ? Promise.reject({ errMsg: 'scanCode:fail cancel' }) : Promise.resolve({ result: text }),
  )
  const item = s.wrapper.findAll('[role="menuitem"]').find((r) => r.text() === '扫一扫')!
  await item.trigger('click')
  await flushPromises()
  return s
}

const USER = userCard({ id: '7', account_number: '100007' })

describe('scanner', () => {
  it.each([
    {
      name: 'a friend opens the friend profile',
      o: { check: relation(TIMSDK.TYPES.SNS_TYPE_BOTH_WAY) },
      url: '/pages/index/friendInfo?userID=7&accountNumber=100007',
    },
    {
      name: 'a stranger who allows card adds',
      o: {
        check: relation(TIMSDK.TYPES.SNS_TYPE_NO_RELATION),
        find: { code: 200, data: { is_card_add: 1 } },
      },
      url: '/pages/index/addFriendInfo?userID=7&accountNumber=100007',
    },
    {
      name: 'the same with the flag as text',
      o: {
        check: relation(TIMSDK.TYPES.SNS_TYPE_NO_RELATION),
        find: { code: '200', data: { is_card_add: '1' } },
      },
      url: '/pages/index/addFriendInfo?userID=7&accountNumber=100007',
    },
    {
      name: 'a stranger who refuses card adds',
      o: {
        check: relation(TIMSDK.TYPES.SNS_TYPE_NO_RELATION),
        find: { code: 200, data: { is_card_add: 0 } },
      },
      toast: '该用户拒绝添加',
    },
    {
      name: 'a refused look-up ends the branch',
      o: { check: relation(TIMSDK.TYPES.SNS_TYPE_NO_RELATION), find: { code: 500, msg: 'x' } },
    },
    { name: 'a one-way relation does nothing', o: { check: relation(TIMSDK.TYPES.SNS_TYPE_A_WITH_B) } },
    {
      name: 'an unknown user says so',
      o: {
        check: {
          code: 0,
          data: {
            successUserIDList: [],
            failureUserIDList: [{ userID: '7', code: 30003, message: 'no such user' }],
          },
        },
      },
      toast: '用户不存在',
    },
    {
      name: 'a failed relation check shows the IM error',
      o: { check: Object.assign(new Error('网络连接失败'), { code: 2802 }) },
      toast: '网络连接失败',
    },
  ])('user card: $name', async ({ o, url, toast }) => {
    const s = await scan(USER, o)
    expect(s.urls()).toEqual(url ? [url] : [])
    expect(s.toast.mock.calls).toEqual(toast ? [[toast]] : [])
  })

  it('looks the stranger up by the card’s account number, or by its id when the card has none', async () => {
    const o = {
      check: relation(TIMSDK.TYPES.SNS_TYPE_NO_RELATION),
      find: { code: 200, data: { is_card_add: 1 } },
    }
    expect((await scan(USER, o)).request.get).toHaveBeenCalledWith('/app/find/new/friend', {
      value: '100007',
    })
    vi.clearAllMocks()
    const bare = await scan(userCard({ id: '7' }), o)
    expect(bare.request.get).toHaveBeenCalledWith('/app/find/new/friend', { value: '7' })
    expect(bare.urls()).toEqual(['/pages/index/addFriendInfo?userID=7'])
  })

  it('a group one belongs to opens its chat without a title, leaving the mention place alone', async () => {
    const s = await scan(groupCard('g1'), { group: groupRecord('1001') })
    expect(s.commits).toEqual([
      ['setSessionUserId', 'g1'],
      ['setGroupID', 'g1'],
      ['setSessionType', 'GROUP'],
    ])
    expect(s.urls()).toEqual(['/pages/message/list'])
    expect(s.request.post).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'invitations off', details: flags(0, 1), toast: '该群聊禁止加入' },
    { name: 'scans off, as text', details: flags(1, '0'), toast: '该群聊禁止加入' },
    {
      name: 'both on',
      details: flags(1, '1'),
      url: '/pages/group/joinApply?groupID=g1&name=%E8%AF%BB%E4%B9%A6%E4%BC%9A&avatar=http%3A%2F%2Fa%2Fg.png&memberCount=5',
    },
    { name: 'a refused request', details: { code: 400, msg: '群聊不存在' } },
  ])('a group one is not in, $name', async ({ details, toast, url }) => {
    const s = await scan(groupCard('g1'), { group: groupRecord(''), details })
    expect(s.request.post).toHaveBeenCalledWith('/app/group/details', { im_id: 'g1' })
    expect(s.urls()).toEqual(url ? [url] : [])
    expect(s.toast.mock.calls).toEqual(toast ? [[toast]] : [])
  })

  it('a group the IM service cannot find shows its error', async () => {
    const s = await scan(groupCard('g9'), { group: Object.assign(new Error('群组不存在'), { code: 10004 }) })
    expect(s.toast.mock.calls).toEqual([['群组不存在']])
  })

  it('an unreadable text says "识别失败"; a cancelled scan says nothing', async () => {
    expect((await scan('not a card')).toast.mock.calls).toEqual([['识别失败']])
    const cancelled = await scan(null)
    expect(cancelled.toast).not.toHaveBeenCalled()
    expect(cancelled.tim.checkFriend).not.toHaveBeenCalled()
  })
})

describe('add menu', () => {
  it('closes before it acts on an item, and closes alone on a tap beside the box', async () => {
    const order: string[] = []
    const s = setup({ onClose: () => order.push('close') })
    fw.navigateTo.mockImplementation((x) => (order.push(x.url), Promise.resolve()))
    const rows = s.wrapper.findAll('[role="menuitem"]')
    expect(rows.map((r) => r.text())).toEqual(['添加好友', '添加群聊', '创建群聊', '扫一扫'])
    for (const i of [0, 1, 2]) await rows[i].trigger('click')
    expect(s.wrapper.emitted('close')).toHaveLength(3)
    expect(s.urls()).toEqual([
      '/pages/index/addFriend',
      '/pages/group/searchGroup',
      '/pages/ipa/selectContact',
    ])
    expect(order).toEqual([
      'close',
      '/pages/index/addFriend',
      'close',
      '/pages/group/searchGroup',
      'close',
      '/pages/ipa/selectContact',
    ])
    expect(s.store.state.contact.type).toBe('createGroup')
    await s.wrapper.get('.w-function__box').trigger('click')
    expect(s.wrapper.emitted('close')).toHaveLength(3)
    await s.wrapper.get('[data-testid="add-menu"]').trigger('click')
    expect(s.wrapper.emitted('close')).toHaveLength(4)
  })
})
