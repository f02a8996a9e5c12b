// The words of a group system tip, from its payload.
import { isRecord, textOf } from '@/core/guards'

/** Every concerned member by nick, or by user id where the nick is empty, joined by "、". */
export function memberNames(payload: unknown): string {
  const list = isRecord(payload) && Array.isArray(payload.memberList) ? payload.memberList : []
  return list
    .filter(isRecord)
    .map((m) => textOf(m.nick) || textOf(m.userID))
    .join('、')
}

export function operationOf(payload: unknown): number {
  const t = isRecord(payload) ? payload.operationType : undefined
  if (typeof t === 'number') return t
  if (typeof t === 'string' && /^\d+$/.test(t.trim())) return Number(t.trim())
  return NaN
}

export function operatorOf(payload: unknown): string {
  return isRecord(payload) ? textOf(payload.operatorID) : ''
}

/** The sentence for a tip whose operator is named `nick`; the empty text for an event it does not know. */
export function tipWords(payload: unknown, nick: string): string {
  const names = memberNames(payload)
  const p = isRecord(payload) ? payload : {}
  switch (operationOf(payload)) {
    case 1:
      return `欢迎 ${names} 加入群聊`
    case 2:
      return `${nick}退出了群聊`
    case 3:
      return `${nick}将 ${names} 移出群聊`
    case 4:
      return `${nick}将 ${names} 设置成了管理员`
    case 5:
      return `${nick}将 ${names} 撤销了管理员`
    case 6: {
      const g = isRecord(p.newGroupProfile) ? p.newGroupProfile : {}
      if (textOf(g.groupName)) return `${nick}将 群昵称修改为 ${textOf(g.groupName)}`
      if (textOf(g.notification)) return `${nick} 更新了群公告`
      if (textOf(g.ownerID)) return `${nick} 转让了该群`
      if (textOf(g.avatar)) return `${nick} 修改了群头像`
      return ''
    }
    case 7: {
      const first = Array.isArray(p.memberList) && isRecord(p.memberList[0]) ? p.memberList[0] : {}
      return Number(first.muteTime) === 0 ? `${nick}将 ${names}解除禁言了` : `${nick}将 ${names}禁言了`
    }
    default:
      return ''
  }
}

/** Whether the tip's words name its operator, so that the operator's nick must be known first. */
export function needsOperator(payload: unknown): boolean {
  const op = operationOf(payload)
  return op >= 2 && op <= 7
}
