/*
 * Exercises the collection record in both directions: writing a message as JSON text, reading
 * listed collections back into entries, and turning a read entry into the element and body of a
 * transmit. Most cases build their stored text with `rec` instead of `collectionRecord`, so the
 * reader is tested on malformed records the writer would not produce. The transmit cases pass that
 * text through `collectEntry` first and hand its `text` to `messageElement`, the same path a
 * listed collection takes.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { onComputerIn } from './zone.testkit'
import {
  collectEntries,
  collectEntry,
  collectionRecord,
  collectionType,
  messageElement,
  transmitBody,
} from './collection'

/**
 * `con` and `nick` are `unknown` so that a row can store a payload or nick of the wrong shape.
 */
const rec = (type: string, con: unknown, nick: unknown = '乙') =>
  JSON.stringify({ time: 1700000000, nick, type, con })

describe('the collection record', () => {
  it('keeps time, nick, type and the whole payload, in that order', () => {
    // A reactive proxy, because `collectionRecord` unwraps the payload with `toRaw` before it
    // serialises it.
    const payload = reactive({
      imageInfoArray: [
        { type: 1, url: 'http://x/a.png' },
        { type: 2, url: 'http://x/b.png' },
      ],
      uuid: 'u',
    })
    const text = collectionRecord({
      ID: 'm1',
      time: 5,
      nick: '甲',
      type: 'TIMImageElem',
      payload,
      flow: 'in',
    } as never)
    // Comparing the key list pins the order and also proves that `ID` and `flow` stay out of the
    // record.
    expect(Object.keys(JSON.parse(text))).toEqual(['time', 'nick', 'type', 'con'])
    expect(JSON.parse(text).con.imageInfoArray).toHaveLength(2)
  })

  // Only 'C2C' gives 1, so a message without a conversation type falls to 2.
  it.each([
    ['C2C', 1],
    ['GROUP', 2],
    [undefined, 2],
  ])('a message of a %s chat is collected as type %d', (conversationType, type) => {
    expect(collectionType({ conversationType })).toBe(type)
  })
})

describe('a listed collection', () => {
  onComputerIn('UTC')
  // A record that parses but has an unknown type keeps its nick; one that cannot be parsed has
  // `text` null and an empty nick. A refused picture address empties `image` but leaves the kind,
  // and a length of 'x' becomes NaN and then 0.
  it.each([
    [
      'a text',
      rec('TIMTextElem', { text: '<b>你好</b>' }),
      { kind: 'text', words: '<b>你好</b>', nick: '乙' },
    ],
    [
      'a picture shows its first size',
      rec('TIMImageElem', { imageInfoArray: [{ url: 'http://x/1.png' }, { url: 'http://x/2.png' }] }),
      { kind: 'image', image: 'http://x/1.png' },
    ],
    [
      'a picture at a script address',
      rec('TIMImageElem', { imageInfoArray: [{ url: 'javascript:alert(1)' }] }),
      { kind: 'image', image: '' },
    ],
    ['a voice clip', rec('TIMSoundElem', { second: 25 }), { kind: 'voice', second: 25 }],
    ['a voice clip without a length', rec('TIMSoundElem', { second: 'x' }), { kind: 'voice', second: 0 }],
    [
      'a video shows its still',
      rec('TIMVideoFileElem', { snapshotUrl: 'https://x/s.png' }),
      { kind: 'video', image: 'https://x/s.png' },
    ],
    ['an unknown kind', rec('TIMCustomElem', { data: 'x' }), { kind: 'none', nick: '乙' }],
    ['a text record without text', rec('TIMTextElem', {}), { kind: 'none' }],
    ['a record that is not JSON', '{"time":', { kind: 'none', text: null, nick: '' }],
    ['a record that is a list', '[1]', { kind: 'none', text: null }],
    ['a nick that is no text', rec('TIMTextElem', { text: 'a' }, { evil: 1 }), { kind: 'text', nick: '' }],
  ])('%s', (_name, text, expected) => {
    // `toMatchObject` checks only the members a row names. The shared time is eight hours ahead of
    // UTC, so 03:04:05 on the 2nd becomes 19:04:05 on the 1st, for unreadable records too, since
    // it comes from the listing and not from the record.
    expect(collectEntry({ id: 7, text, created_at: '2024-01-02 03:04:05' })).toMatchObject({
      id: '7',
      // the service's China time, on a computer set to UTC
      created_at: '2024-01-01 19:04:05',
      ...expected,
    })
  })

  it('skips entries without an id and reads a reply that is no list as none', () => {
    // Only the entry with id 2 remains: its text is unreadable, yet an id is enough to be listed.
    expect(
      collectEntries([{ text: rec('TIMTextElem', { text: 'a' }) }, null, { id: 2, text: 'x' }]),
    ).toHaveLength(1)
    // The wrapper object is not unwrapped here; `collectionPage` takes the inner list out before
    // calling.
    expect(collectEntries({ data: [] })).toEqual([])
  })
})

describe('the transmit of a collected picture or video', () => {
  it('maps every picture size in order', () => {
    const entry = collectEntry({
      id: 1,
      text: rec('TIMImageElem', {
        uuid: 'img.png',
        imageFormat: 'png',
        imageInfoArray: [1, 2, 3].map((n) => ({
          type: n,
          size: n * 10,
          width: n * 100,
          height: n * 50,
          url: `http://x/${n}.png`,
        })),
      }),
    })!
    // Every size is carried, not just the first one that the entry shows; size 2, for example,
    // gives Size 20, Width 200 and Height 100.
    expect(messageElement(entry.text)).toEqual({
      MsgType: 'TIMImageElem',
      MsgContent: {
        UUID: 'img.png',
        ImageFormat: 'png',
        ImageInfoArray: [1, 2, 3].map((n) => ({
          Type: n,
          Size: n * 10,
          Width: n * 100,
          Height: n * 50,
          URL: `http://x/${n}.png`,
        })),
      },
    })
  })

  it('carries all thirteen video fields, the missing ones empty', () => {
    const el = messageElement(
      collectEntry({
        id: 1,
        text: rec('TIMVideoFileElem', { videoUUID: 'v.webm', videoSecond: 3, thumbUUID: '' }),
      })!.text,
    )!
    expect(Object.keys(el.MsgContent)).toEqual([
      'VideoUrl',
      'VideoUUID',
      'VideoSize',
      'VideoSecond',
      'VideoFormat',
      'VideoDownloadFlag',
      'ThumbUrl',
      'ThumbUUID',
      'ThumbSize',
      'ThumbWidth',
      'ThumbHeight',
      'ThumbFormat',
      'ThumbDownloadFlag',
    ])
    expect(el.MsgContent).toMatchObject({ VideoUUID: 'v.webm', VideoSecond: 3, ThumbUUID: '', VideoUrl: '' })
    // `JSON.stringify` drops undefined members, so thirteen keys after the round trip prove that
    // the missing fields are empty strings.
    expect(Object.keys(JSON.parse(JSON.stringify(el)).MsgContent)).toHaveLength(13)
  })

  it.each(['TIMTextElem', 'TIMSoundElem', 'TIMCustomElem'])('makes no element of a %s record', (type) => {
    expect(messageElement(collectEntry({ id: 1, text: rec(type, { text: 'a' }) })!.text)).toBeUndefined()
  })

  it.each([
    [{ type: 'C2C', userID: '1002' }, 1],
    [{ type: 'GROUP', userID: '20001' }, 2],
  ])('names the open chat in both receiver fields (%j)', (session, sendType) => {
    const el = { MsgType: 'TIMImageElem' as const, MsgContent: { UUID: 'u' } }
    // `MsgBody` is itself JSON text, so the element is nested as a string and not as an object.
    expect(transmitBody(session, 1001, el)).toEqual({
      send_type: sendType,
      From_Account: 1001,
      To_Account: session.userID,
      GroupId: session.userID,
      MsgBody: JSON.stringify(el),
    })
  })
})
