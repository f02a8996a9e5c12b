// The card the card picker sends of a friend: the friend's own profile, never the remark the user gave,
// and never a phone number, which is the friend's to share.
import { isRecord, textOf } from '@/core/guards'
import { DEFAULT_AVATAR } from '@/core/picture'

export function personCardOf(friend: unknown): {
  avatar: string
  userID: string
  name: string
  gender: unknown
} {
  const f = isRecord(friend) ? friend : {}
  const p = isRecord(f.profile) ? f.profile : {}
  return {
    avatar: textOf(p.avatar) || DEFAULT_AVATAR,
    userID: textOf(p.userID) || textOf(f.userID),
    name: textOf(p.nick) || '暂无昵称',
    gender: p.gender ?? '',
  }
}

/** The name a friend is listed under: the remark, else the nick, else the id. */
export function friendName(friend: unknown): string {
  const f = isRecord(friend) ? friend : {}
  const p = isRecord(f.profile) ? f.profile : {}
  return textOf(f.remark) || textOf(p.nick) || textOf(p.userID) || textOf(f.userID)
}
