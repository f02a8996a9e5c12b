import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'

const fw = vi.hoisted(() => ({
  saveImageToPhotosAlbum: vi.fn(async (o: { filePath: string }) => {
    if (!o.filePath) throw { errMsg: 'saveImageToPhotosAlbum:fail no picture' }
  }),
  scanCode: vi.fn(() => Promise.reject({ errMsg: 'scanCode:fail cancel' })),
}))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { default: MaxCard, userPoster } = await import('./maxCard.vue')
const { userQrText, parseScan } = await import('@/core/scanText')
const { makeStore } = await import('@/store')

describe('scanData', () => {
  it.each([
    {
      name: 'a user record',
      user: { id: 1002, phone: '13800000002', account_number: '100002', nickname: '周' },
      json: '{"id":1002,"phone":"","type":"C2C","account_number":"100002"}',
    },
    {
      name: 'ids held as text',
      user: { id: '1002', account_number: 100002 },
      json: '{"id":"1002","phone":"","type":"C2C","account_number":100002}',
    },
    {
      name: 'a record without its fields',
      user: {},
      json: '{"id":"","phone":"","type":"C2C","account_number":""}',
    },
  ])('$name: the members in order, the phone left empty', ({ user, json }) => {
    const text = userQrText(user)
    expect(decodeURI(text)).toBe(json)
    expect(text).not.toMatch(/[{}"]/)
    expect(text).toContain(':')
    expect(text).toContain(',')
  })

  it('is read back by every scanner as the same user', () => {
    expect(parseScan(userQrText({ id: 1002, account_number: '100002' }))).toEqual({
      type: 'C2C',
      id: '1002',
      account_number: '100002',
    })
  })
})

describe('the poster', () => {
  it.each([
    { name: 'with a nickname', user: { id: 7, nickname: '林小禾', account_number: 'A7' }, first: '林小禾' },
    { name: 'without one, the id', user: { id: 7, nickname: '', account_number: 'A7' }, first: '7' },
  ])('paints six elements, the default picture whatever the avatar: $name', ({ user, first }) => {
    const poster = userPoster({ ...user, avatar: 'http://127.0.0.1/me.png' } as object, 'blob:qr')
    expect(poster).toEqual([
      { type: 'rect', attr: { color: '#fff', x: 0, y: 0, width: 340, height: 380 } },
      {
        type: 'image',
        attr: {
          image: '/static/avatar.png',
          x: 20,
          y: 20,
          width: 45,
          height: 45,
          radian_1: 5,
          radian_2: 5,
          radian_3: 5,
          radian_4: 5,
        },
      },
      { type: 'text', attr: { text: first, x: 80, y: 40, color: '#333333', size: 14, weight: '500' } },
      { type: 'text', attr: { text: 'ID：A7', x: 80, y: 60, color: '#AAAAAA', size: 12, weight: '500' } },
      {
        type: 'image',
        attr: {
          image: 'blob:qr',
          x: 60,
          y: 90,
          width: 220,
          height: 220,
          radian_1: 5,
          radian_2: 5,
          radian_3: 5,
          radian_4: 5,
        },
      },
      {
        type: 'text',
        attr: {
          text: '扫一扫上面的二维码图案，加我青禾甄品',
          x: 65,
          y: 350,
          color: '#AAAAAA',
          size: 13,
          weight: '500',
        },
      },
    ])
  })
})

describe('the card screen', () => {
  function open(user: object, qr: () => Promise<{ tempFilePath: string }>) {
    const store = makeStore()
    store.commit('setUserInfor', user)
    const toast = vi.fn()
    const painted: unknown[] = []
    const WQrcode = {
      props: { value: { type: String, default: '' } },
      methods: { toTempFilePath: qr },
      render() {
        return h('i', { 'data-value': (this as any).value })
      },
    }
    const WCanvas = {
      props: { isDraw: Boolean, canvasData: { type: Array, default: () => [] } },
      emits: ['generateImageSuccessful'],
      watch: {
        isDraw(this: any, v: boolean) {
          painted.push(this.canvasData)
          if (v) this.$emit('generateImageSuccessful', 'blob:poster')
        },
      },
      render: () => h('b'),
    }
    const wrapper = mount(MaxCard, {
      global: {
        plugins: [store],
        mocks: { $showTost: toast, $tim: {}, $request: {} },
        stubs: {
          'w-qrcode': WQrcode,
          'w-canvas': WCanvas,
          'van-icon': true,
          'van-action-sheet': {
            props: ['show', 'actions'],
            emits: ['select'],
            template:
              '<div v-if="show"><button v-for="a in actions" :key="a.id" class="sheet" @click="$emit(\'select\', a)">{{ a.name }}</button></div>',
          },
        },
      },
    })
    ;(wrapper.vm as any).$options.onLoad?.call(wrapper.vm)
    const choose = async (name: string) => {
      await wrapper.get('[data-testid=qrcode-more]').trigger('click')
      await wrapper
        .findAll('.sheet')
        .find((b) => b.text() === name)!
        .trigger('click')
      await flushPromises()
    }
    return { wrapper, toast, painted, choose, store }
  }

  beforeEach(() => vi.clearAllMocks())

  it.each([
    {
      user: { id: 7, nickname: '林小禾', gender: 1, account_number: 'A7', avatar: 'http://127.0.0.1/a.png' },
      name: '林小禾',
      gender: '/static/31.svg',
      avatar: 'http://127.0.0.1/a.png',
    },
    {
      user: { id: 7, nickname: '', gender: 2, account_number: 'A7', avatar: 'javascript:1' },
      name: '昵称未设置',
      gender: '/static/30.svg',
      avatar: '/static/avatar.png',
    },
  ])('shows $name with its gender icon and ID', async ({ user, name, gender, avatar }) => {
    const { wrapper } = open(user, async () => ({ tempFilePath: 'blob:qr' }))
    await flushPromises()
    expect(wrapper.get('[data-testid=qrcode-name]').text()).toBe(name)
    expect(wrapper.get('[data-testid=qrcode-gender]').attributes('src')).toBe(gender)
    expect(wrapper.get('[data-testid=qrcode-avatar]').attributes('src')).toBe(avatar)
    expect(wrapper.get('[data-testid=qrcode-id]').text()).toBe('ID：A7')
    expect(wrapper.get('[data-value]').attributes('data-value')).toBe(userQrText(user))
  })

  it('waits for a record that comes after it opened, then shows its code and paints the poster', async () => {
    const s = open({}, async function (this: { value: string }) {
      if (!this.value) throw { errMsg: 'toTempFilePath:fail no code drawn' }
      return { tempFilePath: 'blob:qr' }
    })
    await flushPromises()
    expect([s.wrapper.get('[data-value]').attributes('data-value'), s.painted]).toEqual(['', []])
    const user = { id: 7, nickname: '林小禾', account_number: 'A7' }
    s.store.commit('setUserInfor', user)
    await flushPromises()
    expect(s.wrapper.get('[data-value]').attributes('data-value')).toBe(userQrText(user))
    expect((s.painted[0] as any[])[2].attr.text).toBe('林小禾')
  })

  it('saving before the poster is painted fails; once painted it saves the poster', async () => {
    let draw!: (v: { tempFilePath: string }) => void
    const s = open({ id: 7, account_number: 'A7' }, () => new Promise((r) => (draw = r)))
    await flushPromises()
    await s.choose('保存到手机')
    expect(s.toast.mock.calls).toEqual([['保存失败']])
    draw({ tempFilePath: 'blob:qr' })
    await flushPromises()
    expect((s.painted[0] as any[]).map((e) => e.type)).toEqual([
      'rect',
      'image',
      'text',
      'text',
      'image',
      'text',
    ])
    await s.choose('保存到手机')
    expect(fw.saveImageToPhotosAlbum).toHaveBeenLastCalledWith({
      filePath: 'blob:poster',
      fileName: '二维码名片-A7.png',
    })
    expect(s.toast.mock.calls).toEqual([['保存失败'], ['保存成功']])
  })

  it('a code that cannot be drawn leaves the poster unpainted; the other entry starts the scanner', async () => {
    const s = open({ id: 7 }, () => Promise.reject({ errMsg: 'canvasToTempFilePath:fail' }))
    await flushPromises()
    expect(s.painted).toEqual([])
    await s.choose('扫描二维码')
    expect(fw.scanCode).toHaveBeenCalledTimes(1)
    await s.choose('保存到手机')
    expect(s.toast.mock.calls).toEqual([['保存失败']])
  })
})
