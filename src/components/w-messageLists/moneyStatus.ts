// The state of the money messages on screen: which messages are asked about, the status request in
// chunks, and the answers written into the messages' descriptions, so the bubbles showing them follow.
import { isMoneyId, numberOf, sameValue, type MoneyState } from '@/core/api/money'
import { isRecord } from '@/core/guards'

export const MONEY_KINDS = ['groupRedPaper', 'ordinaryRedPaper', 'transferRedPaper', 'groupTransferRedPaper']
const TRANSFER_KINDS = ['transferRedPaper', 'groupTransferRedPaper']
/** ids per status request, so that the query stays short enough for an address */
export const STATUS_CHUNK = 50

type Msg = Record<string, any>

export interface MoneyPair {
  mid: string
  hbid: string
}

function isMoneyMessage(m: Msg): boolean {
  return m?.type === 'TIMCustomElem' && isRecord(m.payload) && MONEY_KINDS.includes(m.payload.data)
}

/** A client-written status notice (a transfer receipt): never asked about. */
export function isStatusNotice(m: unknown): boolean {
  return isRecord(m) && isRecord(m.payload) && sameValue(m.payload.extension, 1)
}

function description(m: Msg): Record<string, unknown> | undefined {
  try {
    const d: unknown = JSON.parse(m.payload.description)
    return isRecord(d) ? d : undefined
  } catch {
    return undefined
  }
}

/** The money messages to ask about, in list order; unreadable ones and ids that are not digits stay out. */
export function moneyPairs(list: readonly Msg[]): MoneyPair[] {
  const pairs: MoneyPair[] = []
  for (const m of list) {
    if (!isMoneyMessage(m) || isStatusNotice(m) || typeof m.ID !== 'string') continue
    const hbid = description(m)?.Id
    if (isMoneyId(hbid)) pairs.push({ mid: m.ID, hbid: String(hbid) })
  }
  return pairs
}

export type StatusGet = (query: { ids: string; mids: string }) => Promise<{ data: unknown }>

/** Asks for every pair, 50 at a time; a chunk that fails or is refused answers nothing. */
export async function fetchStatuses(get: StatusGet, pairs: readonly MoneyPair[]): Promise<MoneyState[]> {
  const chunks: MoneyPair[][] = []
  for (let i = 0; i < pairs.length; i += STATUS_CHUNK) chunks.push(pairs.slice(i, i + STATUS_CHUNK))
  const replies = await Promise.allSettled(
    chunks.map((c) =>
      get({ ids: JSON.stringify(c.map((p) => p.hbid)), mids: JSON.stringify(c.map((p) => p.mid)) }),
    ),
  )
  const entries: MoneyState[] = []
  for (const r of replies) {
    if (r.status !== 'fulfilled') continue
    const body = r.value?.data
    if (!isRecord(body) || !sameValue(body.code, 200) || !Array.isArray(body.data)) continue
    entries.push(...body.data.filter(isRecord))
  }
  return entries
}

/** A state as it may be written: status 0, 1 or 2 and a share count of zero or more; else nothing. */
function readable(entry: MoneyState): { status: number; red_user_count: number } | undefined {
  const status = numberOf(entry.status)
  const red_user_count = numberOf(entry.red_user_count)
  if (![0, 1, 2].includes(status) || !Number.isInteger(red_user_count) || red_user_count < 0) return undefined
  return { status, red_user_count }
}

/**
 * Writes a state into the description of the message itself. A refreshed transfer that was received says
 * so; the popup's reports leave the words of a transfer alone.
 */
export function writeState(m: Msg, entry: MoneyState, withStatusText: boolean): boolean {
  const state = readable(entry)
  const d = state && isMoneyMessage(m) ? description(m) : undefined
  if (!state || !d) return false
  d.status = state.status
  d.red_user_count = state.red_user_count
  if (withStatusText && TRANSFER_KINDS.includes(m.payload.data) && state.status === 1)
    d.status_text = '已被接收'
  m.payload.description = JSON.stringify(d)
  return true
}

/** Writes each answer into the messages whose ID it names; answers for no message shown are ignored. */
export function applyStatuses(list: readonly Msg[], entries: readonly MoneyState[]): void {
  if (!entries.length) return
  const byId = new Map<string, Msg[]>()
  for (const m of list) {
    if (typeof m?.ID !== 'string') continue
    const same = byId.get(m.ID)
    if (same) same.push(m)
    else byId.set(m.ID, [m])
  }
  for (const e of entries) {
    const mid = typeof e.mid === 'number' ? String(e.mid) : e.mid
    if (typeof mid !== 'string') continue
    for (const m of byId.get(mid) ?? []) writeState(m, e, true)
  }
}
