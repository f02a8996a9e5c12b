import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { noMultipleClicks } from '@/core/helpers'
import { TIMSDK } from '@/core/tim'
import { makeStore } from '@/store'

// the framework's recorder, clipboard, choosers and modal, as the tests drive them
const fw = vi.hoisted(() => ({
  recorders: [] as Array<{
    stop: Mock<() => boolean>
    start: Mock<(o?: unknown) => void>
    emitStop(r: object): void
    emitError(): void
  }>,
  clipboard: null as null | (() => Promise<Array<{ types: string[]; getType(t: string): Promise<Blob> }>>),
  modal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  toast: vi.fn(),
  calls: vi.fn(),
}))
vi.mock('@/platform/framework', async (original) => ({
  ...(await original<typeof import('@/platform/framework')>()),
  createRecorder() {
    const on = { stop: [] as Array<(r: object) => void>, error: [] as Array<() => void> }
    const r = {
      running: false,
      start: vi.fn((_o?: unknown) => void (r.running = true)),
      stop: vi.fn((): boolean => {
        const was = r.running
        r.running = false
        return was
      }),
      emitStop: (res: object) => on.stop.forEach((f) => f(res)),
      emitError: () => on.error.forEach((f) => f()),
      onStop: (f: (r: object) => void) => on.stop.push(f),
      onError: (f: () => void) => on.error.push(f),
      onStart: () => undefined,
      destroy: () => undefined,
    }
    fw.recorders.push(r)
    return r
  },
  canReadClipboardItems: () => fw.clipboard !== null,
  readClipboardItems: () => fw.clipboard!(),
  showModal: fw.modal,
  showToast: fw.toast,
}))
vi.mock('@/core/call', () => ({ timCalls: fw.calls }))

const { default: WSendMessage } = await import('./w-sendMessage.vue')

const mounted: Array<{ unmount(): void }> = []

function setup(o: { type?: 'C2C' | 'GROUP'; profile?: object } = {}) {
  const store = makeStore()
  store.commit('setSessionUserId', o.type === 'GROUP' ? 'g1' : '2')
  store.commit('setSessionType', o.type ?? 'C2C')
  if (o.profile) store.commit('setGroupProfile', o.profile)
  const draft = (type: string) => (opts: { to: string; conversationType: string; payload: any }) => ({
    ID: `local-${Math.random()}`,
    type,
    from: '1',
    to: opts.to,
    conversationID: opts.conversationType + opts.to,
    payload: opts.payload,
  })
  const tim = {
    createTextMessage: vi.fn(draft(TIMSDK.TYPES.MSG_TEXT)),
    createTextAtMessage: vi.fn(draft(TIMSDK.TYPES.MSG_TEXT)),
    createImageMessage: vi.fn(draft(TIMSDK.TYPES.MSG_IMAGE)),
    createAudioMessage: vi.fn(draft(TIMSDK.TYPES.MSG_SOUND)),
    sendMessage: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
  }
  const toast = vi.fn()
  const wrapper = mount(WSendMessage, {
    attachTo: document.body,
    global: {
      plugins: [store],
      mocks: {
        $tim: tim,
        $TIMSDK: TIMSDK,
        $showTost: toast,
        $noMultipleClicks: noMultipleClicks,
        $permision: { gotoAppPermissionSetting: vi.fn() },
      },
      stubs: { 'van-icon': true, 'w-emoji': true },
    },
  })
  mounted.push(wrapper)
  const sent = () =>
    tim.sendMessage.mock.calls.map(([m]: any[]) =>
      m.type === TIMSDK.TYPES.MSG_TEXT ? m.payload.text : m.type,
    )
  return { store, wrapper, tim, toast, sent, recorder: fw.recorders[fw.recorders.length - 1] }
}

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

function pasteEvent(items: Array<{ type: string; file?: Blob }>) {
  const e = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown }
  e.clipboardData = {
    items: items.map((i) => ({ type: i.type, getAsFile: () => i.file ?? null })),
  }
  return e
}

beforeEach(() => {
  vi.useFakeTimers()
  fw.recorders.length = 0
  fw.clipboard = null
  fw.modal.mockClear()
  fw.toast.mockClear()
  fw.calls.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  for (const w of mounted.splice(0)) w.unmount()
})

describe('the send key with pasted pictures', () => {
  it('sends the pictures 100 ms apart and then the text of the press, emptying the strip at once', async () => {
    const { wrapper, sent } = setup()
    const input = wrapper.get('[data-testid=composer-input]')
    input.element.dispatchEvent(pasteEvent([{ type: 'image/png', file: png() }]))
    input.element.dispatchEvent(pasteEvent([{ type: 'image/png', file: png() }, { type: 'text/plain' }]))
    await flushPromises()
    expect(wrapper.findAll('[data-testid=pasted-image]')).toHaveLength(2)
    expect(fw.toast).toHaveBeenCalledTimes(2)
    expect((input.element as HTMLTextAreaElement).placeholder).toBe('添加文字描述...')
    await input.setValue('配图')
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(wrapper.findAll('[data-testid=pasted-image]')).toHaveLength(0)
    await input.setValue('配图和后来打的字')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual(['TIMImageElem'])
    await vi.advanceTimersByTimeAsync(100)
    expect(sent()).toEqual(['TIMImageElem', 'TIMImageElem'])
    await vi.advanceTimersByTimeAsync(149)
    expect(sent()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent()).toEqual(['TIMImageElem', 'TIMImageElem', '配图'])
  })

  it('refuses each picture and the text of a plain member of a muted group', async () => {
    const { wrapper, toast, tim } = setup({
      type: 'GROUP',
      profile: { groupID: 'g1', muteAllMembers: true, selfInfo: { role: 'Member' } },
    })
    const input = wrapper.get('[data-testid=composer-input]')
    input.element.dispatchEvent(
      pasteEvent([
        { type: 'image/png', file: png() },
        { type: 'image/jpeg', file: png() },
      ]),
    )
    await input.setValue('说话')
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 })
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.findAll('[data-testid=pasted-image]')).toHaveLength(0)
    expect(toast.mock.calls.map(([t]) => t)).toEqual(['全体禁言中', '全体禁言中', '全体禁言中'])
    expect(tim.sendMessage).not.toHaveBeenCalled()
  })

  it('keeps the default of a paste without a picture', () => {
    setup()
    const e = pasteEvent([{ type: 'text/plain' }])
    document.querySelector('textarea')!.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(false)
  })
})

describe('Ctrl+V', () => {
  const picture = (type: string) => ({ types: [type], getType: () => Promise.resolve(png()) })

  it('reads the clipboard 100 ms later when no paste came, taking each picture item', async () => {
    const { wrapper } = setup()
    const read = vi.fn(() =>
      Promise.resolve([picture('image/png'), picture('text/plain'), picture('image/jpeg')]),
    )
    fw.clipboard = read
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true }))
    await vi.advanceTimersByTimeAsync(99)
    expect(read).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(read).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('[data-testid=pasted-image]')).toHaveLength(2)
  })

  it('reads nothing when a paste arrives within 100 ms, or for "V"', async () => {
    const { wrapper } = setup()
    const read = vi.fn(() => Promise.resolve([picture('image/png')]))
    fw.clipboard = read
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true }))
    await vi.advanceTimersByTimeAsync(50)
    window.dispatchEvent(pasteEvent([{ type: 'image/png', file: png() }]))
    await vi.advanceTimersByTimeAsync(100)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'V', ctrlKey: true, shiftKey: true }))
    await vi.advanceTimersByTimeAsync(200)
    expect(read).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-testid=pasted-image]')).toHaveLength(1)
  })

  it.each([
    [null, '请使用右键粘贴或在输入框内按Ctrl+V'],
    [() => Promise.reject(new Error('denied')), '无法读取剪贴板，请尝试直接粘贴'],
  ])('says so when the clipboard cannot be read', async (reader, words) => {
    const { toast } = setup()
    fw.clipboard = reader
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true }))
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(words)
  })
})

describe('voice', () => {
  async function hold(wrapper: ReturnType<typeof setup>['wrapper']) {
    await wrapper.get('[data-testid=voice-toggle]').trigger('click')
    await wrapper.get('[data-testid=talk-button]').trigger('touchstart')
    await vi.advanceTimersByTimeAsync(350)
  }

  it('previews a recording of a second or more, and sends it from the preview', async () => {
    const { wrapper, recorder, tim } = setup()
    await hold(wrapper)
    expect(recorder.start).toHaveBeenCalledWith(
      expect.objectContaining({
        duration: 60000,
        sampleRate: 44100,
        numberOfChannels: 1,
        encodeBitRate: 192000,
        format: 'mp3',
      }),
    )
    expect(wrapper.find('[data-testid=record-overlay]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await wrapper.get('[data-testid=talk-button]').trigger('touchend')
    expect(recorder.stop).toHaveBeenCalled()
    expect(wrapper.find('[data-testid=record-overlay]').exists()).toBe(false)
    recorder.emitStop({ duration: 3000, fileSize: 72000, tempFilePath: 'blob:voice' })
    await flushPromises()
    expect(wrapper.find('[data-testid=voice-preview]').exists()).toBe(true)
    await wrapper.get('[data-testid=voice-send]').trigger('click')
    await flushPromises()
    expect(tim.createAudioMessage).toHaveBeenCalledWith(
      expect.objectContaining({
        payload: { file: { duration: 3000, fileSize: 72000, tempFilePath: 'blob:voice' } },
      }),
    )
    expect(wrapper.find('[data-testid=voice-preview]').exists()).toBe(false)
  })

  it.each([
    ['999 ms', 999, '录音时间太短'],
    ['1000 ms', 1000, ''],
  ])('a recording of %s', async (_name, duration, words) => {
    const { wrapper, recorder, toast } = setup()
    await hold(wrapper)
    await wrapper.get('[data-testid=talk-button]').trigger('touchend')
    recorder.emitStop({ duration, fileSize: 100, tempFilePath: 'blob:v' })
    await flushPromises()
    if (words) expect(toast).toHaveBeenCalledWith(words)
    expect(wrapper.find('[data-testid=voice-preview]').exists()).toBe(!words)
  })

  it('drops a recording that reached its 60 s limit, also when the button is released afterwards', async () => {
    const { wrapper, recorder, tim } = setup()
    await hold(wrapper)
    recorder.stop()
    recorder.emitStop({ duration: 60000, fileSize: 1, tempFilePath: 'blob:v' })
    await flushPromises()
    await wrapper.get('[data-testid=talk-button]').trigger('touchend')
    await flushPromises()
    expect(wrapper.find('[data-testid=voice-preview]').exists()).toBe(false)
    expect(wrapper.find('[data-testid=record-overlay]').exists()).toBe(false)
    expect(tim.createAudioMessage).not.toHaveBeenCalled()
  })

  it('drops the preview on a tap on the list', async () => {
    const { wrapper, recorder, tim } = setup()
    await hold(wrapper)
    await wrapper.get('[data-testid=talk-button]').trigger('touchend')
    recorder.emitStop({ duration: 2000, fileSize: 1, tempFilePath: 'blob:v' })
    await flushPromises()
    await wrapper.setProps({ isopen: 1 })
    expect(wrapper.find('[data-testid=voice-preview]').exists()).toBe(false)
    expect(wrapper.vm.audioMsg).toBeNull()
    expect(tim.createAudioMessage).not.toHaveBeenCalled()
  })

  it('takes the overlay down and asks for the microphone when it is refused', async () => {
    const { wrapper, recorder } = setup()
    await hold(wrapper)
    recorder.emitError()
    await flushPromises()
    expect(wrapper.find('[data-testid=record-overlay]').exists()).toBe(false)
    expect(fw.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '需要您打开麦克风权限才能使用' })
    const counted = wrapper.vm.recordTime
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.vm.recordTime).toBe(counted)
  })
})

describe('the + panel', () => {
  it.each([
    ['C2C', ['相册', '拍摄', '语音', '视频', '收藏', '红包', '名片']],
    ['GROUP', ['相册', '拍摄', '语音', '视频', '收藏', '红包', '转账', '名片']],
  ] as const)('offers in a %s chat %j', async (type, labels) => {
    const { wrapper } = setup({ type })
    await wrapper.get('[data-testid=plus-toggle]').trigger('click')
    expect(wrapper.findAll('[data-testid^=panel-]').map((b) => b.text())).toEqual(labels)
  })

  it.each(['panel-collect', 'panel-redPacket', 'panel-transfer', 'panel-card'])(
    '%s closes the panel behind the screen it opens',
    async (item) => {
      const { wrapper } = setup({ type: 'GROUP' })
      await wrapper.get('[data-testid=plus-toggle]').trigger('click')
      await wrapper.get(`[data-testid=${item}]`).trigger('click')
      expect(wrapper.find('[data-testid=extension-panel]').exists()).toBe(false)
    },
  )

  it.each([
    ['panel-voiceCall', 1],
    ['panel-videoCall', 2],
  ])('%s calls the peer with call type %d', async (item, callType) => {
    const { wrapper } = setup()
    await wrapper.get('[data-testid=plus-toggle]').trigger('click')
    await wrapper.get(`[data-testid=${item}]`).trigger('click')
    expect(fw.calls).toHaveBeenCalledWith(['2'], callType)
  })
})
