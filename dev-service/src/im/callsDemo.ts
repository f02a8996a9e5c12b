// Calls in the demo chats: a record of every action the call kit writes, each where its course puts it.
import { CALL_ACTION, callRecordPayload } from './calls'
import { MSG } from './wire'

type Said = { type: string; payload: Record<string, unknown>; pause?: number }
type Line = [from: string, said: Said | string]
interface Scene {
  with: [string, string] | string
  ago: number
  lines: Line[]
}

const HOUR = 3600
const DAY = 86400

/** Scenes for the demo's scene layout: who calls whom, and how each call ended. */
export function callScenes(ids: { a: string; b: string; c: string; d: string; g1: string }): Scene[] {
  const { a, b, c, d, g1 } = ids
  const record = (
    inviter: string,
    inviteeList: string[],
    type: 1 | 2,
    action: number,
    seconds = 0,
    pause?: number,
    groupID = '',
  ): Said => ({
    type: MSG.CUSTOM,
    payload: callRecordPayload({ type, inviter, inviteeList, groupID }, action, seconds),
    pause,
  })
  const { INVITE, CANCEL, ACCEPT, REJECT, TIMEOUT, HANGUP } = CALL_ACTION
  return [
    {
      with: [a, b],
      ago: DAY + 6 * HOUR,
      lines: [
        [a, record(a, [b], 2, INVITE)],
        [b, record(a, [b], 2, REJECT)],
        [b, '在开车，晚点打给你'],
        [b, record(b, [a], 1, INVITE, 0, 40)],
        // three minutes after it rang, less the four seconds it took to answer
        [a, record(b, [a], 1, HANGUP, 176, 3)],
        [a, '那就周六见'],
      ],
    },
    {
      with: [a, c],
      ago: 22 * HOUR,
      lines: [
        [a, record(a, [c], 1, INVITE)],
        [a, record(a, [c], 1, CANCEL)],
        [a, '打错了，不好意思'],
        [c, record(c, [a], 1, INVITE, 0, 20)],
        // the ring's thirty seconds, recorded as the one who did not answer
        [a, record(c, [a], 1, TIMEOUT, 0, 0.5)],
        [c, '看到回我'],
      ],
    },
    {
      with: [c, d],
      ago: DAY + 4 * HOUR,
      lines: [
        [d, record(d, [c], 2, INVITE)],
        [c, record(d, [c], 2, ACCEPT)],
        [c, record(d, [c], 2, HANGUP, 117, 2)],
        [d, '信号不太好，回头再聊'],
      ],
    },
    {
      with: g1,
      ago: DAY + 2 * HOUR,
      lines: [
        [a, record(a, [b, c], 1, INVITE, 0, undefined, g1)],
        [b, record(a, [b, c], 1, HANGUP, 296, 5, g1)],
        [c, '下次早点叫我'],
      ],
    },
  ]
}
