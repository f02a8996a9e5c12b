// Demo data of the contacts screens: friends under Chinese, Latin and "#" initials, friend requests both
// ways, users who take any request and users who ask for consent, a blacklist, friends added through the
// app, inviters in a group, and users whom a phone book can find.
import type { ServiceContext } from '../context'
import type { ImModel } from './model'
import { ALLOW } from './wire'

interface Recorders {
  recordAddedFriend(ctx: ServiceContext, ownerId: number, friendId: number): void
  recordInviter(ctx: ServiceContext, groupID: string, userId: number, inviterId: number): void
}

/** Phone numbers of the demo's people; the sample contacts file lists some of them. */
const PEOPLE = [
  { nickname: '张三', phone: '13900001001', friend: true },
  { nickname: 'abc', phone: '13900001002', friend: true, remark: '阿彬' },
  { nickname: 'Zoe', phone: '13900001003', friend: true },
  { nickname: '1号店小二', phone: '13900001004', friend: true },
  { nickname: '🍵茶友', phone: '13900001005', friend: true },
  { nickname: 'Bob', phone: '13900001006', anyone: true },
  { nickname: '李四', phone: '13900001007', asks: true },
  { nickname: '赵六', phone: '13900001008', asked: true },
  { nickname: '推销员小刘', phone: '13900001009', blocked: true },
  { nickname: '孙小美', phone: '13900001010', hidden: true },
  { nickname: '钱多多', phone: '13900001011', anyone: true },
] as const

export function seedContactsDemo(ctx: ServiceContext, model: ImModel, rec: Recorders): void {
  const me = 1001
  if (!ctx.db.users.has(me) || !model.identities.isUser(String(me))) return
  const self = String(me)
  for (const p of PEOPLE) {
    const u = ctx.db.addUser({
      nickname: p.nickname,
      phone: p.phone,
      gender: p.nickname === 'Bob' ? 1 : 0,
      is_phone_search: 'hidden' in p ? 0 : 1,
    })
    const id = String(u.id)
    model.state.user(id).allowType = 'anyone' in p ? ALLOW.ALLOW_ANY : ALLOW.NEED_CONFIRM
    if ('friend' in p) {
      model.relations.makeFriends(self, id, 'remark' in p ? p.remark : '')
      rec.recordAddedFriend(ctx, me, u.id)
    }
    if ('asks' in p) model.relations.addFriend(id, { to: self, wording: '我是李四，通过手机号找到你' })
    if ('asked' in p) model.relations.addFriend(self, { to: id, wording: '你好，我是林小禾' })
    if ('blocked' in p) model.relations.addToBlacklist(self, [id])
  }
  // 1001 owns the demo's first group: it sees who brought each member in
  const group = model.state.groups.get('20001')
  if (group?.ownerID === self)
    for (const member of group.members.keys())
      if (member !== self) rec.recordInviter(ctx, '20001', Number(member), me)
}
