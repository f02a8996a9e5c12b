// What the money bubbles say: the state words of red packets and transfers, read from the state the
// description carries (status 0 open, 1 finished, 2 expired; red_user_count above 0: the user holds a share).
import { isRecord } from '@/core/guards'
import { numberOf, sameValue } from '@/core/api/money'

export const DEFAULT_BLESSING = '恭喜发财，大吉大利'

type Content = Record<string, unknown>

export function contentOf(item: unknown): Content {
  const c = isRecord(item) ? item.content : undefined
  return isRecord(c) ? c : {}
}

/** Dimmed once it is anything but open, or once the user holds a share of it. */
export function isDimmed(c: Content): boolean {
  return !sameValue(c.status, 0) || numberOf(c.red_user_count) > 0
}

export function redPacketWord(c: Content, conversationType: unknown): string {
  const count = numberOf(c.red_user_count)
  if (count > 0) return '已领取'
  if (sameValue(c.status, 1) && (count === 0 || c.red_user_count === undefined))
    return conversationType === 'C2C' ? '已领取' : '已抢完'
  if (sameValue(c.status, 2) && count === 0) return '已过期'
  if (sameValue(c.status, 0) && count === 0) return '未领取'
  return ''
}

function statusText(c: Content): string {
  return typeof c.status_text === 'string' ? c.status_text : ''
}

export function transferWord(c: Content, isMine: boolean): string {
  if (sameValue(c.status, 0)) return isMine ? '您发起了一笔转账' : '未领取'
  if (sameValue(c.status, 1)) return statusText(c)
  if (sameValue(c.status, 2)) return '已过期'
  return ''
}

export function groupTransferLines(c: Content, isMine: boolean, myId: unknown): string[] {
  const open = sameValue(c.status, 0)
  const mine = sameValue(c.to_user_id, myId)
  const lines: string[] = []
  if (open && isMine) lines.push('您发起了一笔转账')
  if (open && !isMine && !mine) lines.push('您无需收款')
  if (open && mine) lines.push('待收款')
  if (sameValue(c.status, 2)) lines.push('已过期')
  if (sameValue(c.status, 1) && statusText(c)) lines.push(statusText(c))
  return lines
}
