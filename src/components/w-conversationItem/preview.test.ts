/*
 * Feeds tables of conversation records, many malformed on purpose, to the functions behind a
 * conversation row and compares the words and pictures they return. Small builders nest the data
 * the way the functions unpack it. Nothing is mounted, and the current time is passed in, so
 * results depend on the arguments alone.
 */
import { describe, expect, it } from 'vitest'
import {
  conversationAvatar,
  getConversationName,
  getConversationText,
  memberAvatars,
  timeago,
} from './preview'

const IMAGE = 'TIMImageElem'
const CUSTOM = 'TIMCustomElem'

/**
 * Encodes twice, because `getCallMessageType` parses the payload's text and then the text in its
 * `data`. An object left unencoded at the second level gives no call text.
 */
const call = (callData: unknown) =>
  JSON.stringify({ businessID: 1, actionType: 1, data: JSON.stringify(callData) })
const custom = (data: unknown, extra = {}) => ({ lastMessage: { type: CUSTOM, payload: { data }, ...extra } })
/**
 * The default last message has display text of its own, so a mention's words appearing instead
 * shows that mentions are looked at first.
 */
const mentioned = (
  atTypeArray: unknown,
  lastMessage: object = { type: 'TIMTextElem', messageForShow: '你好' },
) => ({
  groupAtInfoList: [{ messageSequence: 7, atTypeArray }],
  lastMessage,
})

describe('preview of the last message', () => {
  // Rows without `red` expect false. A mention outranks even a recalled message, and an unknown
  // kind such as 4 has no words but stays red. A recall in turn outranks the picture type.
  it.each([
    { row: 'a mention of the user', c: mentioned([1]), text: '[有人@我]', red: true },
    { row: 'a mention of everybody', c: mentioned([2]), text: '[@所有人]', red: true },
    {
      row: 'everybody and the user, recalled',
      c: mentioned([3], { isRevoked: true, type: 'TIMTextElem' }),
      text: '[@所有人并且单独@我]',
      red: true,
    },
    { row: 'a mention of another kind', c: mentioned([4]), text: '', red: true },
    { row: 'a mention without kinds', c: mentioned(undefined), text: '', red: true },
    {
      row: 'a recalled picture',
      c: { lastMessage: { isRevoked: true, type: IMAGE, messageForShow: '[图片]' } },
      text: '消息已撤回',
      red: false,
    },
    {
      row: 'a picture',
      c: { lastMessage: { type: IMAGE, messageForShow: 'x' } },
      text: '[图片]',
      red: false,
    },
    { row: 'a text', c: { lastMessage: { type: 'TIMTextElem', messageForShow: '晚上见' } }, text: '晚上见' },
    {
      row: 'a group tip',
      c: { lastMessage: { type: 'TIMGroupTipElem', messageForShow: '[群提示消息]' } },
      text: '[群提示消息]',
    },
    {
      row: 'a voice clip',
      c: { lastMessage: { type: 'TIMSoundElem', messageForShow: '[语音]' } },
      text: '[语音]',
    },
    {
      row: 'markup in the text stays text',
      c: { lastMessage: { type: 'x', messageForShow: '<b>hi</b>' } },
      text: '<b>hi</b>',
    },
    {
      row: 'a display text that is not a text',
      c: { lastMessage: { type: 'x', messageForShow: { a: 1 } } },
      text: '',
    },
    { row: 'a group red packet', c: custom('groupRedPaper'), text: '[红包消息]' },
    { row: 'a red packet', c: custom('ordinaryRedPaper'), text: '[红包消息]' },
    { row: 'a transfer', c: custom('transferRedPaper'), text: '[转账消息]' },
    { row: 'a group transfer', c: custom('groupTransferRedPaper'), text: '[转账消息]' },
    { row: 'a created group', c: custom('group_create'), text: '[群消息提示]' },
    { row: 'a group invitation', c: custom('addGroup'), text: '[群邀请提示]' },
    { row: 'a card', c: custom('personCard'), text: '[个人名片推荐]' },
    { row: 'a place', c: custom('location'), text: '[位置消息]' },
    { row: 'a custom picture', c: custom('image'), text: '图片消息' },
    { row: 'a custom video', c: custom('video'), text: '[视频]' },
    { row: 'a taken red packet', c: custom('groupRedTip'), text: '[红包领取消息]' },
    {
      row: 'a video call, two levels deep',
      c: custom(call({ call_type: 1, data: { call_type: 2 } })),
      text: '[视频通话]',
    },
    { row: 'a voice call at the top level', c: custom(call({ call_type: 1 })), text: '[语音通话]' },
    {
      row: 'a nested call type of 0',
      c: custom(call({ call_type: 2, data: { call_type: 0 } })),
      text: '[视频通话]',
    },
    { row: 'a call type as text', c: custom(call({ call_type: '1' })), text: '[语音通话]' },
    { row: 'a call of another type', c: custom(call({ call_type: 3 })), text: '' },
    { row: 'a call whose inner text is no JSON', c: custom(JSON.stringify({ data: '{oops' })), text: '' },
    {
      row: 'a call whose inner data is no text',
      c: custom(JSON.stringify({ data: { call_type: 2 } })),
      text: '',
    },
    { row: 'an unlisted kind that is no JSON', c: custom('newKind'), text: '' },
    { row: 'a kind named like a built-in', c: custom('constructor'), text: '' },
    { row: 'custom data that is a number', c: custom(42), text: '' },
    { row: 'custom data that is an object', c: custom({ kind: 'personCard' }), text: '' },
    { row: 'a custom message without payload', c: { lastMessage: { type: CUSTOM } }, text: '' },
    { row: 'no last message', c: { lastMessage: null }, text: '' },
    { row: 'no record at all', c: null, text: '' },
  ])('$row: "$text"', ({ c, text, red = false }) => {
    // For a nested call type of 0 the outer value decides: inner 0 is passed over, outer 2 gives
    // the video call. The kind "constructor" finds nothing because the words sit in a Map, where a
    // plain object would return an inherited function; it then fails to parse as JSON and ends as
    // empty text.
    expect(getConversationText(c)).toEqual({ text, isred: red })
  })
})

describe('conversation name and picture', () => {
  // The first three arguments stand in order of precedence for the name: remark, nick, user id. A
  // numeric id such as 1002 must come out as text.
  const c2c = (remark: unknown, nick: unknown, userID: unknown, avatar: unknown = '') => ({
    type: 'C2C',
    remark,
    userProfile: { nick, userID, avatar },
  })
  // `title` is the name expected when the fallback is empty. It defaults to `name`, so only rows
  // that end in the default name need to set it to empty text.
  it.each([
    {
      row: 'the system',
      c: { type: '@TIM#SYSTEM' },
      name: '系统通知',
      picture: '/static/index/6.svg',
      title: '系统通知',
    },
    {
      row: 'a remark first',
      c: c2c('小周', '周一舟', '1002', 'http://a/p.png'),
      name: '小周',
      picture: 'http://a/p.png',
    },
    { row: 'the nick', c: c2c('', '周一舟', '1002'), name: '周一舟', picture: '/static/avatar.png' },
    { row: 'the user id', c: c2c('', '', 1002), name: '1002', picture: '/static/avatar.png' },
    {
      row: 'nothing to go by',
      c: c2c('', '', ''),
      name: '暂无昵称',
      picture: '/static/avatar.png',
      title: '',
    },
    {
      row: 'a missing profile',
      c: { type: 'C2C' },
      name: '暂无昵称',
      picture: '/static/avatar.png',
      title: '',
    },
    {
      row: 'a group',
      c: { type: 'GROUP', groupProfile: { name: '读书会', groupID: 'g1' } },
      name: '读书会',
      picture: '',
    },
    {
      row: 'a group without name',
      c: { type: 'GROUP', groupProfile: { name: '', groupID: 'g1' } },
      name: 'g1',
      picture: '',
    },
    {
      row: 'a group without profile',
      c: { type: 'GROUP', groupProfile: null },
      name: '暂无昵称',
      picture: '',
      title: '',
    },
    {
      row: 'another type',
      c: { type: 'X', remark: 'r' },
      name: '暂无昵称',
      picture: '/static/avatar.png',
      title: '',
    },
  ])('$row: "$name"', ({ c, name, picture, title = name }) => {
    expect(getConversationName(c)).toBe(name)
    // The same lookup with an empty fallback: a real name is unchanged, while a record with
    // nothing to go by gives empty text.
    expect(getConversationName(c, '')).toBe(title)
    // A group expects an empty picture, not the default one, since its row draws the members
    // instead.
    expect(conversationAvatar(c)).toBe(picture)
  })
})

describe('time label', () => {
  // Months count from 0, so this is 20 May. It is built in local time, as the labels are
  // formatted, so the expected date holds in any time zone.
  const now = new Date(2024, 4, 20, 12, 0, 0).getTime()
  // Turns an age in milliseconds into the timestamp in seconds that `timeago` takes; a negative
  // age lies in the future.
  const ago = (ms: number) => (now - ms) / 1000
  // Five minutes is 300,000 ms, and divided by 60,000 gives 5; three hours and 1 ms is rounded
  // down to 3. A time one minute ahead gives a negative difference, which is below a minute and so
  // reads as just now. The last day of 2023 is 141 days back, past the thirty-day limit, so the
  // date is shown.
  it.each([
    { at: ago(10_000), label: '刚刚' },
    { at: ago(-60_000), label: '刚刚' },
    { at: ago(5 * 60_000), label: '5分钟前' },
    { at: ago(3 * 3600_000 + 1), label: '3小时前' },
    { at: ago(2 * 86400_000), label: '2天前' },
    { at: new Date(2023, 11, 31, 8).getTime() / 1000, label: '2023-12-31' },
    { at: 0, label: '' },
    { at: 'soon', label: '' },
  ])('$at: "$label"', ({ at, label }) => {
    expect(timeago(at, now)).toBe(label)
  })
})

describe('member pictures', () => {
  it('puts the owner first, keeps the others in order and fills in missing pictures', () => {
    // The owner stands third to prove the move to the front, and the admin gets no such
    // precedence. The null entry is dropped, so five entries give four pictures.
    const members = [
      { userID: 'a', role: 'Member', avatar: 'a.png' },
      { userID: 'b', role: 'Admin', avatar: '' },
      { userID: 'o', role: 'Owner', avatar: 'o.png' },
      null,
      { userID: 'c', role: 'Member' },
    ]
    // An empty avatar and a missing one both become the default picture, each at its member's
    // place.
    expect(memberAvatars(members)).toEqual(['o.png', 'a.png', '/static/avatar.png', '/static/avatar.png'])
    // Input that is not a list counts as no members.
    expect(memberAvatars('nope')).toEqual([])
  })
})
