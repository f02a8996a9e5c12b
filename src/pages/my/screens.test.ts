import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, type Component } from 'vue'

const fw = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
  reLaunch: vi.fn((_o: { url: string }) => Promise.resolve()),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))
const session = vi.hoisted(() => ({ endSession: vi.fn(), forgetUser: vi.fn() }))
vi.mock('@/core/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/session')>()),
  ...session,
}))

const { default: Settings } = await import('./set/index.vue')
const { default: SwitchAccount } = await import('./set/switchAccount.vue')
const { default: ChangeMobile } = await import('./set/changeMobile.vue')
const { default: Certification } = await import('./certification.vue')
const { default: SetName } = await import('./setName.vue')
const { default: Suggest } = await import('./suggest.vue')
const { resetCountdowns } = await import('./set/countdown')

type Reply = { data: { code?: unknown; msg?: string; data?: unknown } }
const ok = (data: unknown = null, msg = 'ok'): Reply => ({ data: { code: 200, msg, data } })

let request: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> }
let store: { state: any; dispatch: ReturnType<typeof vi.fn>; commit: ReturnType<typeof vi.fn> }
let tim: Record<string, ReturnType<typeof vi.fn>>
let showTost: ReturnType<typeof vi.fn>

function mountScreen(screen: Component, user: object = {}): VueWrapper<any> {
  store.state.user.userInfor = user
  const wrapper = mount(screen, {
    global: {
      mocks: { $request: request, $store: store, $tim: tim, $showTost: showTost },
      stubs: { 'van-icon': true, 'w-uploadImages': true },
    },
  })
  const options = wrapper.vm.$options as { onLoad?: (q: unknown) => void; onShow?: () => void }
  options.onLoad?.call(wrapper.vm, {})
  options.onShow?.call(wrapper.vm)
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  request = { get: vi.fn(() => Promise.resolve(ok())), post: vi.fn(() => Promise.resolve(ok())) }
  store = {
    state: { user: { userInfor: {}, conversationList: [] }, message: { session: {} } },
    dispatch: vi.fn(() => Promise.resolve({})),
    commit: vi.fn(),
  }
  tim = {
    logout: vi.fn(() => Promise.resolve({ code: 0 })),
    deleteConversation: vi.fn(() => Promise.resolve({ code: 0 })),
    updateMyProfile: vi.fn(() => Promise.resolve({ code: 0 })),
  }
  showTost = vi.fn()
})
afterEach(() => {
  resetCountdowns()
  vi.useRealTimers()
})

describe('settings', () => {
  it.each([
    [[], [], '暂无聊天记录'],
    [['C2C1', 'GROUPg'], [true, true], '已清空'],
    [['C2C1', 'GROUPg'], [true, false], '部分聊天记录清除失败，请稍后重试'],
  ])('clearing %j whose deletions succeed %j says %j', async (ids, outcomes, toast) => {
    store.state.user.conversationList = ids.map((conversationID) => ({ conversationID }))
    outcomes.forEach((good) =>
      tim.deleteConversation.mockImplementationOnce(() =>
        good ? Promise.resolve({ code: 0 }) : Promise.reject({ code: 1, message: 'x' }),
      ),
    )
    const w = mountScreen(Settings)
    w.vm.openSheet(1)
    w.vm.clear()
    await flushPromises()
    expect(tim.deleteConversation.mock.calls.map((c) => c[0])).toEqual(ids)
    expect(showTost).toHaveBeenCalledWith(toast)
    expect(w.vm.showOverlay).toBe(false)
  })

  it('logs out: the session ends and the screen below returns', () => {
    const w = mountScreen(Settings)
    w.vm.openSheet(2)
    w.vm.clear()
    expect(session.endSession).toHaveBeenCalledTimes(1)
    expect(fw.navigateBack).toHaveBeenCalled()
  })

  it('refuses a cancellation while money is left, and logs out only once the service agreed', async () => {
    const rich = mountScreen(Settings, { balance: '0.01' })
    rich.vm.cancelAccount()
    expect(showTost).toHaveBeenCalledWith('您账户里有余额0.01元，暂不能注销账户')
    expect(rich.vm.showModal).toBe(false)

    const w = mountScreen(Settings, { balance: '0.00' })
    w.vm.cancelAccount()
    expect(w.vm.showModal).toBe(true)
    request.post.mockImplementationOnce(() => Promise.reject('您账户里有余额，暂不能注销账户'))
    expect(w.vm.beforeModalClose('confirm')).toBe(false)
    await flushPromises()
    expect(session.endSession).not.toHaveBeenCalled()
    request.post.mockImplementationOnce(() => Promise.resolve({ data: { code: 401, msg: 'x' } }))
    w.vm.beforeModalClose('confirm')
    await flushPromises()
    expect(session.endSession).not.toHaveBeenCalled()
    w.vm.beforeModalClose('confirm')
    await flushPromises()
    expect(request.post).toHaveBeenLastCalledWith('/app/user/cancellation')
    expect(session.endSession).toHaveBeenCalledTimes(1)
    expect(w.vm.beforeModalClose('cancel')).toBe(true)
  })
})

describe('switching accounts', () => {
  const saved = [
    { id: 12, nickname: '', avatar: '', phone: '13800000001', token: 'T12', usersig: 'never kept' },
    'not an account',
    { id: 13, nickname: '乙', phone: '13800000002', token: 'T13' },
  ]

  it('lists the saved records, ticks the current one by loose id, and writes the list back after a removal', () => {
    localStorage.setItem('accountList', JSON.stringify(saved))
    const w = mountScreen(SwitchAccount, { id: '12' })
    expect(w.findAll('[data-testid=account-name]').map((n) => n.text())).toEqual(['未设置昵称', '乙'])
    expect(w.findAll('[data-testid=account-phone]').map((n) => n.text())).toEqual([
      '138****0001',
      '138****0002',
    ])
    expect(w.findAll('[data-testid=account-current]')).toHaveLength(1)
    w.vm.del(0)
    expect(JSON.parse(localStorage.getItem('accountList')!)).toEqual([saved[2]])
  })

  it('takes a malformed list as empty', () => {
    localStorage.setItem('accountList', '{"id":1')
    expect(mountScreen(SwitchAccount).findAll('[data-testid=account-row]')).toHaveLength(0)
  })

  it('switches with the saved token, and then shows the me tab', async () => {
    vi.useFakeTimers()
    localStorage.setItem('token', JSON.stringify('T12'))
    localStorage.setItem('accountList', JSON.stringify(saved))
    const w = mountScreen(SwitchAccount, { id: 12 })
    const second = w.vm.accountList[1]
    w.vm.confim(second)
    w.vm.confim(second)
    await flushPromises()
    expect(tim.logout).toHaveBeenCalledTimes(1)
    expect(store.commit).toHaveBeenCalledWith('setUserInfor', second)
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('T13')
    expect(store.dispatch).toHaveBeenCalledWith('loginIM')
    expect(showTost).toHaveBeenCalledWith('切换成功')
    expect(fw.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(fw.switchTab).toHaveBeenCalledWith({ url: '/pages/my/my' })
  })

  it('stays as it was when the IM logout fails, and lets go of everything when the new sign-in fails', async () => {
    localStorage.setItem('token', JSON.stringify('T12'))
    localStorage.setItem('accountList', JSON.stringify(saved))
    const w = mountScreen(SwitchAccount, { id: 12 })
    tim.logout.mockImplementationOnce(() => Promise.reject({ code: 2, message: '网络不可用' }))
    await w.vm.confim(w.vm.accountList[1])
    expect(showTost).toHaveBeenCalledWith('网络不可用')
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('T12')
    expect(store.dispatch).not.toHaveBeenCalled()

    store.dispatch.mockImplementationOnce(() => Promise.reject(undefined))
    await w.vm.confim(w.vm.accountList[1])
    expect(showTost).toHaveBeenLastCalledWith('切换失败')
    expect(localStorage.getItem('token')).toBeNull()
    expect(session.forgetUser).toHaveBeenCalled()
    expect(fw.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(localStorage.getItem('accountList')).not.toBeNull()
  })
})

describe('certification', () => {
  it('offers the form to an uncertified record and shows a certified one read-only, as the service masks it', async () => {
    store.dispatch.mockImplementationOnce(() => Promise.resolve({ verify_status: '0' }))
    const open = mountScreen(Certification)
    await flushPromises()
    expect(open.find('[data-testid=verify-submit]').exists()).toBe(true)

    store.dispatch.mockImplementationOnce(() =>
      Promise.resolve({ verify_status: 1, verify_id_name: '张三', verify_id_card: '1101**********0023' }),
    )
    const done = mountScreen(Certification)
    await flushPromises()
    expect(done.find('[data-testid=verify-submit]').exists()).toBe(false)
    expect((done.find('[data-testid=verify-card]').element as HTMLInputElement).value).toBe(
      '1101**********0023',
    )
    expect(done.find('[data-testid=verify-card]').attributes('readonly')).toBeDefined()
  })

  it('checks for empty fields, then certifies once; an IM refusal is told and the chain goes on', async () => {
    const w = mountScreen(Certification, { nickname: '旧' })
    await w.vm.verify()
    expect(showTost).toHaveBeenLastCalledWith('请输入姓名')
    w.vm.name = '  '
    await w.vm.verify()
    expect(showTost).toHaveBeenLastCalledWith('请输入身份证号')
    w.vm.card_number = '110105194912310023'
    request.post.mockImplementation((url: string) =>
      Promise.resolve(ok(null, url.includes('cert') ? '认证成功' : '')),
    )
    tim.updateMyProfile.mockImplementationOnce(() => Promise.reject({ code: 5, message: 'IM不可用' }))
    await Promise.all([w.vm.verify(), w.vm.verify()])
    expect(request.post.mock.calls.filter((c) => c[0] === '/app/user/certification')).toHaveLength(1)
    expect(showTost).toHaveBeenCalledWith('认证成功')
    expect(showTost).toHaveBeenCalledWith('IM不可用')
    expect(tim.updateMyProfile.mock.calls[0][0]).toMatchObject({ nick: '  ' })
    expect(request.post).toHaveBeenCalledWith('/app/userinfo', { nickname: '  ' })
    expect(store.dispatch).toHaveBeenLastCalledWith('updateUser')
    expect(fw.switchTab).toHaveBeenCalledWith({ url: '/pages/my/my' })
  })
})

describe('the name screen', () => {
  it('saves once however often it is tapped, and goes back only after a 200', async () => {
    const w = mountScreen(SetName, { nickname: '青禾', avatar: 'a', gender: 1 })
    expect(w.vm.nickname).toBe('青禾')
    w.vm.nickname = '新名字'
    request.post.mockImplementationOnce(() => Promise.reject('昵称不能超过30个字'))
    w.vm.setUser()
    await flushPromises()
    expect(fw.navigateBack).not.toHaveBeenCalled()
    expect(w.vm.nickname).toBe('新名字')
    w.vm.setUser()
    w.vm.setUser()
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(2)
    expect(request.post).toHaveBeenLastCalledWith('/app/userinfo', {
      nickname: '新名字',
      avatar: 'a',
      gender: '1',
    })
    expect(tim.updateMyProfile).toHaveBeenCalledTimes(1)
    expect(store.dispatch).toHaveBeenCalledWith('updateUser')
    expect(fw.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('takes the name from a record that comes after it opened, unless one was typed', async () => {
    store.state = reactive(store.state)
    const w = mountScreen(SetName)
    store.state.user.userInfor = { nickname: '青禾' }
    await flushPromises()
    expect(w.vm.nickname).toBe('青禾')
    w.vm.nickname = '新名字'
    store.state.user.userInfor = { nickname: '别的' }
    await flushPromises()
    expect(w.vm.nickname).toBe('新名字')
  })

  it('refuses a stored name over eight characters sent back unchanged', () => {
    const w = mountScreen(SetName, { nickname: '一二三四五六七八九' })
    w.vm.setUser()
    expect(showTost).toHaveBeenCalledWith('昵称不能大于八个字')
    expect(request.post).not.toHaveBeenCalled()
  })
})

describe('changing the mobile number', () => {
  it.each([
    [{}, '请输入验证码'],
    [{ sms_code: '1' }, '请输入新手机号'],
    [{ sms_code: '1', new_phone: '12' }, '请输入新手机号验证码'],
  ])('confirming with %j says %j and sends nothing', (fields, toast) => {
    const w = mountScreen(ChangeMobile, { phone: '13800000001' })
    Object.assign(w.vm, fields)
    w.vm.confirmModification()
    expect(showTost).toHaveBeenCalledWith(toast)
    expect(request.post).not.toHaveBeenCalled()
  })

  it('asks for the new number’s code only for a valid, different number, once per countdown', async () => {
    vi.useFakeTimers()
    const w = mountScreen(ChangeMobile, { phone: '13800000001' })
    for (const [phone, toast] of [
      ['1380000000', '请输入正确的11位手机号'],
      ['13800000001', '新手机号与旧手机号重复'],
    ]) {
      w.vm.new_phone = phone
      w.vm.sendNewCode()
      expect(showTost).toHaveBeenLastCalledWith(toast)
    }
    expect(request.post).not.toHaveBeenCalled()
    request.post.mockImplementationOnce(() => Promise.reject('发送失败'))
    w.vm.new_phone = '13800000009'
    w.vm.sendNewCode()
    await flushPromises()
    expect(w.vm.codeText2).toBe('获取验证码')
    w.vm.sendNewCode()
    await flushPromises()
    expect(w.vm.codeText2).toBe('60 秒')
    w.vm.sendNewCode()
    w.unmount()
    vi.advanceTimersByTime(10_000)
    const again = mountScreen(ChangeMobile, { phone: '13800000001' })
    expect(again.vm.codeText2).toBe('50 秒')
    expect(again.vm.codeText1).toBe('获取验证码')
    expect(request.post).toHaveBeenCalledTimes(2)
  })
})

describe('suggestions', () => {
  it('refuses a blank text, sends the trimmed text with the stored pictures once, and goes back 1.5 s later', async () => {
    vi.useFakeTimers()
    const w = mountScreen(Suggest, { id: 7 })
    w.vm.content = '   '
    w.vm.submitSuggest()
    expect(showTost).toHaveBeenLastCalledWith('请输入反馈内容')
    w.vm.content = ' 太慢了 '
    w.vm.fileList = [{ key: 'a', url: 'blob:x', status: 'uploading', message: '上传中' }]
    w.vm.submitSuggest()
    expect(showTost).toHaveBeenLastCalledWith('图片上传中，请稍候')
    w.vm.fileList = [{ key: 'a', url: 'http://h/files/a.png', status: 'success', message: '' }]
    w.vm.submitSuggest()
    w.vm.submitSuggest()
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(request.post).toHaveBeenCalledWith('/app/denounce', {
      content: '太慢了',
      phone_images: [{ images: 'http://h/files/a.png' }],
      userID: 7,
    })
    expect(showTost).toHaveBeenLastCalledWith('提交成功')
    expect(w.vm.content).toBe('')
    expect(w.vm.fileList).toEqual([])
    vi.advanceTimersByTime(1499)
    expect(fw.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fw.navigateBack).toHaveBeenCalled()
  })
})
