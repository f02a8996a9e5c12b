/*
 * Checks `parseCustom` by itself, then mounts the component to see how the parsed item reaches a
 * bubble. The component tests put a probe bubble into the shared `CUSTOM_BUBBLES` registry and
 * read back from its text what it was given. Because that registry is one object for the whole
 * module, its first contents are put back after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw, nextTick } from 'vue'
import { CUSTOM_BUBBLES } from './bubbles'
import { CALL_RECORD, parseCustom } from './parseCustom'
import WCustomMessage from './w-customMessage.vue'

describe('parseCustom', () => {
  // `businessID` has to be the number 1. With the text "1" the call check fails, so the whole JSON
  // string becomes the kind word, and without a description the content is ''.
  it.each([
    [
      'a call record',
      { data: '{"businessID":1,"actionType":2}' },
      CALL_RECORD,
      { businessID: 1, actionType: 2 },
    ],
    ['businessID as a text is a kind word', { data: '{"businessID":"1"}' }, '{"businessID":"1"}', ''],
    ['JSON data that is not an object', { data: '[1]' }, '[1]', ''],
    [
      'a created group takes the extension',
      { data: 'group_create', extension: '公告' },
      'group_create',
      '公告',
    ],
    ['a created group without extension', { data: 'group_create' }, 'group_create', ''],
    ['a card without description', { data: 'personCard' }, 'personCard', ''],
    [
      'a red packet',
      { data: 'ordinaryRedPaper', description: '{"Id":7,"Money":"1.00","status":0}' },
      'ordinaryRedPaper',
      { Id: 7, Money: '1.00', status: 0 },
    ],
    ['data that is no text', { data: { not: 'text' } }, '', ''],
    ['no payload', null, '', ''],
  ])('%s', (_name, payload, type, content) => {
    expect(parseCustom(payload)).toEqual([{ type, content }])
  })

  it('throws for a description that is not JSON', () => {
    expect(() => parseCustom({ data: 'personCard', description: '{"name":' })).toThrow()
  })
})

describe('w-customMessage', () => {
  // Prints status, `isMine` and whether a message came, as in "0:false:m". `markRaw` keeps Vue
  // from wrapping the component definition in a reactive proxy.
  const Probe = markRaw(
    defineComponent({
      props: {
        item: { type: Object, required: true },
        isMine: Boolean,
        message: { type: Object, default: undefined },
      },
      setup: (props) => () =>
        h(
          'i',
          { 'data-testid': 'probe' },
          `${props.item.content.status}:${props.isMine}:${props.message ? 'm' : '-'}`,
        ),
    }),
  )
  const registered = { ...CUSTOM_BUBBLES }
  afterEach(() => {
    // The registry is emptied in place, since other modules hold the same object; kinds added by a
    // test vanish too.
    for (const kind of Object.keys(CUSTOM_BUBBLES)) delete CUSTOM_BUBBLES[kind]
    Object.assign(CUSTOM_BUBBLES, registered)
  })

  const message = (payload: any) => ({ ID: '1', type: 'TIMCustomElem', flow: 'in' as const, payload })

  it('dispatches by kind, follows a rewritten description and keeps its view on an unreadable one', async () => {
    CUSTOM_BUBBLES.ordinaryRedPaper = { component: Probe, withMessage: true }
    const msg = message({ data: 'ordinaryRedPaper', description: '{"status":0}' })
    const wrapper = mount(WCustomMessage, { props: { message: msg, isMine: false } })
    expect(wrapper.get('[data-testid=probe]').text()).toBe('0:false:m')
    msg.payload.description = '{"status":1}'
    await wrapper.setProps({ message: { ...msg } })
    expect(wrapper.get('[data-testid=probe]').text()).toBe('1:false:m')
    ;(wrapper.props('message') as { payload: { description: string } }).payload.description = 'not json'
    // Nothing but a tick is awaited here: the text was changed inside the message already passed.
    // Its parse throws, so the "1" must stay.
    await nextTick()
    expect(wrapper.get('[data-testid=probe]').text()).toBe('1:false:m')
  })

  it('passes the message only to the bubbles that read it', () => {
    CUSTOM_BUBBLES.personCard = { component: Probe }
    const wrapper = mount(WCustomMessage, {
      props: { message: message({ data: 'personCard', description: '{"status":"x"}' }) },
    })
    // `isMine` was not passed, and the probe alone would read a missing Boolean as false, so
    // "true" comes from the component. The "-" follows from an entry without `withMessage`.
    expect(wrapper.get('[data-testid=probe]').text()).toBe('x:true:-')
  })

  // An unreadable first description has no earlier view to fall back on, so the text is empty.
  it.each([
    ['a created group', { data: 'group_create', extension: '<b>公告</b>' }, '欢迎加入群聊'],
    ['a kind no one writes', { data: 'image' }, ''],
    ['an unreadable first description', { data: 'personCard', description: 'nope' }, ''],
    ['a call record', { data: '{"businessID":1,"actionType":1}' }, '语音通话'],
  ])('%s', (_name, payload, text) => {
    const wrapper = mount(WCustomMessage, { props: { message: message(payload) } })
    expect(wrapper.text()).toBe(text)
  })
})
