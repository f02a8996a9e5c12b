// Forwarding one message to several friends and groups at once; the IM service alone decides on each.
import type { Message } from '@/core/tim'

export interface ForwardTarget {
  userID?: unknown
  groupID?: unknown
  type?: unknown
}

interface ForwardClient {
  createForwardMessage(o: { to: string; conversationType: string; payload: Message }): Message
  sendMessage(m: Message): Promise<{ data?: { message?: Message } }>
}

/** A target is a group by its kind or by carrying a group id; the receiver is its group or user id. */
export function targetOf(t: ForwardTarget, types: { CONV_GROUP: string; CONV_C2C: string }) {
  const isGroup = t.type === 'group' || (typeof t.groupID === 'string' && t.groupID !== '')
  const to = String((isGroup ? t.groupID : t.userID) ?? '')
  return {
    to,
    conversationType: isGroup ? types.CONV_GROUP : types.CONV_C2C,
    conversationID: `${isGroup ? 'GROUP' : 'C2C'}${to}`,
  }
}

export interface ForwardOutcome {
  /** every target took it */
  ok: boolean
  /** the records the IM service confirmed, with the conversation each went to */
  sent: Array<{ conversationID: string; message: Message }>
}

/** Sends to every target at the same time and waits for all of them. */
export async function forwardTo(
  tim: ForwardClient,
  targets: ForwardTarget[],
  message: Message,
  types: { CONV_GROUP: string; CONV_C2C: string },
): Promise<ForwardOutcome> {
  const results = await Promise.allSettled(
    targets.map(async (t) => {
      const { to, conversationType, conversationID } = targetOf(t, types)
      const draft = tim.createForwardMessage({ to, conversationType, payload: message })
      const res = await tim.sendMessage(draft)
      return { conversationID, message: res?.data?.message ?? draft }
    }),
  )
  const sent = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
  return { ok: sent.length === targets.length, sent }
}
