import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

const fw = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn((_o?: object) => Promise.resolve()),
  showModal: vi.fn((_o: object) => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { makeStore } = await import('@/store')
const { TIMSDK } = await import('@/core/tim')
const { parseScan } = await import('@/core/scanText')
const Manage = await import('./groupOwnerManage.vue')
const { default: Owner } = await import('./groupOwner.vue')
const { default: JoinApply } = await import('./joinApply.vue')
const { default: SetGroupNick } = await import('./setGroupNick.vue')
const { default: ReportNext } = await import('./reportNext.vue')
const { default: SearchGroup } = await import('./searchGroup.vue')
const { groupPoster, groupQrText } = await import('./qrcode.vue')
const complaint = await import('./complaint')

type Reply = { data: { code: number; data?: unknown; msg?: string } }

function screen(
  component: Component,
  o: {
    query?: Record<string, string>
    post?: (url: string, body: any) => Promise<Reply>
    tim?: Record<string, any>
  } = {},
) {
  const store = makeStore()
  store.commit('setUserInfor', { id: 1001 })
  store.commit('setGroupID', 'g1')
  store.commit('setGroupProfile', { groupID: 'g1', muteAllMembers: true, selfInfo: { role: 'Owner' } })
  const request = { post: vi.fn(o.post ?? (async () => ({ data: { code: 200 } }))) }
  const toast = vi.fn()
  const wrapper = mount(component, {
    global: {
      plugins: [store],
      mocks: { $tim: o.tim ?? {}, $TIMSDK: TIMSDK, $request: request, $showTost: toast },
      stubs: {
        'van-icon': true,
        'van-empty': true,
        'van-cell-group': { template: '<div><slot /></div>' },
        'van-cell': { template: '<div><slot name="right-icon" /></div>' },
        'van-switch': {
          props: ['modelValue'],
          emits: ['update:modelValue'],
          template: '<i :data-on="modelValue" @click="$emit(\'update:modelValue\', !modelValue)" />',
        },
        'van-search': true,
      },
    },
  })
  const onLoad = (wrapper.vm.$options as { onLoad?: (q: object) => void }).onLoad
  onLoad?.call(wrapper.vm, o.query ?? {})
  return {
    store,
    wrapper,
    vm: wrapper.vm as any,
    request,
    toast,
    toasts: () => toast.mock.calls.map((c) => c[0]),
  }
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('group management switches', () => {
  const { switchOn, flagFor } = Manage
  it.each([
    { name: 'scan_code_in_status', flag: 1, on: true },
    { name: 'scan_code_in_status', flag: '0', on: false },
    { name: 'each_other_join_status', flag: 1, on: true },
    { name: 'receive_red_status', flag: 0, on: true },
    { name: 'receive_red_status', flag: '1', on: false },
    { name: 'receive_red_status', flag: undefined, on: false },
    { name: 'scan_code_in_status', flag: 'yes', on: false },
  ] as const)('$name at $flag is on: $on', ({ name, flag, on }) => {
    expect(switchOn(name, flag)).toBe(on)
    if (flag !== undefined && flag !== 'yes') expect(flagFor(name, on)).toBe(Number(flag))
  })

  it('saves each change and puts the switch back when the service refuses it', async () => {
    const s = screen(Manage.default, {
      post: async (url, body) => {
        if (url === '/app/group/details')
          return { data: { code: 200, data: { receive_red_status: 0, scan_code_in_status: 1 } } }
        if (body.scan_code_in_status === 0) throw '暂无权限'
        return { data: { code: 200 } }
      },
    })
    await flushPromises()
    expect([s.vm.scan_code_in_status, s.vm.receive_red_status, s.vm.each_other_join_status]).toEqual([
      true,
      true,
      false,
    ])
    s.vm.changeSwitch('receive_red_status', false)
    s.vm.changeSwitch('scan_code_in_status', false)
    await flushPromises()
    expect(s.request.post).toHaveBeenCalledWith('/app/group/save', { im_id: 'g1', receive_red_status: 1 })
    expect(s.request.post).toHaveBeenCalledWith('/app/group/save', { im_id: 'g1', scan_code_in_status: 0 })
    expect([s.vm.receive_red_status, s.vm.scan_code_in_status]).toEqual([false, true])
  })

  it('mute-all starts from the group’s profile, keeps the profile returned, and goes back on a refusal', async () => {
    let refuse = false
    const tim = {
      updateGroupProfile: vi.fn(async (a: { muteAllMembers: boolean }) => {
        if (refuse) throw { code: 10003, message: '没有权限' }
        return { code: 0, data: { group: { groupID: 'g1', muteAllMembers: a.muteAllMembers } } }
      }),
    }
    const s = screen(Owner, { tim })
    expect(s.vm.allAilent).toBe(true)
    await s.vm.changeSwitch(false)
    expect(s.store.state.message.groupInfo.GroupProfile).toEqual({ groupID: 'g1', muteAllMembers: false })
    refuse = true
    await s.vm.changeSwitch(true)
    expect(s.vm.allAilent).toBe(false)
    expect(s.toasts()).toEqual(['没有权限'])
  })
})

describe('the group QR card', () => {
  it('writes the group card’s text, escaping the braces and quotes but not ":" or ","', () => {
    const text = groupQrText('20001')
    expect(text).toBe('%7B%22id%22:%2220001%22,%22type%22:%22GROUP%22%7D')
    expect(parseScan(text)).toEqual({ type: 'GROUP', id: '20001' })
  })

  it('paints five elements, the default picture for a group without a usable one', () => {
    const poster = groupPoster('', '<b>茶</b>', 'blob:qr')
    expect(poster.map((e) => e.type)).toEqual(['rect', 'image', 'text', 'image', 'text'])
    expect(poster[1].attr).toMatchObject({
      image: '/static/groupAvatar.png',
      x: 20,
      y: 20,
      width: 45,
      radian_4: 5,
    })
    expect(poster[2].attr).toMatchObject({ text: '<b>茶</b>', y: 48, size: 14 })
    expect(groupPoster('javascript:1', '', 'blob:qr')[1].attr.image).toBe('/static/groupAvatar.png')
    expect(groupPoster('http://x/a.png', '', 'blob:qr')[1].attr.image).toBe('http://x/a.png')
  })
})

describe('joining', () => {
  function join(
    query: Record<string, string>,
    o: { member?: boolean; join?: () => Promise<unknown>; record?: () => Promise<Reply> } = {},
  ) {
    const tim = {
      getGroupMemberProfile: vi.fn(async () => ({
        code: 0,
        data: { memberList: o.member ? [{ userID: '1001' }] : [] },
      })),
      joinGroup: vi.fn(o.join ?? (async () => ({ code: 0, data: { status: 'WaitAdminApproval' } }))),
    }
    return { ...screen(JoinApply, { query, tim, post: o.record }), tim }
  }

  it('shows "已加入该群" until the check answers, then "申请加入" to a non-member', async () => {
    const s = join({ groupID: 'g1', name: '群' })
    expect(s.wrapper.find('[data-testid="joined"]').exists()).toBe(true)
    await flushPromises()
    expect(s.wrapper.find('[data-testid="apply"]').exists()).toBe(true)
    expect(s.tim.getGroupMemberProfile).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['1001'] })
  })

  it('without an inviter goes back 1000 ms after the toast', async () => {
    vi.useFakeTimers()
    const s = join({ groupID: 'g1' })
    await flushPromises()
    await s.vm.join()
    expect(s.tim.joinGroup).toHaveBeenCalledWith({ groupID: 'g1', type: 'Public' })
    expect(s.toasts()).toEqual(['申请成功，等待审核'])
    expect(s.request.post).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('with an inviter records it after the request and goes back on its reply; a second tap sends nothing', async () => {
    let answer: (r: Reply) => void = () => undefined
    const s = join(
      { groupID: 'g1', inviter_user_id: '1002' },
      { record: () => new Promise((r) => (answer = r)) },
    )
    await flushPromises()
    const first = s.vm.join()
    await flushPromises()
    expect(s.request.post).toHaveBeenCalledWith('/app/group/inviter_group_member', {
      group_id: 'g1',
      user: '[1001]',
      inviter_user_id: '1002',
    })
    expect(fw.navigateBack).not.toHaveBeenCalled()
    await s.vm.join()
    expect(s.tim.joinGroup).toHaveBeenCalledTimes(1)
    answer({ data: { code: 200 } })
    await first
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('shows the IM refusal and stays', async () => {
    const s = join(
      { groupID: 'g1' },
      { join: () => Promise.reject({ code: 10013, message: '该群不允许申请加入' }) },
    )
    await flushPromises()
    await s.vm.join()
    expect(s.toasts()).toEqual(['该群不允许申请加入'])
    expect(fw.hideLoading).toHaveBeenCalled()
  })

  it('finds groups and says so for an empty text or a reply without a list', async () => {
    let reply: unknown = { data: [{ im_id: '7', name: 'a', face_url: '' }, { name: 'no id' }] }
    const s = screen(SearchGroup, { post: async () => ({ data: { code: 200, data: reply } }) })
    await s.vm.search()
    expect(s.toasts()).toEqual(['请输入群ID或群昵称'])
    s.vm.value = 'a'
    await s.vm.search()
    expect(s.vm.groupList).toEqual([{ im_id: '7', name: 'a', face_url: '' }])
    reply = { data: 'oops' }
    await s.vm.search()
    expect(s.vm.groupList).toHaveLength(1)
    expect(s.toasts()).toEqual(['请输入群ID或群昵称', '搜索结果无法识别，请稍后重试'])
  })
})

describe('renaming', () => {
  it('saves on the service first, then in the IM service, and keeps the profile returned', async () => {
    const tim = {
      updateGroupProfile: vi.fn(async () => ({ code: 0, data: { group: { groupID: 'g1', name: '  ' } } })),
    }
    const s = screen(SetGroupNick, { query: { groupID: 'g1', con: '旧名' }, tim })
    s.vm.name = ''
    await s.vm.confim()
    expect(s.toasts()).toEqual(['请输入群名称'])
    s.vm.name = '  '
    await s.vm.confim()
    expect(s.request.post).toHaveBeenCalledWith('/app/group/save', { im_id: 'g1', name: '  ' })
    expect(tim.updateGroupProfile).toHaveBeenCalledWith({ groupID: 'g1', name: '  ' })
    expect(s.store.state.message.groupInfo.GroupProfile).toEqual({ groupID: 'g1', name: '  ' })
    await s.vm.confim()
    expect(tim.updateGroupProfile).toHaveBeenCalledTimes(1)
  })

  it('leaves the IM name alone when the service refuses', async () => {
    const tim = { updateGroupProfile: vi.fn() }
    const s = screen(SetGroupNick, {
      query: { groupID: 'g1', con: '名' },
      tim,
      post: async () => Promise.reject('暂无权限'),
    })
    await s.vm.confim()
    expect(tim.updateGroupProfile).not.toHaveBeenCalled()
  })
})

describe('complaints', () => {
  const answers = (o: Partial<Parameters<typeof complaint.reportRefusal>[0]> = {}) => ({
    groupID: 'g1',
    type: '2',
    is_real_name: '1' as const,
    name: '张三',
    id_card: '11010519491231002X',
    ...o,
  })
  it.each([
    { o: { type: '' }, refusal: '请选择投诉原因' },
    { o: { type: '9' }, refusal: '请选择投诉原因' },
    { o: { name: '  ' }, refusal: '请输入真实姓名' },
    { o: { id_card: '1101051949123100' }, refusal: '请输入正确的身份证号' },
    { o: { id_card: '11010519491231002Y' }, refusal: '请输入正确的身份证号' },
    { o: {}, refusal: '' },
    { o: { is_real_name: '0' as const, name: '', id_card: '' }, refusal: '' },
  ])('$o: "$refusal"', ({ o, refusal }) => {
    expect(complaint.reportRefusal(answers(o))).toBe(refusal)
  })

  it('hands a named complaint over once, an anonymous one without names', () => {
    complaint.handOver(complaint.paramOf(answers({ is_real_name: '0' })))
    expect(complaint.takeOver()).toEqual({ groupID: 'g1', type: '2', is_real_name: '0' })
    expect(complaint.takeOver()).toBeNull()
  })

  function second(list: Array<{ url: string; status: 'uploading' | 'success' | 'failed' }>) {
    complaint.handOver({
      groupID: 'g1',
      type: '5',
      is_real_name: '1',
      name: '张三',
      id_card: '11010519491231002X',
    })
    const s = screen(ReportNext, { post: async () => ({ data: { code: 200 } }) })
    s.vm.fileList = list
    return s
  }

  it('waits for uploads, leaves failed pictures out, and sends no text never typed', async () => {
    const s = second([
      { url: 'http://s/files/1.png', status: 'success' },
      { url: 'blob:2', status: 'uploading' },
    ])
    await s.vm.submit()
    expect(s.toasts()).toEqual(['图片上传中，请稍后'])
    s.vm.fileList = [
      { url: 'http://s/files/1.png', status: 'success' },
      { url: 'blob:2', status: 'failed' },
      { url: 'http://s/files/3.png', status: 'success' },
    ]
    await s.wrapper.vm.$nextTick()
    expect(s.wrapper.find('[data-testid="evidence-count"]').text()).toBe('3张/9')
    await s.vm.submit()
    expect(fw.showModal).toHaveBeenCalledWith({
      content: '举报将提交给青禾甄品团队审核',
      confirmText: '同意',
    })
    expect(s.request.post).toHaveBeenCalledWith('/app/group/report_complaint', {
      img: ['http://s/files/1.png', 'http://s/files/3.png'],
      groupID: 'g1',
      type: '5',
      is_real_name: '1',
      name: '张三',
      id_card: '11010519491231002X',
    })
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/group/reportSuccess' })
  })

  it('sends an empty text once typed and deleted', async () => {
    const s = second([])
    expect(s.wrapper.find('[data-testid="evidence-count"]').text()).toBe('0张/9')
    await s.wrapper.find('[data-testid="report-content"]').setValue('x')
    await s.wrapper.find('[data-testid="report-content"]').setValue('')
    await s.vm.submit()
    expect(s.request.post.mock.calls[0][1]).toMatchObject({ img: [], content: '' })
  })

  it('sends nothing when opened without the first step’s answers', async () => {
    vi.useFakeTimers()
    const s = screen(ReportNext)
    await s.vm.submit()
    expect(s.request.post).not.toHaveBeenCalled()
    expect(s.toasts()).toEqual(['请重新选择投诉原因'])
    vi.advanceTimersByTime(1000)
    expect(fw.navigateBack).toHaveBeenCalled()
  })
})
