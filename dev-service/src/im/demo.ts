import { CUSTOMER_SERVICE_ID, type ImModel } from './model'
import { dataUrl, sampleMp3, samplePng } from './samples'
import { c2cKey, groupKey } from './state'
import { ALLOW, AT_ALL, MSG, ROLE } from './wire'

const LINES = [
  '早上好呀',
  '今天的快递到了吗？',
  '到了，包装很好',
  '周末一起去爬山吧',
  '好啊，几点出发？',
  '八点在地铁站见',
  '记得带水和防晒',
  '[微笑]收到',
  '这家店的青团真不错',
  '下次给你带两盒',
  '晚上有空吗？',
  '刚开完会，累坏了',
  '新到的茶叶你尝了吗',
  '明前龙井，香得很',
  '我把照片发你',
  '哈哈哈太好笑了',
  '别忘了明天交材料',
  '好的，谢谢提醒',
  '在吗？',
  '在的，怎么了',
]

const COLOURS: Array<[[number, number, number], [number, number, number]]> = [
  [
    [64, 131, 255],
    [120, 220, 200],
  ],
  [
    [255, 120, 90],
    [255, 220, 120],
  ],
  [
    [90, 180, 90],
    [230, 250, 170],
  ],
  [
    [150, 100, 220],
    [250, 180, 220],
  ],
]

/** Demo conversations, friends and groups for the four demo accounts; the media are inline pictures and clips. */
export function seedImDemo(model: ImModel): void {
  const [a, b, c, d] = ['1001', '1002', '1003', '1004']
  if (![a, b, c, d].every((id) => model.isUser(id))) return
  model.makeFriends(a, b, '小周')
  model.makeFriends(a, c)
  model.makeFriends(b, c)
  for (const id of [a, b, c, d]) model.state.user(id).allowType = ALLOW.NEED_CONFIRM
  model.state.user(c).allowType = ALLOW.ALLOW_ANY
  model.addFriend(d, { to: a, wording: '你好，我是王大山，想加你为好友', source: 'AddSource_Type_search' })

  const g1 = model.createGroup({
    groupID: '20001',
    name: '青禾好友群',
    ownerID: a,
    members: [
      { userID: b, role: ROLE.ADMIN },
      { userID: c, role: ROLE.MEMBER },
    ],
    notification: '欢迎大家，有好物一起分享',
  })
  const g2 = model.createGroup({
    groupID: '20002',
    name: '周末读书会',
    ownerID: b,
    members: [
      { userID: c, role: ROLE.ADMIN },
      { userID: a, role: ROLE.MEMBER },
      { userID: d, role: ROLE.MEMBER },
    ],
    muteAllMembers: true,
  })

  const start = Math.floor(Date.now() / 1000) - 3 * 86400
  let clock = start
  let pictures = 0
  const tick = (seconds: number) => (clock += seconds)
  const picture = (w: number, h: number) => {
    const [from, to] = COLOURS[pictures++ % COLOURS.length]
    const body = samplePng(w, h, from, to)
    return {
      uuid: `demo-${pictures}.png`,
      imageFormat: 'png',
      imageInfoArray: [{ type: 1, size: body.length, width: w, height: h, url: dataUrl('image/png', body) }],
    }
  }
  const voice = (second: number) => {
    const body = sampleMp3(second)
    const url = dataUrl('audio/mpeg', body)
    return {
      uuid: `demo-voice-${second}.mp3`,
      url,
      second,
      size: body.length,
    }
  }

  const c2c = (from: string, to: string, type: string, payload: Record<string, unknown>, gap = 47) =>
    model.append({ key: c2cKey(from, to), conversationType: 'C2C', from, to, type, payload, time: tick(gap) })
  const grp = (
    from: string,
    groupID: string,
    type: string,
    payload: Record<string, unknown>,
    gap = 53,
    at?: string[],
  ) =>
    model.append({
      key: groupKey(groupID),
      conversationType: 'GROUP',
      from,
      to: groupID,
      type,
      payload,
      time: tick(gap),
      atUserList: at,
    })

  grp(a, g1.groupID, MSG.CUSTOM, { data: 'group_create', description: '', extension: '青禾好友群已创建' }, 5)
  grp(a, g1.groupID, MSG.GROUP_TIP, {
    operationType: 1,
    operatorID: a,
    memberList: [
      { userID: b, nick: model.profile(b).nick },
      { userID: c, nick: model.profile(c).nick },
    ],
  })

  for (let i = 0; i < 160; i++) {
    const from = i % 3 === 0 ? b : a
    const to = from === a ? b : a
    if (i % 23 === 7) c2c(from, to, MSG.IMAGE, picture(240 + (i % 3) * 40, 180))
    else if (i % 41 === 13) c2c(from, to, MSG.SOUND, voice(2 + (i % 4)))
    else if (i === 60) {
      const p = model.profile(c)
      c2c(from, to, MSG.CUSTOM, {
        data: 'personCard',
        description: JSON.stringify({ avatar: p.avatar, userID: c, name: p.nick, gender: p.gender }),
        extension: '',
      })
    } else if (i === 90) {
      c2c(from, to, MSG.CUSTOM, {
        data: 'location',
        description: JSON.stringify({
          name: '西湖',
          address: '浙江省杭州市西湖区',
          latitude: 30.2431,
          longitude: 120.1503,
        }),
        extension: '',
      })
    } else c2c(from, to, MSG.TEXT, { text: LINES[i % LINES.length] }, i % 20 === 0 ? 4000 : 47)
    if (i % 40 === 0) {
      const from2 = i % 80 === 0 ? b : a
      grp(from2, g1.groupID, MSG.TEXT, { text: LINES[(i + 5) % LINES.length] })
    }
  }
  for (let i = 0; i < 100; i++) {
    const from = [a, b, c][i % 3]
    if (i % 17 === 3) grp(from, g1.groupID, MSG.IMAGE, picture(200, 260))
    else grp(from, g1.groupID, MSG.TEXT, { text: LINES[(i * 7) % LINES.length] }, i % 25 === 0 ? 3000 : 61)
  }
  for (let i = 0; i < 40; i++) {
    const from = i % 2 ? c : a
    c2c(from, from === a ? c : a, MSG.TEXT, { text: LINES[(i * 3) % LINES.length] })
  }
  for (let i = 0; i < 20; i++)
    c2c(i % 2 ? b : c, i % 2 ? c : b, MSG.TEXT, { text: LINES[(i * 11) % LINES.length] })
  c2c(CUSTOMER_SERVICE_ID, a, MSG.TEXT, { text: '您好，欢迎来到青禾甄品，有什么可以帮您？' })
  c2c(a, CUSTOMER_SERVICE_ID, MSG.TEXT, { text: '请问订单什么时候发货？' })
  c2c(CUSTOMER_SERVICE_ID, a, MSG.TEXT, { text: '一般下单后48小时内发货，请耐心等待' })
  for (let i = 0; i < 50; i++)
    grp(i % 3 ? b : c, g2.groupID, MSG.TEXT, { text: `第${i + 1}章读后感：${LINES[i % LINES.length]}` }, 97)

  // everything so far has been read on both sides; what follows stays unread for 1001
  for (const [user, conv] of [
    [a, 'C2C' + b],
    [b, 'C2C' + a],
    [a, 'C2C' + c],
    [c, 'C2C' + a],
    [b, 'C2C' + c],
    [c, 'C2C' + b],
    [a, 'C2C' + CUSTOMER_SERVICE_ID],
    [a, 'GROUP' + g1.groupID],
    [b, 'GROUP' + g1.groupID],
    [c, 'GROUP' + g1.groupID],
    [a, 'GROUP' + g2.groupID],
    [b, 'GROUP' + g2.groupID],
    [c, 'GROUP' + g2.groupID],
    [d, 'GROUP' + g2.groupID],
  ]) {
    model.setMessageRead(user, conv)
  }
  clock = Math.max(clock, Math.floor(Date.now() / 1000) - 3600)
  c2c(c, a, MSG.TEXT, { text: '下午的读书会你来吗？' }, 120)
  c2c(c, a, MSG.IMAGE, picture(300, 200), 20)
  grp(b, g2.groupID, MSG.TEXT, { text: '本周读《额尔古纳河右岸》，大家准备好了吗' }, 300)
  grp(b, g2.groupID, MSG.TEXT, { text: '@林小禾 这次轮到你来领读哦' }, 60, [a])
  grp(c, g2.groupID, MSG.TEXT, { text: '@所有人 周六下午两点，老地方' }, 90, [AT_ALL])
  c2c(b, a, MSG.TEXT, { text: '晚上一起吃饭？' }, 200)
  model.pinConversation(a, 'C2C' + b, true)
}
