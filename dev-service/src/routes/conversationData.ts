// Conversations for the conversation tab: one of every last-message kind its rows preview, pins, mentions,
// a long unread run and groups of one to twelve members; and long lists for measuring the tab.
import type { ServiceContext } from '../context'
import type { UserRecord } from '../db'
import { getImServer } from '../im'
import type { ImModel } from '../im/model'
import { avatarPicture, callRecord, custom, imagePayload, soundPayload, videoPayload } from '../demoKit'
import { c2cKey, groupKey, nowSeconds, type StoredMessage } from '../im/state'
import { AT_ALL, MSG, ROLE } from '../im/wire'
import { KIND_WORD } from '../ledger/envelopes'
import { tellPastMoney } from '../pastMoney'
import { DEMO_PASSWORD, demoCertification } from '../seed'

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

interface Planned {
  time: number
  key: string
  conversationType: 'C2C' | 'GROUP'
  from: string
  to: string
  type: string
  payload: Record<string, unknown>
  atUserList?: string[]
  revoke?: boolean
}

const MONEY_WORDS: string[] = Object.values(KIND_WORD)

export interface ShowcaseSummary {
  peers: Array<{ userID: string; nickname: string }>
  groups: Array<{ groupID: string; name: string; size: number }>
}

function addPeople(ctx: ServiceContext, names: string[], demo: boolean): UserRecord[] {
  return names.map((nickname, i) => {
    const id = ctx.db.newUserId()
    // demo people can sign in like the four demo accounts; test people have no phone to collide with
    const login = demo
      ? {
          phone: `1380000${String(id).padStart(4, '0')}`,
          password: DEMO_PASSWORD,
          ...demoCertification(id, nickname),
          balanceCents: 100000,
        }
      : {}
    return ctx.db.addUser({
      id,
      nickname,
      avatar: nickname && i % 4 !== 3 ? avatarPicture(i) : '',
      gender: (i % 2) + 1,
      verify_status: 1,
      ...login,
    })
  })
}

/** Stores what was planned, oldest first, so the list's order follows the times. */
function appendAll(model: ImModel, plan: Planned[]): StoredMessage[] {
  const out: StoredMessage[] = []
  for (const p of [...plan].sort((a, b) => a.time - b.time)) {
    const m = model.messages.append(p)
    if (p.revoke) m.isRevoked = true
    out.push(m)
  }
  return out
}

/** the showcase's people; in the demo the nameless one is named, so no row stands under a bare id */
const PEOPLE = [
  '苏晓',
  '图图',
  '叶知秋',
  '唐小棠',
  '江北',
  '林间',
  '陆鸣',
  '沈一白',
  '何夕',
  '顾盼',
  '许诺',
  '程远',
  '白露',
  '',
  '夏至',
]

/**
 * The conversations of one user that show every rule of the tab's rows. People and groups are made
 * for it; nothing is sent live, so the user sees them on the next sign-in or list update.
 */
export function seedShowcase(ctx: ServiceContext, userID: string, demo = false): ShowcaseSummary {
  const model = getImServer(ctx).model
  model.identities.requireUser(userID)
  const people = addPeople(ctx, demo ? PEOPLE.map((n) => n || '秋山') : PEOPLE, demo)
  const ids = people.map((p) => String(p.id))
  // the tests' showcase leaves names out where the client must make do; the demo names everyone
  const nameOf = (id: string) => (demo ? (ctx.db.users.get(Number(id))?.nickname ?? '') : '')
  const now = nowSeconds()
  const plan: Planned[] = []
  const c2c = (peer: string, ago: number, type: string, payload: Record<string, unknown>, extra = {}) =>
    plan.push({
      time: now - ago,
      key: c2cKey(peer, userID),
      conversationType: 'C2C',
      from: peer,
      to: userID,
      type,
      payload,
      ...extra,
    })

  model.relations.makeFriends(userID, ids[0], '晓晓')
  for (const id of ids.slice(1, 8)) model.relations.makeFriends(userID, id)

  c2c(ids[0], 30, MSG.TEXT, { text: '明天的茶会别迟到哦' })
  c2c(ids[1], 5 * MINUTE, MSG.IMAGE, imagePayload(1, 240, 160, 'showcase'))
  c2c(ids[2], 40 * MINUTE, MSG.SOUND, soundPayload(3, 'showcase'))
  c2c(ids[3], 2 * HOUR, MSG.VIDEO, videoPayload(3, 4, 'showcase'))
  c2c(
    ids[4],
    5 * HOUR,
    MSG.CUSTOM,
    custom('ordinaryRedPaper', { Id: 9001, Text: '恭喜发财', Money: '8.88', status: 0, red_user_count: 0 }),
  )
  c2c(
    ids[5],
    20 * HOUR,
    MSG.CUSTOM,
    custom('transferRedPaper', {
      Id: 9002,
      Num: 1,
      Money: '66.00',
      Text: '饭钱',
      send_user_id: ids[5],
      to_user_id: userID,
      to_user_nickname: nameOf(userID),
      status: 0,
      status_text: '待收款',
    }),
  )
  c2c(
    ids[6],
    1 * DAY + HOUR,
    MSG.CUSTOM,
    custom('personCard', { avatar: '', userID: ids[7], name: PEOPLE[7], gender: 'Gender_Type_Male' }),
  )
  c2c(
    ids[7],
    2 * DAY,
    MSG.CUSTOM,
    custom('location', {
      name: '西湖',
      address: '浙江省杭州市西湖区',
      latitude: 30.2431,
      longitude: 120.1503,
    }),
  )
  c2c(ids[8], 3 * DAY, MSG.CUSTOM, custom('image', { url: '' }))
  c2c(ids[9], 4 * DAY, MSG.CUSTOM, custom('video', { url: '' }))
  c2c(
    ids[10],
    6 * DAY,
    MSG.CUSTOM,
    custom(callRecord(ids[10], userID, { data: { call_type: 2 }, call_end: 0 })),
  )
  c2c(ids[11], 9 * DAY, MSG.CUSTOM, custom(callRecord(userID, ids[11], { call_type: 1, call_end: 35 })))
  c2c(ids[12], 40 * DAY, MSG.TEXT, { text: '这条已经撤回了' }, { revoke: true })
  // a peer without a name, and a payload no writer of ours would make; the demo has a plain old chat
  if (demo) c2c(ids[13], 400 * DAY, MSG.TEXT, { text: '好久不见，最近还好吗？' })
  else c2c(ids[13], 400 * DAY, MSG.CUSTOM, custom({ kind: 'not a text' }))
  for (let i = 0; i < 120; i++) c2c(ids[14], 90 * MINUTE - i, MSG.TEXT, { text: `第${i + 1}条未读消息` })

  const sizes: Array<[string, number]> = [
    ['独自一人', 1],
    ['二人世界', 2],
    ['三人行', 3],
    ['四季茶友', 4],
    ['五湖四海', 5],
    ['六六大顺', 6],
    ['七彩生活', 7],
    ['八方来客', 8],
    ['九九读书', 9],
    [demo ? '十二生肖' : '', 12],
  ]
  const groups = sizes.map(([name, size], i) => {
    const owner = i % 2 ? ids[i] : userID
    const others = ids.filter((id) => id !== owner).slice(0, size - 1 - (owner === userID ? 0 : 1))
    const members = [
      ...(owner === userID ? [] : [{ userID, role: ROLE.MEMBER }]),
      ...others.map((id) => ({ userID: id, role: ROLE.MEMBER })),
    ]
    return model.groups.createGroup({ name, ownerID: owner, members })
  })
  const grp = (
    g: number,
    ago: number,
    from: string,
    type: string,
    payload: Record<string, unknown>,
    extra = {},
  ) =>
    plan.push({
      time: now - ago,
      key: groupKey(groups[g].groupID),
      conversationType: 'GROUP',
      from,
      to: groups[g].groupID,
      type,
      payload,
      ...extra,
    })
  const memberOf = (g: number) => [...groups[g].members.keys()].find((id) => id !== userID) ?? userID

  grp(0, 50 * DAY, userID, MSG.CUSTOM, custom('group_create', '', '独自一人已创建'))
  grp(
    1,
    10 * MINUTE,
    memberOf(1),
    MSG.CUSTOM,
    custom('groupRedPaper', { Id: 9003, Text: '大吉大利', Money: '20.00', status: 0, red_user_count: 0 }),
  )
  grp(
    2,
    3 * HOUR,
    memberOf(2),
    MSG.CUSTOM,
    custom('groupTransferRedPaper', {
      Id: 9004,
      Num: 1,
      Money: '12.00',
      Text: '奶茶',
      send_user_id: memberOf(2),
      to_user_id: userID,
      to_user_nickname: nameOf(userID),
      status: 0,
      status_text: '待收款',
    }),
  )
  grp(
    3,
    7 * HOUR,
    memberOf(3),
    MSG.CUSTOM,
    custom('addGroup', {
      avatar: '',
      groupID: groups[4].groupID,
      name: '五湖四海',
      memberCount: 5,
      inviter_user_id: memberOf(3),
    }),
  )
  grp(
    4,
    30 * HOUR,
    memberOf(4),
    MSG.CUSTOM,
    custom('groupRedTip', {
      send_user_id: userID,
      send_user_nickname: nameOf(userID),
      to_user_id: memberOf(4),
      to_user_nickname: nameOf(memberOf(4)),
    }),
  )
  grp(5, 15 * MINUTE, memberOf(5), MSG.TEXT, { text: '@你 这周末有空吗' }, { atUserList: [userID] })
  grp(6, 25 * MINUTE, memberOf(6), MSG.TEXT, { text: '@所有人 明早九点开会' }, { atUserList: [AT_ALL] })
  grp(
    7,
    35 * MINUTE,
    memberOf(7),
    MSG.TEXT,
    { text: '@所有人 @你 记得带材料' },
    { atUserList: [AT_ALL, userID], revoke: true },
  )
  grp(8, 5 * DAY, memberOf(8), MSG.GROUP_TIP, {
    operationType: 1,
    operatorID: memberOf(8),
    memberList: [{ userID: memberOf(8), nick: nameOf(memberOf(8)) }],
  })
  grp(9, 8 * DAY, memberOf(9), MSG.TEXT, { text: demo ? '生肖小游戏今晚八点开始' : '这个群还没有名字' })

  const stored = appendAll(model, plan)
  // the demo's red packets and transfers are real ones, still open, that the user can take
  if (demo) {
    for (const m of stored)
      if (MONEY_WORDS.includes(String(m.payload.data)))
        tellPastMoney(model, { messageId: m.ID, shares: 1, takers: [] })
  }
  model.conversations.pinConversation(userID, 'C2C' + ids[0], true)
  model.conversations.pinConversation(userID, 'GROUP' + groups[2].groupID, true)
  return {
    peers: people.map((p) => ({ userID: String(p.id), nickname: p.nickname })),
    groups: groups.map((g) => ({ groupID: g.groupID, name: g.name, size: g.members.size })),
  }
}

/**
 * Many conversations of one user, each with one text: one-to-one with new people, or groups of the given
 * size sharing one set of members. Nothing is pushed; the user reads them on the next list load.
 */
export function seedBulk(
  ctx: ServiceContext,
  userID: string,
  options: { count: number; type: 'C2C' | 'GROUP'; members: number },
): { conversationIDs: string[] } {
  const model = getImServer(ctx).model
  model.identities.requireUser(userID)
  const now = nowSeconds()
  const conversationIDs: string[] = []
  if (options.type === 'C2C') {
    for (let i = 0; i < options.count; i++) {
      const peer = String(ctx.db.addUser({ nickname: `会话${i + 1}`, avatar: '' }).id)
      model.messages.append({
        key: c2cKey(peer, userID),
        conversationType: 'C2C',
        from: peer,
        to: userID,
        type: MSG.TEXT,
        payload: { text: `你好，这是第${i + 1}个会话` },
        time: now - options.count + i,
      })
      conversationIDs.push('C2C' + peer)
    }
    return { conversationIDs }
  }
  const others = addPeople(ctx, PEOPLE.slice(0, Math.max(0, options.members - 1)), false).map((p) =>
    String(p.id),
  )
  for (let i = 0; i < options.count; i++) {
    const g = model.groups.createGroup({
      name: `群聊${i + 1}`,
      ownerID: others[0] ?? userID,
      members: [userID, ...others.slice(1)].map((id) => ({ userID: id, role: ROLE.MEMBER })),
    })
    model.messages.append({
      key: groupKey(g.groupID),
      conversationType: 'GROUP',
      from: others[0] ?? userID,
      to: g.groupID,
      type: MSG.TEXT,
      payload: { text: `欢迎来到群聊${i + 1}` },
      time: now - options.count + i,
    })
    conversationIDs.push('GROUP' + g.groupID)
  }
  return { conversationIDs }
}
