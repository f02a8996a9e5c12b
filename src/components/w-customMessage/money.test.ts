import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

const fw = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { bus } = await import('@/platform/framework')
const { makeStore } = await import('@/store')
const { groupTransferLines, isDimmed, redPacketWord, transferWord } = await import('./money')
const { default: WCustomMessage } = await import('./w-customMessage.vue')

describe('red-packet words', () => {
  it.each([
    [{ status: 0, red_user_count: 0 }, 'GROUP', '未领取', false],
    [{ status: 0, red_user_count: 1 }, 'GROUP', '已领取', true],
    [{ status: '1', red_user_count: '0' }, 'GROUP', '已抢完', true],
    [{ status: 1 }, 'GROUP', '已抢完', true],
    [{ status: 1, red_user_count: 0 }, 'C2C', '已领取', true],
    [{ status: 2, red_user_count: 0 }, 'GROUP', '已过期', true],
    [{ status: 2, red_user_count: 2 }, 'GROUP', '已领取', true],
    [{ status: 0 }, 'GROUP', '', false],
    [{ status: 'x', red_user_count: 0 }, 'GROUP', '', true],
  ])('%j in %s says %j, dimmed %s', (content, conversationType, word, dimmed) => {
    expect(redPacketWord(content, conversationType)).toBe(word)
    expect(isDimmed(content)).toBe(dimmed)
  })
})

describe('transfer words', () => {
  it.each([
    [{ status: 0 }, true, '您发起了一笔转账'],
    [{ status: 0 }, false, '未领取'],
    [{ status: 1, status_text: '已被接收' }, true, '已被接收'],
    [{ status: '1', status_text: '已收款' }, false, '已收款'],
    [{ status: 1 }, false, ''],
    [{ status: 2 }, false, '已过期'],
    [{ status: 7 }, false, ''],
  ])('a one-to-one transfer %j (own: %s) says %j', (content, isMine, word) => {
    expect(transferWord(content, isMine)).toBe(word)
  })

  it.each([
    [{ status: 0, to_user_id: 2 }, true, 1, ['您发起了一笔转账']],
    [{ status: 0, to_user_id: 2 }, false, '2', ['待收款']],
    [{ status: 0, to_user_id: 2 }, false, 3, ['您无需收款']],
    [{ status: 2, to_user_id: 2 }, false, 3, ['已过期']],
    [{ status: 1, status_text: '已收款', to_user_id: 2 }, true, 2, ['已收款']],
    [{ status: 1, to_user_id: 2 }, true, 2, []],
  ])('a group transfer %j (own: %s) read by %j says %j', (content, isMine, me, lines) => {
    expect(groupTransferLines(content, isMine, me)).toEqual(lines)
  })
})

describe('the money bubbles', () => {
  const store = makeStore()
  store.commit('setUserInfor', { id: 2 })
  const record = (data: string, d: object, extra: object = {}) => ({
    ID: 'm1',
    type: 'TIMCustomElem',
    flow: 'in' as const,
    from: '1',
    nick: '<b>甲</b>',
    avatar: '',
    time: 1_700_000_000,
    conversationType: 'GROUP',
    payload: { data, description: JSON.stringify(d), extension: '' },
    ...extra,
  })
  const draw = (message: object, isMine = false) =>
    mount(WCustomMessage, { props: { message, isMine }, global: { plugins: [store] } })

  it('hands a tapped red packet to the popup with its fields, and follows a rewritten state', async () => {
    const msg = record('groupRedPaper', { Id: 7, Text: '', Money: '1.00', status: 0, red_user_count: 0 })
    const wrapper = draw(msg)
    expect(wrapper.get('[data-testid=hb-word]').text()).toBe('未领取')
    const heard = vi.fn()
    bus.$on('hb_popup', heard)
    await wrapper.get('[data-testid=red-packet-bubble]').trigger('click')
    bus.$off('hb_popup', heard)
    expect(heard).toHaveBeenCalledWith({
      status: 0,
      red_user_count: 0,
      messageId: 'm1',
      hbId: 7,
      hbTitle: '恭喜发财，大吉大利',
      sendUserId: '1',
      sendUserAvatar: '',
      sendUserNick: '<b>甲</b>',
    })
    msg.payload.description = JSON.stringify({ Id: 7, Money: '1.00', status: 0, red_user_count: 1 })
    await wrapper.setProps({ message: { ...msg } })
    expect(wrapper.get('[data-testid=hb-word]').text()).toBe('已领取')
    expect(wrapper.get('[data-testid=red-packet-bubble]').classes()).toContain('is-dim')
  })

  it('writes the send time in its footer with the date and a 24-hour clock', () => {
    const time = new Date(2024, 4, 1, 8, 3, 9).getTime() / 1000
    const wrapper = draw(record('groupRedPaper', { Id: 7, Money: '1.00', status: 0 }, { time }))
    expect(wrapper.get('[data-testid=hb-time]').text()).toBe('2024-05-01 08:03:09')
  })

  it('shows a blessing with markup as text', () => {
    const wrapper = draw(record('ordinaryRedPaper', { Id: 7, Text: '<img src=x>', Money: '1' }))
    expect(wrapper.get('[data-testid=hb-title]').text()).toBe('<img src=x>')
    expect(wrapper.find('img[src=x]').exists()).toBe(false)
  })

  it.each([
    ['transferRedPaper', 'transfer-bubble'],
    ['groupTransferRedPaper', 'group-transfer-bubble'],
  ])('opens the details of a tapped %s, but not for an id that is not digits', async (kind, testid) => {
    fw.navigateTo.mockClear()
    await draw(record(kind, { Id: 9, Money: '3.00', status: 0 }))
      .get(`[data-testid=${testid}]`)
      .trigger('click')
    expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/message/transferDetails?id=9&messageId=m1' })
    await draw(record(kind, { Id: '9&x=1', status: 0 }))
      .get(`[data-testid=${testid}]`)
      .trigger('click')
    expect(fw.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('words a group transfer for the payee, and a receipt as the amount and its word', () => {
    const payee = draw(
      record('groupTransferRedPaper', { Money: '5', to_user_id: 2, to_user_nickname: '乙', status: 0 }),
    )
    expect(payee.get('[data-testid=gtf-first]').text()).toBe('向乙.转账 5元')
    expect(payee.findAll('[data-testid=gtf-line]').map((l) => l.text())).toEqual(['待收款'])
    const receipt = draw(
      record('groupTransferRedPaper', { Money: '5', to_user_nickname: '', status: 1, status_text: '已收款' }),
    )
    expect(receipt.get('[data-testid=gtf-first]').text()).toBe('5元')
    expect(receipt.findAll('[data-testid=gtf-line]').map((l) => l.text())).toEqual(['已收款'])
  })
})
