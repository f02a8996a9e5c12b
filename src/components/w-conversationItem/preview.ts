// The words a conversation row shows: its name, its picture, its time label and its last message in short.
// Records come from the IM service as they are; any field may be missing or of the wrong kind.
import dayjs from 'dayjs'
import { ref } from 'vue'
import { TIMSDK } from '@/core/tim'
import { isRecord, textOf } from '@/core/guards'
import { DEFAULT_AVATAR } from '@/core/picture'

const { TYPES } = TIMSDK

export const SYSTEM_AVATAR = '/static/index/6.svg'
export const NO_NAME = '暂无昵称'

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v)
    if (t) return t
  }
  return ''
}

/** The conversation's name; the tab titles the chat the same way but without the default. */
export function getConversationName(c: unknown, fallback = NO_NAME): string {
  if (!isRecord(c)) return fallback
  const user = isRecord(c.userProfile) ? c.userProfile : {}
  const group = isRecord(c.groupProfile) ? c.groupProfile : {}
  switch (c.type) {
    case TYPES.CONV_SYSTEM:
      return '系统通知'
    case TYPES.CONV_C2C:
      return firstText(c.remark, user.nick, user.userID) || fallback
    case TYPES.CONV_GROUP:
      return firstText(group.name, group.groupID) || fallback
    default:
      return fallback
  }
}

/** The single picture of a row; a group draws its members instead and gets the empty text. */
export function conversationAvatar(c: unknown): string {
  if (!isRecord(c)) return DEFAULT_AVATAR
  if (c.type === TYPES.CONV_SYSTEM) return SYSTEM_AVATAR
  if (c.type === TYPES.CONV_GROUP) return ''
  if (c.type === TYPES.CONV_C2C)
    return firstText(isRecord(c.userProfile) ? c.userProfile.avatar : '') || DEFAULT_AVATAR
  return DEFAULT_AVATAR
}

const AT_TEXT = new Map<number, string>([
  [1, '[有人@我]'],
  [2, '[@所有人]'],
  [3, '[@所有人并且单独@我]'],
])

const CUSTOM_TEXT = new Map<string, string>([
  ['groupRedPaper', '[红包消息]'],
  ['ordinaryRedPaper', '[红包消息]'],
  ['transferRedPaper', '[转账消息]'],
  ['groupTransferRedPaper', '[转账消息]'],
  ['group_create', '[群消息提示]'],
  ['addGroup', '[群邀请提示]'],
  ['personCard', '[个人名片推荐]'],
  ['location', '[位置消息]'],
  ['image', '图片消息'],
  ['video', '[视频]'],
  ['groupRedTip', '[红包领取消息]'],
])

/** A call type as a number: the number itself or its decimal text; anything else is NaN. */
function callType(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v)
  return NaN
}

function parseObject(v: unknown): Record<string, any> | undefined {
  if (typeof v !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(v)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** A call record's words: its `data` holds a JSON text whose own `data` may carry the call type. */
export function getCallMessageType(payload: unknown): string {
  const record = parseObject(isRecord(payload) ? payload.data : undefined)
  const call = parseObject(record?.data)
  if (!call) return ''
  const inner = isRecord(call.data) ? call.data.call_type : undefined
  const type = inner !== undefined && inner !== null && callType(inner) !== 0 ? inner : call.call_type
  const n = callType(type)
  if (n === 2) return '[视频通话]'
  if (n === 1) return '[语音通话]'
  return ''
}

export interface Preview {
  text: string
  /** a mention: drawn in red */
  isred: boolean
}

export function getConversationText(c: unknown): Preview {
  const conv = isRecord(c) ? c : {}
  const mentions = Array.isArray(conv.groupAtInfoList) ? conv.groupAtInfoList : []
  if (mentions.length) {
    const kinds = isRecord(mentions[0]) ? mentions[0].atTypeArray : undefined
    const first = Array.isArray(kinds) ? callType(kinds[0]) : NaN
    return { text: AT_TEXT.get(first) ?? '', isred: true }
  }
  const last = isRecord(conv.lastMessage) ? conv.lastMessage : {}
  const preview = (t: string): Preview => ({ text: t, isred: false })
  if (last.isRevoked === true) return preview('消息已撤回')
  if (last.type === TYPES.MSG_IMAGE) return preview('[图片]')
  if (last.type !== TYPES.MSG_CUSTOM) return preview(textOf(last.messageForShow))
  const payload = isRecord(last.payload) ? last.payload : {}
  if (typeof payload.data !== 'string') return preview('')
  return preview(CUSTOM_TEXT.get(payload.data) ?? getCallMessageType(payload))
}

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** "刚刚", minutes, hours or days ago; older than thirty days, the date. A time of 0 has no label. */
export function timeago(seconds: unknown, nowMs: number = Date.now()): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const diff = nowMs - s * 1000
  if (diff < MINUTE_MS) return '刚刚'
  if (diff < HOUR_MS) return `${Math.floor(diff / MINUTE_MS)}分钟前`
  if (diff < DAY_MS) return `${Math.floor(diff / HOUR_MS)}小时前`
  if (diff < 30 * DAY_MS) return `${Math.floor(diff / DAY_MS)}天前`
  return dayjs(s * 1000).format('YYYY-MM-DD')
}

/** The member pictures of a group's grid: the owner first, the others in the order given. */
export function memberAvatars(members: unknown): string[] {
  const list = Array.isArray(members) ? members.filter(isRecord) : []
  const owners = list.filter((m) => m.role === TYPES.GRP_MBR_ROLE_OWNER)
  const rest = list.filter((m) => m.role !== TYPES.GRP_MBR_ROLE_OWNER)
  return [...owners, ...rest].map((m) => firstText(m.avatar) || DEFAULT_AVATAR)
}

/** One clock for every row, so "刚刚" turns into minutes while the list stays open. */
export const now = ref(Date.now())
let ticking = false
export function startClock(): void {
  if (ticking) return
  ticking = true
  setInterval(() => (now.value = Date.now()), 30_000)
}
