// The demo's groups for the group screens: 林小禾 (1001) owns one with robots and a waiting join request,
// is an administrator of a group of twenty with a muted member and a robot, a plain member of the group
// closed to scans, and can find and ask to join a fourth.
import type { ServiceContext } from '../context'
import { avatarPicture } from '../demoKit'
import { getImServer } from '../im'
import { joinGroup } from '../im/groupOps'
import { groupKey, nowSeconds } from '../im/state'
import { MSG, ROLE } from '../im/wire'
import { DEFAULT_FLAGS, groupFlagStore } from './groups'
import { groupArea, type RobotMember } from './groupRecords'

const TEA_FRIENDS = [
  '松风',
  '竹影',
  '梅香',
  '兰心',
  '菊韵',
  '荷塘',
  '云起',
  '雨眠',
  '雪落',
  '星河',
  '月白',
  '晨光',
  '暮色',
  '清泉',
  '远山',
  '小满',
]

export function robot(n: number, nick: string): RobotMember {
  return { userID: `robot-${n}`, nick, avatar: avatarPicture(n + 2), role: 'Member', dummy: true }
}

export function seedGroupDemo(ctx: ServiceContext): void {
  const model = getImServer(ctx).model
  const [a, b, c, d] = ['1001', '1002', '1003', '1004']
  if (![a, b, c, d].every((id) => model.identities.isUser(id)) || !model.state.groups.has('20001')) return
  const area = groupArea(ctx)
  const save = (groupID: string) => {
    const g = model.groups.group(groupID)
    area.records.set(groupID, {
      im_id: groupID,
      name: g.name,
      face_url: g.avatar,
      owner_account: Number(g.ownerID),
      disbanded: false,
    })
  }

  const friends = TEA_FRIENDS.map((nickname, i) =>
    String(ctx.db.addUser({ nickname, avatar: avatarPicture(i), gender: i % 2 ? 1 : 2 }).id),
  )
  const tea = model.groups.createGroup({
    groupID: '20004',
    name: '茶友会',
    ownerID: c,
    notification: '每周六下午三点，茶室见',
    members: [
      { userID: a, role: ROLE.ADMIN },
      { userID: b, role: ROLE.MEMBER },
      { userID: d, role: ROLE.MEMBER },
      ...friends.map((userID) => ({ userID, role: ROLE.MEMBER })),
    ],
  })
  tea.members.get(friends[2])!.muteUntil = nowSeconds() + 86_400_000
  const now = nowSeconds()
  const lines: Array<[string, string]> = [
    [c, '新到的白茶，周六大家尝尝'],
    [friends[0], '好呀，我带点心'],
    [a, '我来烧水'],
    [friends[5], '算我一个'],
    [b, '周六见'],
  ]
  lines.forEach(([from, text], i) =>
    model.messages.append({
      key: groupKey(tea.groupID),
      conversationType: 'GROUP',
      from,
      to: tea.groupID,
      type: MSG.TEXT,
      payload: { text },
      time: now - 3600 * (lines.length - i),
    }),
  )
  groupFlagStore(ctx).set(tea.groupID, { ...DEFAULT_FLAGS, each_other_join_status: 1 })
  area.robots.set(tea.groupID, [robot(1, '茶艺小助手')])

  model.groups.createGroup({
    groupID: '20005',
    name: '户外摄影社',
    ownerID: d,
    notification: '分享你镜头里的山川湖海',
    members: [{ userID: b, role: ROLE.ADMIN }, ...friends.slice(8, 12).map((userID) => ({ userID }))],
  })

  area.robots.set('20001', [robot(2, '福利助手'), robot(3, '活动播报')])
  for (const id of ['20001', '20002', '20003', '20004', '20005']) save(id)
  // a request that waits for 林小禾 (the owner) and 周一舟 (the administrator) in the message assistant
  joinGroup(model, friends[6], { groupID: '20001', applyMessage: '我是茶友会的云起' })
}
