// Red packets and transfers that the demo's conversations show from before the service started. The
// conversations' demo writes their messages and tells here how each went; the money demo then records each
// in the ledger as it went, so that the chat's state request, the grab and the details answer for it.
import type { ImModel } from './im/model'

export interface PastMoney {
  /** the IM message of the red packet or transfer; the `Id` of its description is the envelope's id */
  messageId: string
  /** lucky packets: how many shares it was made of */
  shares: number
  /** who took a share of a packet, or received a transfer, and when (ms), in that order */
  takers: Array<{ userId: string; at: number }>
}

const told = new WeakMap<ImModel, PastMoney[]>()

export function tellPastMoney(model: ImModel, entry: PastMoney): void {
  const list = told.get(model)
  if (list) list.push(entry)
  else told.set(model, [entry])
}

/** What the conversations' demo told since it was last taken: the money demo takes it once. */
export function takePastMoney(model: ImModel): PastMoney[] {
  const list = told.get(model) ?? []
  told.delete(model)
  return list
}
