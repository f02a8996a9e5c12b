/*
 * Fills a model with a ready-made past: friendships, groups and conversations written as scenes of
 * short lines. Small builders turn a line into the payload of its message kind, and `lay` gives
 * the lines their times, sorts them across conversations and appends them to the model. Order
 * matters: older scenes are laid first and marked read, then the fresh ones are laid and stay
 * unread. Red packets and transfers are also told to the money ledger, and later lines add their
 * takers to the same entries.
 */
import { callRecord, custom, imagePayload, soundPayload, videoPayload } from '../demoKit'
import { tellPastMoney, type PastMoney } from '../pastMoney'
import { callScenes } from './callsDemo'
import { CUSTOMER_SERVICE_ID } from './messages'
import type { ImModel } from './model'
import { c2cKey, groupKey, nowSeconds } from './state'
import { ALLOW, AT_ALL, MSG, ROLE } from './wire'

/** One message of a scene: what is sent, and the extras a few of them carry. */
interface Said {
  /**
   * One of the `MSG` kinds; the payload has to have the shape that kind expects, as nothing here
   * checks it.
   */
  type: string
  payload: Record<string, unknown>
  atUserList?: string[]
  /**
   * The message is stored in full like any other and flagged as recalled afterwards.
   */
  revoked?: boolean
  /** minutes of silence before this message, inside a scene */
  pause?: number
  /** a red packet of this many shares, or a transfer (one), that the ledger is to hold as it went */
  shares?: number
  /** the tip that a share of this red packet was taken, or the receipt of this transfer */
  takes?: Said
}

/**
 * A bare string stands for a plain text message; `lay` wraps it with `text`.
 */
type Line = [from: string, said: Said | string]

/** A stretch of talk in one conversation: its messages come seconds apart, as people type. */
interface Scene {
  /** the conversation: two user ids, or a group id */
  with: [string, string] | string
  /** how long before now the scene starts, in seconds */
  ago: number
  /**
   * The first line falls exactly on the scene's start, and each later one is placed relative to
   * the line before it.
   */
  lines: Line[]
}

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

/**
 * Turns days, hours and minutes into seconds: `ago(6, 9, 12)` is 518400 + 32400 + 720 = 551520.
 */
function ago(days: number, hours = 0, minutes = 0): number {
  return days * DAY + hours * HOUR + minutes * MINUTE
}

/** Seconds between two messages of a scene: a few seconds to half a minute, by the line's length. */
function typingGap(i: number, said: Said): number {
  // Messages without text, such as pictures, count as 8 characters long.
  const length = typeof said.payload.text === 'string' ? said.payload.text.length : 8
  // The result lies between 4 and 32 and involves no chance, so the same scene gets the same gaps
  // each time. A picture at index 1 gives 13 + 24 = 37, 37 % 29 = 8, so 12 seconds. Staying below
  // 60 keeps a scene free of new time labels, and staying above 0 keeps its lines in order.
  return 4 + ((i * 13 + length * 3) % 29)
}

const text = (t: string): Said => ({ type: MSG.TEXT, payload: { text: t } })

/**
 * The demo's four accounts, their friends, groups and the customer service, with histories of every
 * message kind the chat shows. 1001 has the most (the conversation tab's showcase is added for it too).
 */
export function seedImDemo(model: ImModel): void {
  const [a, b, c, d] = ['1001', '1002', '1003', '1004']
  const cs = CUSTOMER_SERVICE_ID
  // Does nothing unless all four accounts exist, as the friendships, groups and scenes below refer
  // to each of them.
  if (![a, b, c, d].every((id) => model.identities.isUser(id))) return
  const nick = (id: string) => model.identities.profile(id).nick

  model.relations.makeFriends(a, b, '小周')
  model.relations.makeFriends(a, c)
  model.relations.makeFriends(b, c)
  model.relations.makeFriends(b, d, '大山')
  model.relations.makeFriends(c, d)
  // Set before the request further down, so that it meets the consent setting of 1001. 1001 and
  // 1004 are the one pair of the four not made friends above, which leaves room for that request.
  for (const id of [a, b, c, d]) model.state.user(id).allowType = ALLOW.NEED_CONFIRM
  // Overrides the value the loop has just given 1003, so it must come after it.
  model.state.user(c).allowType = ALLOW.ALLOW_ANY
  model.relations.addFriend(d, {
    to: a,
    wording: '你好，我是王大山，想加你为好友',
    source: 'AddSource_Type_search',
  })

  /** A group with its owner, one admin and the other members. */
  const group = (groupID: string, name: string, owner: string, admin: string, others: string[], extra = {}) =>
    model.groups.createGroup({
      groupID,
      name,
      ownerID: owner,
      members: [
        { userID: admin, role: ROLE.ADMIN },
        ...others.map((userID) => ({ userID, role: ROLE.MEMBER })),
      ],
      ...extra,
    }).groupID
  // The scenes and the read marks below use these ids, and the groups must exist before an
  // invitation card reads them.
  const g1 = group('20001', '青禾好友群', a, b, [c], { notification: '欢迎大家，有好物一起分享' })
  const g2 = group('20002', '周末读书会', b, c, [a, d], { muteAllMembers: true })
  const g3 = group('20003', '山野徒步队', d, b, [c], { notification: '每月第二个周六出发，装备自备' })

  // Pictures and videos share this counter, and it is raised before use, so each gets its own
  // number, starting at 1.
  let pictures = 0
  // Also raised before use: the first money message gets 9101. Red packets and transfers draw from
  // the same series, so no two of them here share an id.
  let moneyId = 9100
  const picture = (w: number, h: number): Said => ({
    type: MSG.IMAGE,
    payload: imagePayload(++pictures, w, h, 'demo'),
  })
  const voice = (second: number): Said => ({ type: MSG.SOUND, payload: soundPayload(second, 'demo') })
  const video = (second: number): Said => ({
    type: MSG.VIDEO,
    payload: videoPayload(++pictures, second, 'demo'),
  })
  // `extension` stays empty for most kinds. A transfer's receipt puts '1' there, and the group
  // creation message its text.
  const cus = (data: unknown, description: unknown = '', extension = ''): Said => ({
    type: MSG.CUSTOM,
    payload: custom(data, description, extension),
  })
  // the service writes the first description of a money message and never changes it: what happened to the
  // packet since lives in the ledger (see `tellPastMoney`), and the chat asks for it
  const redPacket = (
    kind: 'ordinaryRedPaper' | 'groupRedPaper',
    words: string,
    money: string,
    shares = 1,
  ) => ({
    ...cus(kind, { Id: ++moneyId, Text: words, Money: money, status: 0, red_user_count: 0 }),
    shares,
  })
  // The payload keeps status 0 even when a receipt follows. `shares: 1` is what makes `lay` enter
  // the transfer in the ledger.
  const transfer = (
    kind: 'transferRedPaper' | 'groupTransferRedPaper',
    from: string,
    to: string,
    money: string,
    words: string,
  ): Said => ({
    ...cus(kind, {
      Id: ++moneyId,
      Num: 1,
      Money: money,
      Text: words,
      send_user_id: from,
      to_user_id: to,
      to_user_nickname: nick(to),
      status: 0,
      status_text: '待收款',
    }),
    shares: 1,
  })
  /** A red packet and, right after it, the tip the service writes for each who takes a share. */
  const taken = (sender: string, packet: Said, ...takers: string[]): Line[] => [
    [sender, packet],
    ...takers.map((taker): Line => [
      taker,
      {
        ...cus('groupRedTip', {
          send_user_id: sender,
          send_user_nickname: nick(sender),
          to_user_id: taker,
          to_user_nickname: nick(taker),
        }),
        takes: packet,
      },
    ]),
  ]
  /** A transfer and the receipt its payee's client writes on receiving it. */
  const received = (payer: string, payee: string, transfer: Said): Line[] => {
    // The description is stored as a JSON string, so it is parsed to repeat the transfer's own id
    // and amount. The 36.50 transfer has id 9103, and its receipt carries 9103 and '36.50' too,
    // with status 1 in place of 0.
    const d = JSON.parse(String(transfer.payload.description))
    const receipt = cus(
      transfer.payload.data,
      {
        Id: d.Id,
        Num: 1,
        Money: d.Money,
        Text: d.Text,
        send_user_id: d.send_user_id,
        to_user_id: d.to_user_id,
        to_user_nickname: '',
        status: 1,
        status_text: '已收款',
      },
      '1',
    )
    // `takes` must be the very object used in the line above, since `lay` finds the ledger entry
    // by object identity.
    return [
      [payer, transfer],
      [payee, { ...receipt, takes: transfer }],
    ]
  }
  const card = (userID: string) => {
    // The card holds a copy of the profile fields as they are while the scenes are being built.
    const p = model.identities.profile(userID)
    return cus('personCard', { avatar: p.avatar, userID, name: p.nick, gender: p.gender })
  }
  const spot = (name: string, address: string, latitude: number, longitude: number) =>
    cus('location', { name, address, latitude, longitude })
  // A call with a duration has its type at the top level: 186 seconds of kind 1 give `{ call_type:
  // 1, call_end: 186 }`. With 0 seconds the type moves under `data` and `call_end` is 0. Kind 2 is
  // a video call.
  const call = (inviter: string, invitee: string, kind: 1 | 2, seconds: number) =>
    cus(
      callRecord(
        inviter,
        invitee,
        seconds ? { call_type: kind, call_end: seconds } : { data: { call_type: kind }, call_end: 0 },
      ),
    )
  const invite = (groupID: string, inviter: string) => {
    // The assertion holds because the groups are created above; an unknown id would throw on the
    // next lines. The member count is the one at the time of building.
    const g = model.state.groups.get(groupID)!
    return cus('addGroup', {
      avatar: g.avatar,
      groupID,
      name: g.name,
      memberCount: g.members.size,
      inviter_user_id: inviter,
    })
  }
  // Builds just the message: no role, mute or notice in the group itself changes. `extra` is
  // spread last, so it can replace `memberList`.
  const tip = (operationType: number, operatorID: string, members: string[], extra = {}): Said => ({
    type: MSG.GROUP_TIP,
    payload: {
      operationType,
      operatorID,
      memberList: members.map((userID) => ({ userID, nick: nick(userID) })),
      ...extra,
    },
  })
  // Passes no members and supplies its own `memberList`, because the entry needs a `muteTime`
  // beside the nick. The scene in the first group uses 600 and, ten minutes later, 0.
  const muted = (operator: string, member: string, seconds: number) =>
    tip(7, operator, [], { memberList: [{ userID: member, nick: nick(member), muteTime: seconds }] })
  const notice = (operator: string, words: string) =>
    tip(6, operator, [], { newGroupProfile: { notification: words } })
  // The visible sentence travels in `extension`; the description stays empty.
  const created = (groupName: string) => cus('group_create', '', `${groupName}已创建`)
  const mention = (t: string, ...ids: string[]): Said => ({ ...text(t), atUserList: ids })
  const recalled = (t: string): Said => ({ ...text(t), revoked: true })
  // Returns a copy. A red packet or transfer wrapped here would no longer be the object its tip or
  // receipt points to, and its taker would be dropped silently, so the scenes wrap other messages
  // only.
  const after = (minutes: number, said: Said | string): Said => ({
    ...(typeof said === 'string' ? text(said) : said),
    pause: minutes,
  })

  // ---- one-to-one: every kind of message between two of the four, spread over the last week

  const history: Scene[] = [
    {
      with: [a, b],
      ago: ago(6, 9, 12),
      lines: [
        [b, '早上好呀[太阳]'],
        [a, '早，今天的快递到了吗？'],
        [b, '到了，包装很好'],
        [b, picture(240, 180)],
        [a, '看着就新鲜[色]'],
        [b, '青团也到了，下次给你带两盒'],
        [a, '好呀，谢谢小周[爱心]'],
      ],
    },
    {
      with: [a, b],
      ago: ago(6, 3, 40),
      lines: [
        [a, '周末一起去爬山吧'],
        [b, '好啊，几点出发？'],
        [a, '八点在地铁站见'],
        [b, voice(4)],
        [a, '收到，记得带水和防晒'],
        [b, spot('西湖', '浙江省杭州市西湖区', 30.2431, 120.1503)],
        [a, '就从这儿开始走[呲牙]'],
      ],
    },
    {
      with: [a, b],
      ago: ago(5, 10, 5),
      lines: [
        ...taken(b, redPacket('ordinaryRedPaper', '恭喜发财，大吉大利', '8.88'), a),
        [a, '哇，谢谢[大笑]'],
        [b, '上次的奶茶钱'],
        [a, transfer('transferRedPaper', a, b, '25.00', '车费')],
        [b, '这么客气干嘛'],
        [a, after(3, '应该的')],
      ],
    },
    {
      with: [a, b],
      ago: ago(4, 20, 30),
      lines: [
        [a, call(a, b, 1, 186)],
        [b, '刚才说的那家店你记一下'],
        [b, card(c)],
        [a, '可可也去过？'],
        [b, '对，她说龙井特别香'],
        [a, recalled('我发错了')],
        [a, '没事了[调皮]'],
      ],
    },
    {
      with: [a, b],
      ago: ago(3, 8, 0),
      lines: [
        [b, video(8)],
        [b, '山顶的风景'],
        [a, '太美了[星星]'],
        [a, call(a, b, 2, 0)],
        [b, '刚才在开会，没接到'],
        [a, '没关系，晚上再说'],
      ],
    },
    {
      with: [a, b],
      ago: ago(1, 19, 15),
      lines: [
        [b, '新到的茶叶你尝了吗'],
        [a, '尝了，明前龙井，香得很'],
        [b, '我也想买一点'],
        [a, '我把链接发你'],
        [a, picture(280, 200)],
        [b, '好的，谢谢[微笑]'],
      ],
    },
    {
      with: [a, c],
      ago: ago(5, 14, 20),
      lines: [
        [c, '在吗？'],
        [a, '在的，怎么了'],
        [c, '下周的读书会轮到谁领读？'],
        [a, '好像是我[流汗]'],
        [c, video(12)],
        [c, '上次的录像，你可以参考一下'],
        [a, '太好了，谢谢可可'],
      ],
    },
    {
      with: [a, c],
      ago: ago(2, 16, 45),
      lines: [
        ...received(c, a, transfer('transferRedPaper', c, a, '36.50', '书钱')),
        [a, '收到啦'],
        [c, spot('晓风书屋', '浙江省杭州市西湖区体育场路', 30.2741, 120.1645)],
        [c, '周六在这儿见'],
        [a, call(a, c, 2, 95)],
        [a, after(4, '那就这么定了[酷]')],
      ],
    },
    {
      with: [b, c],
      ago: ago(4, 11, 0),
      lines: [
        [b, '可可，帮我看看这张图'],
        [b, picture(200, 260)],
        [c, '拍得不错，光线很好'],
        [c, voice(6)],
        ...taken(b, redPacket('ordinaryRedPaper', '辛苦啦', '5.20'), c),
        [c, '[害羞]谢谢'],
        [b, card(d)],
        [b, '这是大山，徒步队的队长'],
        [c, '好的，我加他'],
        [b, call(b, c, 1, 42)],
        [c, recalled('刚才那句不算')],
      ],
    },
    {
      with: [b, d],
      ago: ago(3, 18, 10),
      lines: [
        [d, '周一舟，下个月的路线定了吗？'],
        [b, '定了，走九溪十八涧'],
        [b, picture(300, 200)],
        [d, voice(9)],
        ...taken(b, redPacket('ordinaryRedPaper', '领队辛苦', '12.00'), d),
        [d, '哈哈，谢谢'],
        [d, card(c)],
        [d, '可可也报名了'],
        [d, call(d, b, 1, 305)],
        [d, recalled('地点有变')],
        [d, '没变，还是老地方'],
      ],
    },
    {
      with: [c, d],
      ago: ago(2, 9, 30),
      lines: [
        [d, '你好，我是王大山'],
        [c, '你好，周一舟跟我说过你[微笑]'],
        [d, video(10)],
        [d, '上次徒步的视频'],
        ...received(c, d, transfer('transferRedPaper', c, d, '80.00', '报名费')),
        [d, spot('九溪烟树', '浙江省杭州市西湖区九溪路', 30.2094, 120.1245)],
        [d, '集合点在这儿'],
        [c, call(c, d, 2, 0)],
        [d, after(6, '刚才在路上，没接到视频')],
        [c, '没事，周六见[再见]'],
      ],
    },
  ]

  // ---- the customer service answers each of the four

  const service: Scene[] = [
    {
      with: [cs, a],
      ago: ago(2, 12, 0),
      lines: [
        [cs, '您好，欢迎来到青禾甄品，有什么可以帮您？'],
        [a, '请问订单什么时候发货？'],
        [cs, '一般下单后48小时内发货，请耐心等待'],
        [a, '好的，谢谢'],
      ],
    },
    {
      with: [cs, b],
      ago: ago(3, 15, 20),
      lines: [
        [b, '你好，茶叶可以开发票吗？'],
        [cs, '可以的，请在订单详情里申请电子发票'],
        [b, '找到了，谢谢[微笑]'],
      ],
    },
    {
      with: [cs, c],
      ago: ago(1, 10, 40),
      lines: [
        [c, '收到的青团少了一盒'],
        [c, picture(240, 240)],
        [cs, '非常抱歉，我们马上为您补发'],
        [c, '好的，麻烦了'],
      ],
    },
    {
      with: [cs, d],
      ago: ago(4, 9, 5),
      lines: [
        [cs, '您好，欢迎来到青禾甄品，有什么可以帮您？'],
        [d, '登山杖有现货吗？'],
        [cs, '有的，今天下单明天发货'],
      ],
    },
  ]

  // ---- groups: tips, mentions, group red packets and transfers, invitations

  const groups: Scene[] = [
    {
      with: g1,
      ago: ago(6, 11, 0),
      lines: [
        [a, created('青禾好友群')],
        [a, tip(1, a, [b, c])],
        [a, '欢迎大家，有好物一起分享[爱心]'],
        [b, '群主好'],
        [c, '大家好[微笑]'],
        [a, tip(4, a, [b])],
        [a, mention('@周一舟 以后就辛苦你帮忙管理啦', b)],
        [b, '没问题'],
      ],
    },
    {
      with: g1,
      ago: ago(4, 7, 30),
      lines: [
        ...taken(b, redPacket('groupRedPaper', '周末快乐', '20.00', 2), c, a),
        [c, '手气不错[得意]'],
        [a, picture(260, 180)],
        [a, '今天的早餐'],
        [c, '看着好好吃'],
      ],
    },
    {
      with: g1,
      ago: ago(2, 13, 0),
      lines: [
        [a, mention('@所有人 下周三团购龙井，想要的接龙', AT_ALL)],
        [b, '+1'],
        [c, '+2，帮我妈妈也带一份'],
        ...received(b, a, transfer('groupTransferRedPaper', b, a, '128.00', '团购茶叶')),
        [a, '收到'],
        [a, invite(g2, a)],
        [a, '读书会也欢迎大家来'],
        [a, notice(a, '本周三团购龙井，周五发货')],
        [a, muted(a, c, 600)],
        [a, after(10, muted(a, c, 0))],
        [c, '[尴尬]刚才刷屏了'],
      ],
    },
    {
      with: g2,
      ago: ago(5, 8, 0),
      lines: [
        [b, created('周末读书会')],
        [b, tip(1, b, [c, a, d])],
        [b, tip(4, b, [c])],
        [b, mention('@所有人 每周六下午读书会，欢迎分享书单', AT_ALL)],
        [c, '这周读什么？'],
        [b, '《额尔古纳河右岸》'],
        [d, '我已经读了一半了[酷]'],
      ],
    },
    {
      with: g2,
      ago: ago(3, 6, 20),
      lines: [
        [c, '第三章读后感：写得真细腻'],
        [a, '同感，尤其是写雪的那一段'],
        ...received(b, c, transfer('groupTransferRedPaper', b, c, '15.00', '书签的钱')),
        [c, '谢谢群主'],
        [d, invite(g3, d)],
        [d, '徒步队也在招人，有兴趣的来'],
        [b, notice(b, '本周读《额尔古纳河右岸》')],
        [b, muted(b, d, 600)],
      ],
    },
    {
      with: g3,
      ago: ago(5, 18, 0),
      lines: [
        [d, created('山野徒步队')],
        [d, tip(1, d, [b, c])],
        [d, tip(4, d, [b])],
        [d, '欢迎两位，下个月一起走九溪'],
        // three shares in a group of three: the sender left the last one, and the day ran out
        ...taken(b, redPacket('groupRedPaper', '出发顺利', '30.00', 3), c, d),
        [c, picture(320, 200)],
        [c, '上次的合影'],
        [d, mention('@陈可可 照片拍得真好', c)],
      ],
    },
  ]

  // ---- the last hour: still unread by whoever they are for

  const fresh: Scene[] = [
    {
      with: [c, a],
      ago: ago(0, 0, 50),
      lines: [
        [c, '下午的读书会你来吗？'],
        [c, picture(300, 200)],
      ],
    },
    {
      with: g2,
      ago: ago(0, 0, 40),
      lines: [
        [b, '本周读《额尔古纳河右岸》，大家准备好了吗'],
        [b, mention('@林小禾 这次轮到你来领读哦', a)],
        [c, mention('@所有人 周六下午两点，老地方', AT_ALL)],
      ],
    },
    {
      with: g3,
      ago: ago(0, 0, 30),
      lines: [
        [b, mention('@王大山 装备清单发你了', d)],
        [c, '我也看一下'],
      ],
    },
    { with: [d, b], ago: ago(0, 0, 25), lines: [[d, '周六早上七点半出发，别迟到']] },
    { with: [a, cs], ago: ago(0, 0, 20), lines: [[a, '我的青团什么时候到？']] },
    { with: [b, a], ago: ago(0, 0, 10), lines: [[b, '晚上一起吃饭？']] },
  ]

  // Read once, so both rounds of scenes count back from the same instant.
  const now = nowSeconds()
  // Ledger entries by the `Said` object they came from, so that a later tip or receipt can find
  // its packet or transfer.
  const past = new Map<Said, PastMoney>()
  // Works in two passes, first giving every line a time and then storing them in time order.
  // Sorting covers a single call only, so a second call should hold later scenes, as the fresh
  // ones are.
  const lay = (scenes: Scene[]) => {
    const planned: Array<{ time: number; from: string; scene: Scene; said: Said }> = []
    for (const scene of scenes) {
      let time = now - scene.ago
      scene.lines.forEach(([from, line], i) => {
        const said = typeof line === 'string' ? text(line) : line
        // A pause replaces the typing gap instead of adding to it: `after(3, ...)` moves the time
        // on by 180 seconds. On the first line of a scene it has no effect.
        if (i > 0) time += said.pause ? said.pause * MINUTE : typingGap(i, said)
        planned.push({ time, from, scene, said })
      })
    }
    // one time order for all conversations, as the messages would have arrived
    planned.sort((x, y) => x.time - y.time)
    // A packet is reached before its tips, because they lie at least 4 seconds later in the same
    // scene; the lookup in `past` depends on this.
    for (const { time, from, scene, said } of planned) {
      const group = typeof scene.with === 'string'
      // In a one-to-one scene the receiver is whichever of the two ids is not the sender, so the
      // order of the pair does not matter. A group message goes to the group id.
      const to = group ? (scene.with as string) : (scene.with as string[]).find((id) => id !== from)!
      const m = model.messages.append({
        key: group ? groupKey(to) : c2cKey(from, to),
        conversationType: group ? 'GROUP' : 'C2C',
        from,
        to,
        type: said.type,
        payload: said.payload,
        atUserList: said.atUserList,
        time,
      })
      // Sets the flag on the message that `append` returned, so the recalled text is stored first
      // like the rest.
      if (said.revoked) m.isRevoked = true
      // Only money messages carry `shares`. Their entry needs the id of the stored message, so it
      // cannot be made before the append.
      if (said.shares) {
        const entry = { messageId: m.ID, shares: said.shares, takers: [] }
        // The entry goes to the ledger with no takers yet. They are pushed into this same object
        // later, so it must not be replaced by a copy.
        past.set(said, entry)
        tellPastMoney(model, entry)
      }
      // Message times are in seconds and the taker's time is in milliseconds. The 30.00 packet
      // with 3 shares ends up with two takers here, leaving one share untaken. If no entry is
      // found, the line is stored without a taker.
      if (said.takes) past.get(said.takes)?.takers.push({ userId: from, at: time * 1000 })
    }
  }

  // The scenes of all these lists go through one call, so they are sorted together and not list by
  // list.
  lay([...history, ...service, ...groups, ...callScenes({ a, b, c, d, g1 })])
  // everything so far has been read on every side
  for (const [user, ids] of [
    [a, [b, c, cs]],
    [b, [a, c, d, cs]],
    [c, [a, b, d, cs]],
    [d, [b, c, cs]],
    [cs, [a, b, c, d]],
  ] as const) {
    // Has to run between the two `lay` calls: earlier, there would be nothing to mark, and later,
    // the fresh messages would be marked too.
    for (const id of ids) model.messages.setMessageRead(user, 'C2C' + id)
  }
  for (const [user, gs] of [
    [a, [g1, g2]],
    [b, [g1, g2, g3]],
    [c, [g1, g2, g3]],
    [d, [g2, g3]],
  ] as const) {
    // The pairs follow group membership: 1001 is not in the third group and 1004 is not in the
    // first.
    for (const g of gs) model.messages.setMessageRead(user, 'GROUP' + g)
  }
  // Each of the four sends a one-to-one message in these scenes, which gives everyone an own
  // message still unread beside the read ones.
  lay(fresh)
  // Comes last, when the conversation already has its history. 1001 then finds the chat with 1002
  // above all unpinned rows, whatever their times.
  model.conversations.pinConversation(a, 'C2C' + b, true)
}
