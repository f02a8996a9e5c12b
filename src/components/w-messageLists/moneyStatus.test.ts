/*
 * Exercises the money states at two levels. The first groups call the helpers directly: messages
 * are picked into pairs, pairs go out in chunks, and answers are written back into each message's
 * JSON description. The last group mounts the whole message list with a fake IM client and request
 * object, drives it through page load, live messages and the bus, and reads the outcome from the
 * rendered words. Writing a state changes the message object in place, so each test builds its own
 * messages.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { TIMSDK } from '@/core/tim'
import { bus } from '@/platform/framework'
import { makeStore } from '@/store'
import { applyStatuses, fetchStatuses, moneyPairs, STATUS_CHUNK } from './moneyStatus'
import WMessageLists from './w-messageLists.vue'

/**
 * A string `d` is used as it stands, so a case can carry a description that is not JSON; anything
 * else is serialised. An extension of 1, as text or number, makes the message a status notice. The
 * conversation must match the chat mounted below, group g1.
 */
const money = (ID: string, data: string, d: unknown, extension = '') => ({
  ID,
  type: 'TIMCustomElem',
  flow: 'in',
  from: '2',
  conversationID: 'GROUPg1',
  time: 1_700_000_000,
  payload: { data, description: typeof d === 'string' ? d : JSON.stringify(d), extension },
})
const state = (m: { payload: { description: string } }) => JSON.parse(m.payload.description)
const ok = (data: unknown) => Promise.resolve({ data: { code: 200, data } })

describe('which money messages are asked about', () => {
  it('takes the four money kinds with a readable description and an id of digits, never a status notice', () => {
    // Only a, b and j pass: c and d are notices, e does not parse, f has an id with more than
    // digits, g and h are custom messages of other kinds, and i is no custom message.
    const list = [
      money('a', 'groupRedPaper', { Id: 1 }),
      money('b', 'transferRedPaper', { Id: '2' }),
      money('c', 'transferRedPaper', { Id: 3 }, '1'),
      money('d', 'groupTransferRedPaper', { Id: 4 }, 1 as never),
      money('e', 'ordinaryRedPaper', 'not json'),
      money('f', 'ordinaryRedPaper', { Id: '5&x' }),
      money('g', 'groupRedTip', { Id: 6 }),
      money('h', 'personCard', { Id: 7 }),
      { ID: 'i', type: 'TIMTextElem', payload: { text: 'x' } },
      money('j', 'groupTransferRedPaper', { Id: 8 }),
    ]
    expect(moneyPairs(list as never)).toEqual([
      { mid: 'a', hbid: '1' },
      { mid: 'b', hbid: '2' },
      { mid: 'j', hbid: '8' },
    ])
  })
})

describe('the status request', () => {
  it('asks about 120 pairs in three requests of at most 50 and joins what every chunk answered', async () => {
    const pairs = Array.from({ length: 120 }, (_, i) => ({ mid: `m${i}`, hbid: String(i) }))
    const get = vi.fn((q: { ids: string; mids: string }) => {
      const mids = JSON.parse(q.mids) as string[]
      // The middle chunk starts at m50, so this rejects one request of three while its neighbours
      // still answer.
      if (mids[0] === 'm50') return Promise.reject(new Error('lost'))
      return ok(mids.map((mid) => ({ mid, status: 1, red_user_count: 0 })))
    })
    const entries = await fetchStatuses(get, pairs)
    expect(get.mock.calls.map(([q]) => JSON.parse(q.ids).length)).toEqual([STATUS_CHUNK, STATUS_CHUNK, 20])
    expect(JSON.parse(get.mock.calls[2][0].ids)[0]).toBe('100')
    // 50 entries from the first chunk and 20 from the third; the rejected one adds none.
    expect(entries).toHaveLength(70)
  })

  // These requests succeed, so each body has to be turned away by its own check: the code, the
  // list, or the envelope itself.
  it.each([
    ['a refusal', { code: 500, msg: 'x' }],
    ['data that is no list', { code: 200, data: { mid: 'a' } }],
    ['no envelope', 'oops'],
  ])('takes nothing from %s', async (_name, body) => {
    expect(await fetchStatuses(() => Promise.resolve({ data: body }), [{ mid: 'a', hbid: '1' }])).toEqual([])
  })

  it('writes states into the messages they name, "已被接收" only on a received transfer, and ignores the rest', () => {
    const packet = money('p', 'groupRedPaper', { Id: 1, status: 0, red_user_count: 0 })
    const transfer = money('t', 'groupTransferRedPaper', { Id: 2, status: 0, status_text: '' })
    const waiting = money('w', 'transferRedPaper', { Id: 3, status: 0, status_text: '待收款' })
    // Entries are applied in order, and an unreadable one is dropped whole. The second one for w
    // has no valid status, so its count of 9 is not written; the second one for p has a count of
    // -1, so its status 0 does not undo the 1.
    applyStatuses(
      [packet, transfer, waiting],
      [
        { mid: 'p', status: '1', red_user_count: 1 },
        { mid: 't', status: 1, red_user_count: 0 },
        { mid: 'w', status: 2, red_user_count: 0 },
        { mid: 'nobody', status: 1, red_user_count: 0 },
        { mid: 'w', status: 'odd', red_user_count: 9 },
        { mid: 'p', status: 0, red_user_count: -1 },
      ],
    )
    expect(state(packet)).toEqual({ Id: 1, status: 1, red_user_count: 1 })
    expect(state(transfer)).toMatchObject({ status: 1, status_text: '已被接收' })
    expect(state(waiting)).toMatchObject({ status: 2, status_text: '待收款' })
  })
})

describe('the message list and the money states', () => {
  function chat(page: object[], get: (q: { ids: string; mids: string }) => Promise<{ data: unknown }>) {
    const store = makeStore()
    store.commit('setUserInfor', { id: 1 })
    store.commit('setSessionUserId', 'g1')
    store.commit('setSessionType', 'GROUP')
    // Keeps the listeners the component registers on the fake client, so that `live` can deliver a
    // batch the way the IM service would.
    const handlers = new Map<string, (e: { data: unknown }) => void>()
    const tim = {
      getMessageList: vi.fn(() =>
        Promise.resolve({ code: 0, data: { messageList: page, nextReqMessageID: '', isCompleted: true } }),
      ),
      setMessageRead: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
      on: vi.fn((name: string, h: (e: { data: unknown }) => void) => handlers.set(name, h)),
      off: vi.fn(),
    }
    const request = { get: vi.fn((_url: string, q: { ids: string; mids: string }) => get(q)), post: vi.fn() }
    const wrapper = mount(WMessageLists, {
      global: {
        plugins: [store],
        mocks: { $tim: tim, $TIMSDK: TIMSDK, $request: request, $showTost: vi.fn() },
        stubs: { 'van-loading': true },
      },
    })
    const words = () => wrapper.findAll('[data-testid=hb-word]').map((w) => w.text())
    const live = (data: object[]) => handlers.get(TIMSDK.EVENT.MESSAGE_RECEIVED)?.({ data })
    return { wrapper, request, words, live }
  }

  it('shows the first page with its fresh states', async () => {
    const { words } = chat([money('a', 'groupRedPaper', { Id: 1, status: 0, red_user_count: 0 })], () =>
      ok([{ mid: 'a', status: 1, red_user_count: 1 }]),
    )
    await flushPromises()
    expect(words()).toEqual(['已领取'])
  })

  it('still shows the page, with the states it carries, when the status request fails', async () => {
    const { words } = chat([money('a', 'groupRedPaper', { Id: 1, status: 0, red_user_count: 0 })], () =>
      Promise.reject(new Error('network')),
    )
    await flushPromises()
    expect(words()).toEqual(['未领取'])
  })

  it('asks again about the whole list when a receipt arrives, and takes the popup reports', async () => {
    const transfer = money('t', 'groupTransferRedPaper', { Id: 2, Money: '5', status: 0, to_user_id: 3 })
    const packet = money('p', 'groupRedPaper', { Id: 1, status: 0, red_user_count: 0 })
    // Served in turn: the page load gets an empty list and changes nothing, and the request caused
    // by the receipt reports the transfer as received.
    const answers = [[], [{ mid: 't', status: 1, red_user_count: 0 }]]
    const { request, wrapper, live, words } = chat([transfer, packet], () => ok(answers.shift()))
    await flushPromises()
    live([money('r', 'groupTransferRedPaper', { Id: 2, Money: '5', status: 1, status_text: '已收款' }, '1')])
    await flushPromises()
    expect(request.get).toHaveBeenCalledTimes(2)
    // The receipt r is in the list by now but is a notice, so only the two real money messages are
    // asked about.
    expect(JSON.parse(request.get.mock.calls[1][1].mids)).toEqual(['t', 'p'])
    expect(wrapper.findAll('[data-testid=gtf-line]').map((l) => l.text())).toEqual(['已被接收', '已收款'])
    // A report carries its state as JSON text. Status 1 with a count of 0 reads as all taken,
    // where a count of 1 gave "已领取" above.
    bus.$emit('hb_status', { data: JSON.stringify({ mid: 'p', status: 1, red_user_count: 0 }) })
    // Neither malformed report may disturb the state just written.
    bus.$emit('hb_status', { data: 'not json' })
    bus.$emit('hb_status', {})
    await flushPromises()
    expect(words()).toEqual(['已抢完'])
  })
})
