// The tip the service writes when a red packet is taken, worded for the one who reads it.
import { isRecord, textOf } from '@/core/guards'
import { sameValue } from '@/core/api/money'

export interface RedTipWords {
  taker: string
  sender: string
}

/** Taker and sender as the reader sees them: "你" for the reader, "自己" for a taker's own packet. */
export function redTipWords(description: unknown, myId: unknown): RedTipWords {
  let d: Record<string, unknown> = {}
  try {
    const parsed: unknown = typeof description === 'string' ? JSON.parse(description) : undefined
    if (isRecord(parsed)) d = parsed
  } catch {
    // an unreadable tip names nobody
  }
  const sentByMe = sameValue(d.send_user_id, myId)
  const takenByMe = sameValue(d.to_user_id, myId)
  if (sentByMe && takenByMe) return { taker: '你', sender: '自己' }
  if (sentByMe) return { taker: textOf(d.to_user_nickname), sender: '你' }
  if (takenByMe) return { taker: '你', sender: textOf(d.send_user_nickname) }
  return { taker: textOf(d.to_user_nickname), sender: textOf(d.send_user_nickname) }
}
