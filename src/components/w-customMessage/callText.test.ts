/*
 * Follows a call record from its raw form to the words on screen. `callData` reduces a record to
 * checked values, and `getCallText` turns those into words for the sender's own side or the other
 * side. The tables cover both steps together, the lengths are checked on their own, and the last
 * test mounts the bubble.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { callData, formatDuration, getCallText } from './callText'
import { CALL_RECORD } from './parseCustom'
import voiceCallMsg from './voiceCallMsg.vue'

/** A record as the relay writes it, with the inner `data` as given (a value that is not text stays as it is). */
function record(actionType: unknown, inner: unknown, extra: Record<string, unknown> = {}) {
  // `extra` comes last, so a test can pass a raw `data` there that skips the JSON step above it.
  return {
    businessID: 1,
    actionType,
    inviter: '1',
    inviteeList: ['2'],
    groupID: '',
    data: inner === undefined ? undefined : typeof inner === 'string' ? inner : JSON.stringify(inner),
    ...extra,
  }
}

const voice = { call_type: 1, call_end: 0 }
const video = { call_type: 2, call_end: 0 }

describe('getCallText', () => {
  // A length above 0 wins over the action: 75 seconds gives 1分15秒 on both sides. The text '4'
  // matches no case, as the switch compares strictly, and gets the plain words.
  it.each([
    [1, voice, '语音通话', '语音通话'],
    [2, voice, '已取消语音通话', '对方已取消'],
    [3, voice, '语音通话', '语音通话'],
    [4, video, '已拒绝视频通话', '对方拒绝了视频通话'],
    [5, voice, '语音通话超时', '对方未接听'],
    [6, voice, '已挂断语音通话', '对方已挂断'],
    [7, video, '视频通话', '视频通话'],
    ['4', voice, '语音通话', '语音通话'],
    [6, { call_type: 2, call_end: 75 }, '视频通话时长 1分15秒', '视频通话时长 1分15秒'],
  ])('actionType %s with %j: own "%s", other "%s"', (actionType, inner, own, other) => {
    const data = callData(record(actionType, inner))
    expect([getCallText(data, true), getCallText(data, false)]).toEqual([own, other])
  })

  // Only texts that are not blank and numbers count as invited, so `['2', ' ', '3', '4']` gives 3;
  // a count of 0 gets the general group words.
  it.each([
    [[], '发起了群语音通话'],
    [['', ' '], '发起了群语音通话'],
    [['2'], '邀请1人参与语音通话'],
    [['2', ' ', '3', '4'], '邀请3人参与语音通话'],
    [[null, { id: 2 }, '5'], '邀请1人参与语音通话'],
  ])('a group invitation to %j reads "%s" on both sides', (inviteeList, words) => {
    const data = callData(record(1, voice, { groupID: 'g1', inviteeList }))
    expect([getCallText(data, true), getCallText(data, false)]).toEqual([words, words])
  })

  // Each case ends with no call type, or type 1, and a length of 0, so the words come from action
  // 6. The object would read as a 30-second video call if it were accepted.
  it.each([
    ['absent', undefined],
    ['an object', { call_type: 2, call_end: 30 }],
    ['not JSON', '{"call_type":2'],
    ['JSON that is no object', '[2]'],
    ['a length given as a text', '{"call_type":1,"call_end":"30"}'],
  ])('an inner data %s reads as a voice call without length', (_name, data) => {
    expect(getCallText(callData(record(6, undefined, { data })), true)).toBe('已挂断语音通话')
  })

  it('reads a record that is no object at all as a voice call', () => {
    expect(getCallText(callData(null), false)).toBe('语音通话')
  })
})

describe('formatDuration', () => {
  // Values sit on both sides of each unit's edge; a zero part is left out, so 3601 has no minutes
  // and 3660 no seconds.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [61, '1分1秒'],
    [3599, '59分59秒'],
    [3600, '1小时'],
    [3601, '1小时1秒'],
    [3660, '1小时1分'],
    [3661, '1小时1分1秒'],
  ])('%i s is %s', (s, text) => {
    expect(formatDuration(s)).toBe(text)
  })
})

describe('voiceCallMsg', () => {
  it('draws the words in a bubble on the sender’s side and follows a changed record', async () => {
    const item = { type: CALL_RECORD, content: record(4, video) }
    const wrapper = mount(voiceCallMsg, { props: { item, isMine: false } })
    // Looked up once and read again after the props change, so the row of checks also needs the
    // same element to be updated in place.
    const bubble = wrapper.get('[data-testid=call-record]')
    expect(bubble.text()).toBe('对方拒绝了视频通话')
    expect(bubble.classes()).toContain('is-other')
    await wrapper.setProps({
      item: { ...item, content: record(6, { call_type: 1, call_end: 59 }) },
      isMine: true,
    })
    expect(bubble.text()).toBe('语音通话时长 59秒')
    expect(bubble.classes()).toContain('is-mine')
  })
})
