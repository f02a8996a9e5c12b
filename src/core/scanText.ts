// The texts of the user and group cards, written for the QR codes and read back from what a scanner saw.
// A scanned text comes from any code the camera sees: it is only ever read as data, never used as an
// address or shown as markup.

export type ScannedCard = { type: 'C2C'; id: string; account_number: string } | { type: 'GROUP'; id: string }

/** Longer than any card the program prints. */
const MAX_TEXT = 4096
const USER_ID = /^\d{1,20}$/
const GROUP_ID = /^[A-Za-z0-9_@#-]{1,48}$/
const ACCOUNT_NUMBER = /^[A-Za-z0-9_-]{1,32}$/

function plain(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
  return ''
}

/**
 * A user card's text: its JSON with the members in this order, percent-encoded as a whole address. The
 * phone keeps its place but stays empty: anybody may see the code, and phone search may be off.
 */
export function userQrText(user: { id?: unknown; account_number?: unknown }): string {
  const card = { id: user?.id ?? '', phone: '', type: 'C2C', account_number: user?.account_number ?? '' }
  return encodeURI(JSON.stringify(card))
}

export function groupQrText(groupID: string): string {
  return encodeURI(JSON.stringify({ id: groupID, type: 'GROUP' }))
}

/** The card a scanned text describes, or null when it is not one of ours. */
export function parseScan(scanned: unknown): ScannedCard | null {
  if (typeof scanned !== 'string' || !scanned || scanned.length > MAX_TEXT) return null
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(scanned))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const card = value as Record<string, unknown>
  const id = plain(card.id)
  if (card.type === 'C2C' && USER_ID.test(id)) {
    const account = plain(card.account_number)
    return { type: 'C2C', id, account_number: ACCOUNT_NUMBER.test(account) ? account : '' }
  }
  if (card.type === 'GROUP' && GROUP_ID.test(id)) return { type: 'GROUP', id }
  return null
}
