import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({
  navigateBack: vi.fn((_o?: object) => Promise.resolve()),
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
  showModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: Picker, MUTE_SECONDS } = await import('./selectContact.vue')
const { makeStore } = await import('@/store')
const { TIMSDK } = await import('@/core/tim')
const { noMultipleClicks } = await import('@/core/helpers')

type Reply = { data: { code: number | string; data?: unknown; msg?: string } }
const ok = (data?: unknown): Reply => ({ data: { code: 200, data } })

const friends = ['2', '3', '4'].map((userID) => ({
  userID,
  remark: '',
  profile: { nick: `友${userID}`, avatar: '' },
}))
const members = [
  { userID: '1', nick: '我', role: 'Owner', muteUntil: 0 },
  { userID: '2', nick: '乙', role: 'Admin', muteUntil: 0 },
  { userID: '3', nick: '丙', role: 'Member', muteUntil: 0 },
  { userID: '4', nick: '丁', role: 'Member', muteUntil: 0 },
]

function setup(
  mode: string,
  o: {
    role?: string
    selfRole?: string
    get?: () => Promise<Reply>
    post?: (url: string, body: any) => Promise<Reply>
    tim?: Record<string, (...a: any[]) => Promise<unknown>>
    friends?: unknown[]
  } = {},
) {
  const store = makeStore()
  store.commit('setUserInfor', { id: 1 })
  store.commit('setIpaList', o.friends ?? friends)
  store.commit('setContactType', mode)
  store.commit('setContactGroupID', 'g1')
  store.commit('setGroupProfile', {
    groupID: 'g1',
    name: '群',
    avatar: '',
    memberCount: 4,
    selfInfo: { role: o.selfRole ?? 'Owner' },
  })
  store.commit('setFriendProfile', { userID: '9', nick: '推荐人', avatar: '', gender: 'Gender_Type_Male' })
  const request = {
    get: vi.fn(o.get ?? (() => Promise.resolve(ok(30000001)))),
    post: vi.fn(o.post ?? ((_u: string) => Promise.resolve(ok()))),
  }
  let sent = 0
  const tim = {
    getGroupMemberList: vi.fn(async () => ({ code: 0, data: { memberList: members } })),
    createGroup: vi.fn(async (a: { groupID: string }) => ({
      code: 0,
      data: { group: { groupID: a.groupID, name: '群聊' } },
    })),
    createCustomMessage: vi.fn((a: { payload: { description: string } }) => ({
      ...a,
      ID: `m${++sent}`,
      conversationID: 'C2Cx',
    })),
    sendMessage: vi.fn(async (m: unknown) => ({ code: 0, data: { message: m } })),
    setGroupMemberMuteTime: vi.fn(async () => ({ code: 0, data: {} })),
    setGroupMemberRole: vi.fn(async () => ({ code: 0, data: {} })),
    changeGroupOwner: vi.fn(async () => ({ code: 0, data: {} })),
    deleteGroupMember: vi.fn(async () => ({ code: 0, data: { group: { groupID: 'g1', memberCount: 3 } } })),
    ...o.tim,
  }
  const toast = vi.fn()
  const wrapper = mount(Picker, {
    global: {
      plugins: [store],
      mocks: {
        $tim: tim,
        $TIMSDK: TIMSDK,
        $request: request,
        $showTost: toast,
        $noMultipleClicks: noMultipleClicks,
      },
      stubs: { 'w-checkboxUser': true, 'w-searchUser': true, 'van-icon': true, 'van-empty': true },
    },
  })
  ;(wrapper.vm.$options as { onLoad: (q: object) => void }).onLoad.call(
    wrapper.vm,
    o.role ? { role: o.role } : {},
  )
  const vm = wrapper.vm as any
  const select = (...ids: unknown[]) => store.commit('setCheckedUserID', ids)
  const tap = async () => {
    vm.noClick = true
    await wrapper.find('[data-testid="picker-confirm"]').trigger('click')
    await flushPromises()
  }
  const toasts = () => toast.mock.calls.map((c) => c[0])
  return { store, wrapper, vm, request, tim, toast, toasts, select, tap }
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('loading the candidates', () => {
  it('pre-selects the barred members the service names, and takes the role rule from the query', async () => {
    const s = setup('forbidRedPacket', {
      role: 'Admin',
      post: async (url) => (url === '/app/group/manage/user/list' ? ok([3, '4']) : ok()),
    })
    await flushPromises()
    expect(s.request.post).toHaveBeenCalledWith('/app/group/manage/user/list', { group_id: 'g1', type: 1 })
    expect(s.store.state.contact.checkedUserId).toEqual([3, '4'])
    expect(s.vm.memberList.map((r: any) => r.userID)).toEqual(['3', '4'])
    expect(s.tim.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'g1', offset: 0, count: 100 })
    expect(s.wrapper.find('[data-testid="picker-confirm"]').text()).toBe('确认禁止（2）')
  })

  it('takes the friends once, and empties the selection when left', async () => {
    const s = setup('createGroup')
    await flushPromises()
    expect(s.vm.memberList).toEqual(friends)
    s.store.commit('setIpaList', [])
    await flushPromises()
    expect(s.vm.memberList).toEqual(friends)
    s.select('2')
    s.wrapper.unmount()
    expect(s.store.state.contact.checkedUserId).toEqual([])
  })

  it.each(['createGroup', 'sendCard'])(
    'opened before the friends are read (a reload), takes them when they come: %s',
    async (mode) => {
      const usual = setup(mode)
      await flushPromises()
      const s = setup(mode, { friends: [] })
      await flushPromises()
      expect(s.vm.memberList).toEqual([])
      s.store.commit('setIpaList', friends)
      await flushPromises()
      expect(s.vm.memberList).toEqual(usual.vm.memberList)
      expect(s.vm.memberList.length).toBeGreaterThan(0)
    },
  )

  it('says so for a mode it does not know, and offers nothing', async () => {
    const s = setup('nonsense')
    await flushPromises()
    expect(s.toasts()).toEqual(['无法识别的选择方式，请返回重试'])
    expect(s.tim.getGroupMemberList).not.toHaveBeenCalled()
    s.select('2')
    await flushPromises()
    expect(s.wrapper.find('[data-testid="picker-confirm"]').exists()).toBe(false)
  })

  it('searches 500 ms after the last keystroke', async () => {
    vi.useFakeTimers()
    const s = setup('createGroup')
    const input = s.wrapper.find('[data-testid="picker-search-input"]')
    await input.setValue('友')
    vi.advanceTimersByTime(400)
    await input.setValue('友2')
    vi.advanceTimersByTime(499)
    expect(s.vm.checkedType).toBe('checked')
    vi.advanceTimersByTime(1)
    expect([s.vm.checkedType, s.vm.searchVal]).toEqual(['search', '友2'])
    await input.setValue('')
    vi.advanceTimersByTime(500)
    expect(s.vm.checkedType).toBe('checked')
  })
})

describe('creating a group', () => {
  it('asks for an id, creates the group with it, records the inviter, saves, and goes to the conversations', async () => {
    vi.useFakeTimers()
    const s = setup('createGroup')
    s.select('2', '3')
    await flushPromises()
    await s.tap()
    expect(s.tim.createGroup).toHaveBeenCalledWith({
      type: 'Public',
      name: '群聊',
      groupID: '30000001',
      joinOption: TIMSDK.TYPES.JOIN_OPTIONS_NEED_PERMISSION,
      memberList: [{ userID: '2' }, { userID: '3' }],
    })
    expect(s.request.post.mock.calls.map((c) => c[0])).toEqual([
      '/app/group/inviter_group_member',
      '/app/group/save',
    ])
    expect(s.request.post.mock.calls[0][1]).toEqual({
      group_id: '30000001',
      user: '["2","3"]',
      inviter_user_id: 1,
    })
    expect(s.request.post.mock.calls[1][1]).toEqual({ im_id: '30000001', name: '群聊', owner_account: 1 })
    expect(s.toasts()).toEqual(['创建成功'])
    vi.advanceTimersByTime(999)
    expect(fw.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fw.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it.each([
    {
      name: 'the id request fails',
      get: () => Promise.reject('服务器繁忙') as Promise<Reply>,
      created: 0,
      toasts: [],
    },
    {
      name: 'the id reply has no id',
      get: () => Promise.resolve(ok(null)),
      created: 0,
      toasts: ['创建失败'],
    },
  ])('makes no IM group when $name', async ({ get, created, toasts }) => {
    const s = setup('createGroup', { get })
    s.select('2')
    await flushPromises()
    await s.tap()
    expect(s.tim.createGroup).toHaveBeenCalledTimes(created)
    expect(s.toasts()).toEqual(toasts)
  })

  it('says "创建失败" when the IM service refuses, and stays', async () => {
    const s = setup('createGroup', {
      tim: { createGroup: () => Promise.reject({ code: 10021, message: 'x' }) },
    })
    s.select('2')
    await flushPromises()
    await s.tap()
    expect(s.toasts()).toEqual(['创建失败'])
    expect(s.request.post).not.toHaveBeenCalled()
  })

  it('saves the group already made on a confirm after a failed save, and only then says "创建成功"', async () => {
    let saves = 0
    const s = setup('createGroup', {
      post: async (url) => {
        if (url !== '/app/group/save') return ok()
        saves++
        if (saves === 1) throw '保存失败'
        return ok()
      },
    })
    s.select('2')
    await flushPromises()
    await s.tap()
    expect(s.toasts()).toEqual([])
    expect(fw.hideLoading).toHaveBeenCalled()
    await s.tap()
    expect(s.tim.createGroup).toHaveBeenCalledTimes(1)
    expect(s.request.get).toHaveBeenCalledTimes(1)
    expect(saves).toBe(2)
    expect(s.toasts()).toEqual(['创建成功'])
  })

  it('runs once for taps in quick succession', async () => {
    const s = setup('createGroup')
    s.select('2')
    await flushPromises()
    const button = s.wrapper.find('[data-testid="picker-confirm"]')
    await Promise.all([button.trigger('click'), button.trigger('click'), button.trigger('click')])
    await flushPromises()
    expect(s.tim.createGroup).toHaveBeenCalledTimes(1)
  })
})

describe('member actions', () => {
  it.each([
    { mode: 'silent', call: 'setGroupMemberMuteTime', arg: { muteTime: MUTE_SECONDS } },
    { mode: 'removeSilent', call: 'setGroupMemberMuteTime', arg: { muteTime: 0 } },
    { mode: 'addGroupAdmin', call: 'setGroupMemberRole', arg: { role: 'Admin' } },
    { mode: 'removeGroupAdmin', call: 'setGroupMemberRole', arg: { role: 'Member' } },
  ])('$mode waits for every answer, then says "操作成功" and goes back', async ({ mode, call, arg }) => {
    vi.useFakeTimers()
    const s = setup(mode)
    s.select('3', '4')
    await flushPromises()
    await s.tap()
    const calls = (s.tim as any)[call].mock.calls.map((c: any[]) => c[0])
    expect(calls).toEqual([
      { groupID: 'g1', userID: '3', ...arg },
      { groupID: 'g1', userID: '4', ...arg },
    ])
    expect(s.toasts()).toEqual(['操作成功'])
    vi.advanceTimersByTime(1000)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('shows the first refusal and stays when any mute is refused', async () => {
    vi.useFakeTimers()
    const s = setup('silent', {
      tim: {
        setGroupMemberMuteTime: async (a: { userID: string }) => {
          if (a.userID === '4') throw { code: 10003, message: '没有权限' }
          return { code: 0, data: {} }
        },
      },
    })
    s.select('3', '4')
    await flushPromises()
    await s.tap()
    vi.advanceTimersByTime(2000)
    expect(s.toasts()).toEqual(['没有权限'])
    expect(fw.navigateBack).not.toHaveBeenCalled()
  })

  it('an owner adds the friends on the service; a plain member sends each a card and goes back once', async () => {
    vi.useFakeTimers()
    const owner = setup('ownerAdd')
    owner.select('2', '3')
    await flushPromises()
    await owner.tap()
    expect(owner.request.post).toHaveBeenCalledWith('/app/group/add_group_member', {
      group_id: 'g1',
      user: '["2","3"]',
    })
    expect(owner.toasts()).toEqual(['操作成功'])
    vi.advanceTimersByTime(500)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)

    vi.clearAllMocks()
    const member = setup('ownerAdd', { selfRole: 'Member' })
    member.select('2', '3', '4')
    await flushPromises()
    await member.tap()
    expect(member.request.post).not.toHaveBeenCalled()
    const payloads = member.tim.createCustomMessage.mock.calls.map((c: any[]) => c[0])
    expect(payloads.map((p: any) => p.to)).toEqual(['2', '3', '4'])
    expect(payloads[0].payload).toEqual({
      data: 'addGroup',
      description: JSON.stringify({
        avatar: '',
        groupID: 'g1',
        name: '群',
        memberCount: 4,
        inviter_user_id: 1,
      }),
      extension: '',
    })
    expect(member.toasts()).toEqual(['发送成功', '发送成功', '发送成功'])
    vi.advanceTimersByTime(600)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('counts as a plain member while the store holds another group’s profile', async () => {
    const s = setup('ownerAdd')
    s.store.commit('setGroupProfile', { groupID: 'other', selfInfo: { role: 'Owner' } })
    s.select('2')
    await flushPromises()
    await s.tap()
    expect(s.tim.createCustomMessage).toHaveBeenCalled()
    expect(s.request.post).not.toHaveBeenCalled()
  })

  it('removes after asking, keeps the returned profile; a refusal says "暂无权限"', async () => {
    const s = setup('removeAdd')
    s.select('3')
    await flushPromises()
    await s.tap()
    expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '确认将选中成员移出该群？' })
    expect(s.tim.deleteGroupMember).toHaveBeenCalledWith({
      groupID: 'g1',
      userIDList: ['3'],
      reason: '您被移出群聊',
    })
    expect(s.store.state.message.groupInfo.GroupProfile).toEqual({ groupID: 'g1', memberCount: 3 })
    expect(s.toasts()).toEqual(['移出成功'])
    const refused = setup('removeAdd', {
      selfRole: 'Admin',
      tim: { deleteGroupMember: () => Promise.reject({ code: 10003 }) },
    })
    refused.select('1')
    await flushPromises()
    await refused.tap()
    expect(refused.toasts()).toEqual(['暂无权限'])
  })

  it('transfers to exactly one member after asking', async () => {
    const s = setup('groupTransfer')
    s.select('2', '3')
    await flushPromises()
    await s.tap()
    expect(s.toasts()).toEqual(['只能选择一人'])
    expect(fw.showModal).not.toHaveBeenCalled()
    s.select('2')
    await flushPromises()
    await s.tap()
    expect(fw.showModal).toHaveBeenCalledWith({ title: '确认转让该群？', content: '转让后您将失去群主身份' })
    expect(s.tim.changeGroupOwner).toHaveBeenCalledWith({ groupID: 'g1', newOwnerID: '2' })
    expect(s.toasts()).toEqual(['只能选择一人', '转让成功'])
  })

  it('saves the bars as the selection, an empty one too', async () => {
    const s = setup('forbidRedPacket', { post: async (url) => (url.endsWith('/list') ? ok([]) : ok()) })
    await flushPromises()
    expect(s.wrapper.find('[data-testid="picker-confirm"]').text()).toBe('确认')
    await s.tap()
    expect(s.request.post).toHaveBeenLastCalledWith('/app/group/manage/user', { group_id: 'g1', user: '[]' })
    expect(s.toasts()).toEqual(['设置成功'])
  })

  it('recommends a card after asking; each refusal shows its message', async () => {
    let n = 0
    const s = setup('sendCard', {
      tim: {
        sendMessage: async (m: unknown) => {
          if (++n === 2) throw { code: 20009, message: '双方不是好友' }
          return { code: 0, data: { message: m } }
        },
      },
    })
    s.select('2', '3')
    await flushPromises()
    await s.tap()
    expect(fw.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '确认推荐名片？' })
    expect(JSON.parse(s.tim.createCustomMessage.mock.calls[0][0].payload.description)).toEqual({
      avatar: '',
      userID: '9',
      name: '推荐人',
      gender: 'Gender_Type_Male',
    })
    expect(s.toasts()).toEqual(['发送成功', '双方不是好友'])
  })
})
