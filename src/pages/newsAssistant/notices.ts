// The rows of the message assistant: what a group notice of the system conversation shows, and how long
// ago it came.
import dayjs from 'dayjs'
import { isRecord, textOf } from '@/core/guards'
import { DEFAULT_AVATAR, DEFAULT_GROUP_AVATAR, pictureOr } from '@/core/picture'

export const SYSTEM_CONVERSATION = '@TIM#SYSTEM'
export const PAGE_SIZE = 15
export const JOIN_REQUEST = 1

/** The second line of each notice type that gets a row; a join request is answered with buttons. */
export const NOTICE_TEXTS: Record<number, string> = {
  1: '申请加入群聊',
  2: '申请加群被同意',
  3: '申请加群被拒绝',
  4: '您被踢出群组',
  5: '群聊已解散',
  6: '您创建了群聊',
  7: '邀请您加入群聊',
  8: '您退出了群聊',
  9: '您被群主设置成管理员',
  10: '您被群主取消了管理员权限',
}

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

/** How long ago a time (in seconds) was: relative up to 30 days, then the date. */
export function timeFrom(seconds: unknown, nowMs = Date.now()): string {
  const t = Number(seconds)
  if (!Number.isFinite(t) || t <= 0) return ''
  const ago = Math.floor(nowMs / 1000 - t)
  if (ago < 5 * MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`
  return dayjs(t * 1000).format('YYYY-MM-DD')
}

/** A notice's operation type, or 0 for a notice that names none. */
export function operationType(notice: unknown): number {
  const payload = isRecord(notice) ? notice.payload : undefined
  const n = isRecord(payload) ? Number(payload.operationType) : NaN
  return Number.isInteger(n) ? n : 0
}

/** The user a notice names as its operator: for a join request, the applicant. */
export function operatorOf(notice: unknown): string {
  const payload = isRecord(notice) ? notice.payload : undefined
  return isRecord(payload) ? textOf(payload.operatorID) : ''
}

export interface NoticeRow {
  /** a join request, answered with buttons rather than showing its time */
  request: boolean
  picture: string
  title: string
  text: string
  time: string
}

/**
 * The row of a notice, or null for one that gets none: a type outside 1 to 10, or a join request whose
 * applicant's profile has not come (its row stays empty until it does).
 */
export function noticeRow(notice: unknown, applicant: unknown, nowMs = Date.now()): NoticeRow | null {
  const type = operationType(notice)
  const text = NOTICE_TEXTS[type]
  if (!text || !isRecord(notice)) return null
  if (type === JOIN_REQUEST) {
    if (!isRecord(applicant)) return null
    const nick = textOf(applicant.nick)
    return {
      request: true,
      picture: pictureOr(applicant.avatar, DEFAULT_AVATAR),
      title: nick || `ID：${textOf(applicant.userID) || operatorOf(notice)}`,
      text,
      time: '',
    }
  }
  const group = isRecord(notice.payload) ? notice.payload.groupProfile : undefined
  return {
    request: false,
    picture: pictureOr(notice.avatar, DEFAULT_GROUP_AVATAR),
    title: isRecord(group) ? textOf(group.name) : '',
    text,
    time: timeFrom(notice.time, nowMs),
  }
}

/** Whether a notice gets a row at all (join requests get theirs even while it is empty). */
export function hasRow(notice: unknown): boolean {
  return operationType(notice) in NOTICE_TEXTS
}
