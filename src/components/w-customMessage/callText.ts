// The words of a call record: the kind of call, and how it went or how long it lasted.
import { isRecord } from '@/core/guards'

export interface CallData {
  actionType: unknown
  inviteeList: unknown[]
  groupID: unknown
  callType: unknown
  callEnd: number
}

function inner(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(data)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** What a record says; its inner `data` is read only when it is a JSON text. */
export function callData(record: unknown): CallData {
  const r = isRecord(record) ? record : {}
  const call = inner(r.data)
  const end = call.call_end
  return {
    actionType: r.actionType,
    inviteeList: Array.isArray(r.inviteeList) ? r.inviteeList : [],
    groupID: r.groupID,
    callType: call.call_type,
    callEnd: typeof end === 'number' && Number.isFinite(end) ? end : 0,
  }
}

/** A call's length: 59秒, 1分钟, 1分1秒, 1小时, 1小时1分1秒. */
export function formatDuration(seconds: number): string {
  const s = Math.floor(seconds)
  if (s < 60) return `${s}秒`
  if (s < 3600) {
    const m = Math.floor(s / 60)
    const r = s % 60
    return r > 0 ? `${m}分${r}秒` : `${m}分钟`
  }
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const r = s % 60
  return `${h}小时${m > 0 ? `${m}分` : ''}${r > 0 ? `${r}秒` : ''}`
}

function invited(list: unknown[]): number {
  return list.filter((x) => (typeof x === 'string' || typeof x === 'number') && String(x).trim() !== '')
    .length
}

export function getCallText(data: CallData, isMine: boolean): string {
  const kind = data.callType === 2 ? '视频' : '语音'
  if (data.callEnd > 0) return `${kind}通话时长 ${formatDuration(data.callEnd)}`
  switch (data.actionType) {
    case 1: {
      if (typeof data.groupID !== 'string' || data.groupID === '') return `${kind}通话`
      const n = invited(data.inviteeList)
      return n === 0 ? `发起了群${kind}通话` : `邀请${n}人参与${kind}通话`
    }
    case 2:
      return isMine ? `已取消${kind}通话` : '对方已取消'
    case 4:
      return isMine ? `已拒绝${kind}通话` : `对方拒绝了${kind}通话`
    case 5:
      return isMine ? `${kind}通话超时` : '对方未接听'
    case 6:
      return isMine ? `已挂断${kind}通话` : '对方已挂断'
    default:
      return `${kind}通话`
  }
}
