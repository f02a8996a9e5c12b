// What the profile and settings screens share: genders, the nickname rules, the IM profile that goes
// with a save, the privacy switches' first positions and the cancellation's balance rule.
import type { UserInfor } from '@/core/api'
import { textOf } from '@/core/guards'
import { TIMSDK } from '@/core/tim'

export interface Gender {
  type: '0' | '1' | '2'
  name: string
}

/** The gender picker's one column; a record's `gender` is a position in it. */
export const GENDERS: Gender[] = [
  { type: '0', name: '未知' },
  { type: '1', name: '男' },
  { type: '2', name: '女' },
]

/** The name of the record's gender, or '' when it holds none of the three. */
export function genderName(gender: unknown): string {
  return GENDERS.find((g) => g.type === textOf(gender))?.name ?? ''
}

/** The IM profile knows two genders: male exactly for 1, as a number or a text. */
export function imGender(gender: unknown): string {
  return textOf(gender) === '1' ? TIMSDK.TYPES.GENDER_MALE : TIMSDK.TYPES.GENDER_FEMALE
}

/** What a save sends of the record besides the change: a gender only when it is one of the three. */
export function recordFields(rec: Partial<UserInfor>): { nickname: string; avatar: string; gender?: string } {
  const gender = textOf(rec.gender)
  return {
    nickname: textOf(rec.nickname),
    avatar: textOf(rec.avatar),
    ...(GENDERS.some((g) => g.type === gender) ? { gender } : {}),
  }
}

export const NICKNAME_MAX = 8

function isHan(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0
  return c >= 0x4e00 && c <= 0x9fa5
}

/** The name screen's checks in their order; counted by character, so an emoji is one. */
export function nicknameProblem(nickname: string): string {
  const chars = [...nickname]
  if (!chars.length) return '昵称不能小于1个字'
  if (chars.length > NICKNAME_MAX) return '昵称不能大于八个字'
  if (!chars.every(isHan)) return '昵称必须是中文'
  return ''
}

export interface ImProfileChange {
  nick: string
  avatar?: string
  gender?: string
  allowType: string
}

/**
 * The own IM profile that goes with a save. Every save puts the add-friend rule back to needing
 * confirmation. The IM service takes only web addresses for a picture, so any other is left out
 * rather than have it refuse the whole change.
 */
export function imProfile(
  record: Partial<UserInfor>,
  change: Partial<ImProfileChange> = {},
): ImProfileChange {
  const out: ImProfileChange = {
    nick: textOf(record.nickname),
    gender: imGender(record.gender),
    allowType: TIMSDK.TYPES.ALLOW_TYPE_NEED_CONFIRM,
    ...change,
  }
  const avatar = change.avatar ?? textOf(record.avatar)
  if (/^https?:\/\//i.test(avatar)) out.avatar = avatar
  else delete out.avatar
  return out
}

/** Not certified: `verify_status` 0, as a number or a text. */
export function uncertified(status: unknown): boolean {
  return textOf(status).trim() === '0'
}

/** A privacy switch starts from the record's 1 or 0; a value the record lacks leaves it on. */
export function initialSwitch(value: unknown): '1' | '0' {
  return textOf(value) === '0' ? '0' : '1'
}

/** The toast that refuses a cancellation while money is left, or '' when there is none. */
export function balanceRefusal(balance: unknown): string {
  const text = textOf(balance)
  return Number(text) > 0 ? `您账户里有余额${text}元，暂不能注销账户` : ''
}
