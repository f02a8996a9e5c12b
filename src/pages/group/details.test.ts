import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn((_o?: object) => Promise.resolve()),
  setNavigationBarTitle: vi.fn((_o: { title: string }) => Promise.resolve()),
  showModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  setClipboardData: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: Details, uploadedPath } = await import('./details.vue')
const { makeStore } = await import('@/store')
const { TIMSDK } = await import('@/core/tim')
const { bus } = await import('@/platform/framework')

type Role = 'Owner' | 'Admin' | 'Member'
const member = (i: number, role = 'Member') => ({ userID: String(100 + i), nick: `m${i}`, avatar: '', role })

function setup(
  o: {
    role?: Role
    members?: number
    robots?: unknown
    flags?: Record<string, unknown>
    tim?: Record<string, (...a: any[]) => Promise<unknown>>
    conversations?: () => Promise<unknown>
  } = {},
) {
  const store = makeStore()
  store.commit('setUserInfor', { id: 1 })
  store.commit('setGroupID', 'g1')
  const profile = {
    groupID: 'g1',
    name: '茶友会',
    avatar: '',
    notification: '',
    memberCount: o.members ?? 3,
    selfInfo: { role: o.role ?? 'Member' },
  }
  store.commit('setGroupProfile', profile)
  const list = Array.from({ length: o.members ?? 3 }, (_, i) => member(i, i === 0 ? 'Owner' : 'Member'))
  const tim = {
    getGroupProfile: vi.fn(async () => ({ code: 0, data: { group: profile } })),
    getGroupMemberList: vi.fn(async (a: { offset: number; count: number }) => ({
      code: 0,
      data: { memberList: list.slice(a.offset, a.offset + a.count) },
    })),
    getConversationProfile: vi.fn(async () => ({
      code: 0,
      data: { conversation: { isPinned: true, messageRemindType: 'Discard' } },
    })),
    pinConversation: vi.fn(async () => ({ code: 0, data: {} })),
    setMessageRemindType: vi.fn(async () => ({ code: 0, data: {} })),
    deleteConversation: vi.fn(async () => ({ code: 0, data: {} })),
    quitGroup: vi.fn(async () => ({ code: 0, data: {} })),
    dismissGroup: vi.fn(async () => ({ code: 0, data: {} })),
    getConversationList: vi.fn(
      o.conversations ?? (async () => ({ code: 0, data: { conversationList: [] } })),
    ),
    ...o.tim,
  }
  const request = {
    post: vi.fn(async (url: string) => {
      if (url === '/app/group/robot/list') return { data: { code: 200, data: o.robots } }
      if (url === '/app/group/details')
        return { data: { code: 200, data: { invite_in_status: 1, ...o.flags } } }
      return { data: { code: 200 } }
    }),
  }
  // the store's action asks the IM client it was built with; the test's stands in for it
  store.hotUpdate({
    actions: {
      getConversationList: async ({ commit }: any) => {
        const res: any = await tim.getConversationList()
        commit('setConversationList', res.data.conversationList)
      },
    },
  } as never)
  const toast = vi.fn()
  const wrapper = mount(Details, {
    global: {
      plugins: [store],
      mocks: { $tim: tim, $TIMSDK: TIMSDK, $request: request, $showTost: toast },
      stubs: {
        'van-icon': true,
        'van-switch': { props: ['modelValue'], template: '<i :data-on="modelValue" />' },
      },
    },
  })
  const hooks = wrapper.vm.$options as unknown as { onLoad(): void; onShow(): void }
  hooks.onLoad.call(wrapper.vm)
  hooks.onShow.call(wrapper.vm)
  const has = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists()
  const toasts = () => toast.mock.calls.map((c) => c[0])
  return { store, wrapper, tim, request, toast, toasts, has, vm: wrapper.vm as any }
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('what each role sees', () => {
  it.each([
    { role: 'Owner', invite: 0, plus: true, minus: true, owner: true, forbid: false, dismiss: true },
    { role: 'Admin', invite: 1, plus: true, minus: true, owner: false, forbid: true, dismiss: false },
    { role: 'Admin', invite: 0, plus: false, minus: true, owner: false, forbid: true, dismiss: false },
    { role: 'Member', invite: 1, plus: true, minus: false, owner: false, forbid: false, dismiss: false },
    { role: 'Member', invite: '0', plus: false, minus: false, owner: false, forbid: false, dismiss: false },
  ] as const)(
    '$role with invite_in_status $invite',
    async ({ role, invite, plus, minus, owner, forbid, dismiss }) => {
      const s = setup({ role, flags: { invite_in_status: invite } })
      await flushPromises()
      expect([s.has('member-plus'), s.has('member-minus'), s.has('row-owner'), s.has('row-forbid')]).toEqual([
        plus,
        minus,
        owner,
        forbid,
      ])
      expect([s.has('dismiss-group'), s.has('quit-group')]).toEqual([dismiss, !dismiss])
    },
  )

  it('counts as a member until the group’s own profile arrives', async () => {
    const s = setup({ role: 'Owner', tim: { getGroupProfile: () => new Promise(() => undefined) } })
    s.store.commit('setGroupProfile', { groupID: 'other', selfInfo: { role: 'Owner' } })
    await flushPromises()
    expect(s.vm.role).toBe('Member')
    expect(s.has('row-owner')).toBe(false)
  })

  it('refuses the avatar, the name and the notice to a non-owner', async () => {
    const s = setup({ role: 'Admin' })
    await flushPromises()
    for (const row of ['row-avatar', 'row-name', 'row-notice'])
      await s.wrapper.find(`[data-testid="${row}"]`).trigger('click')
    expect(s.toasts()).toEqual(['暂无权限', '暂无权限', '暂无权限'])
    expect(fw.navigateTo).not.toHaveBeenCalled()
  })

  it('reads the switches from the conversation', async () => {
    const s = setup()
    await flushPromises()
    expect([s.vm.isPinned, s.vm.shieldingMessages]).toEqual([true, true])
  })
})

describe('the member grid', () => {
  it.each([
    { members: 15, robots: undefined, more: false, title: '茶友会（15）' },
    {
      members: 14,
      robots: [{ userID: 'r1', nick: '助手', dummy: true }],
      more: false,
      title: '茶友会（15）',
    },
    { members: 16, robots: [], more: true, title: '茶友会（16）' },
  ])(
    '$members members and $robots robots: "查看更多群成员" $more',
    async ({ members, robots, more, title }) => {
      const s = setup({ members, robots })
      await flushPromises()
      expect(s.wrapper.findAll('[data-testid="member-tile"]')).toHaveLength(15)
      expect(s.has('more-members')).toBe(more)
      expect(fw.setNavigationBarTitle).toHaveBeenLastCalledWith({ title })
      expect(fw.hideLoading).toHaveBeenCalled()
    },
  )

  it('hands the member count, without the robots, to the all-members screen', async () => {
    const s = setup({ members: 16, robots: [{ userID: 'r1', dummy: true }] })
    await flushPromises()
    await s.wrapper.find('[data-testid="more-members"]').trigger('click')
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/group/moreMenber?count=16' })
    expect(s.store.state.message.groupInfo.GroupMemberList.at(-1)).toMatchObject({ userID: 'r1' })
  })

  it('keeps the grid and the title when the robots cannot be read', async () => {
    const s = setup({ robots: 'not a list' })
    await flushPromises()
    expect(s.store.state.message.groupInfo.GroupMemberList).toEqual([])
    expect(fw.setNavigationBarTitle).not.toHaveBeenCalled()
    expect(fw.hideLoading).toHaveBeenCalled()
    expect(s.toasts()).toEqual(['群成员读取失败，请稍后重试'])
  })
})

describe('switches and buttons', () => {
  it.each([
    { which: 'switch-pinned', call: 'pinConversation', field: 'isPinned' },
    { which: 'switch-shield', call: 'setMessageRemindType', field: 'shieldingMessages' },
  ])('$which goes back when the IM service refuses', async ({ call, field }) => {
    const s = setup({ tim: { [call]: () => Promise.reject({ code: 1, message: '网络不好' }) } })
    await flushPromises()
    await s.vm.changeSwitch(field === 'isPinned' ? 'pinned' : 'shield', false)
    expect(s.vm[field]).toBe(true)
    expect(s.toasts()).toEqual(['网络不好'])
  })

  it('sets "Discard" and back to "AcceptAndNotify"', async () => {
    const s = setup()
    await flushPromises()
    await s.vm.changeSwitch('shield', false)
    await s.vm.changeSwitch('shield', true)
    expect(s.tim.setMessageRemindType.mock.calls.map((c: any[]) => c[0].messageRemindType)).toEqual([
      'AcceptAndNotify',
      'Discard',
    ])
  })

  it('empties the open chat after "已清空"; a refusal takes the loading down and says so', async () => {
    const s = setup()
    await flushPromises()
    const cleared = vi.fn()
    bus.$on('historyCleared', cleared)
    await s.vm.clearConversation()
    expect(s.toasts()).toEqual(['已清空'])
    expect(cleared).toHaveBeenCalledWith('GROUPg1')
    bus.$off('historyCleared', cleared)

    const refused = setup({
      tim: { deleteConversation: () => Promise.reject({ code: 1, message: '失败了' }) },
    })
    await flushPromises()
    vi.clearAllMocks()
    await refused.vm.clearConversation()
    expect(fw.hideLoading).toHaveBeenCalled()
    expect(refused.toasts()).toEqual(['失败了'])
  })

  it('quits, tells the service, and goes back past the chat even when the list cannot be read', async () => {
    vi.useFakeTimers()
    const s = setup({ conversations: () => Promise.reject({ code: 2802 }) })
    await flushPromises()
    await s.vm.exitGroup()
    expect(s.tim.quitGroup).toHaveBeenCalledWith('g1')
    expect(s.request.post).toHaveBeenCalledWith('/app/group/exit_group', { group_id: 'g1', user_id: 1 })
    expect(s.tim.deleteConversation).toHaveBeenCalledWith('GROUPg1')
    expect(s.tim.getConversationList).toHaveBeenCalledTimes(2)
    expect(s.toasts()).toEqual(['退出成功'])
    vi.advanceTimersByTime(1000)
    expect(fw.navigateBack).toHaveBeenCalledWith({ delta: 2 })
  })

  it('says "出错了" when the dismissal is refused, and stays', async () => {
    const s = setup({ role: 'Owner', tim: { dismissGroup: () => Promise.reject({ code: 10003 }) } })
    await flushPromises()
    await s.vm.deleteGroup()
    expect(s.toasts()).toEqual(['出错了'])
    expect(s.request.post).not.toHaveBeenCalledWith('/app/group/disband', expect.anything())
  })
})

describe('the upload’s reply', () => {
  it.each([
    ['{"code":200,"data":{"path":"http://127.0.0.1/files/a.png"}}', { path: 'http://127.0.0.1/files/a.png' }],
    ['{"code":400,"msg":"不支持的文件格式"}', { refusal: '不支持的文件格式' }],
    ['{"code":200,"data":{"path":"javascript:x"}}', { refusal: '上传失败，请稍后重试' }],
    ['<html>', { refusal: '上传失败，请稍后重试' }],
  ])('%s', (text, want) => {
    expect(uploadedPath(text)).toEqual(want)
  })
})
