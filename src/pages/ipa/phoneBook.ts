// The phone book's way to the service and back: the phone list the service matches, and the matches kept
// under "myipaList" for the screen that lists them.
import { isRecord } from '@/core/guards'
import { getStorageSync, setStorageSync } from '@/platform/framework'
import type { ListedUser } from '@/core/api/contacts'

export const MATCHES_KEY = 'myipaList'
export const MATCH_LIMIT = 100

/**
 * One item per phone number of every contact, in book order: its digits only, cut to the last 11 (so a
 * country prefix goes); a number without digits gives an empty item, and duplicates stay.
 */
export function phoneListOf(contacts: unknown): string {
  const items: string[] = []
  for (const c of Array.isArray(contacts) ? contacts : []) {
    const numbers = isRecord(c) && Array.isArray(c.phoneNumbers) ? c.phoneNumbers : []
    for (const n of numbers) {
      const value = isRecord(n) ? n.value : n
      const digits = (typeof value === 'string' ? value : '').replace(/\D/g, '')
      items.push(digits.slice(-11))
    }
  }
  return items.join(',')
}

/** Keeps the service's matches whole (at most 100); an empty list leaves the stored ones as they were. */
export function storeMatches(list: unknown): ListedUser[] {
  const matches = Array.isArray(list) ? list.filter(isRecord).slice(0, MATCH_LIMIT) : []
  if (matches.length) setStorageSync(MATCHES_KEY, matches)
  return matches
}

/** The stored matches that are records with an id; anything else stored there is left out. */
export function storedMatches(): ListedUser[] {
  const stored = getStorageSync<unknown>(MATCHES_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (m): m is ListedUser =>
      isRecord(m) && (typeof m.id === 'string' || (typeof m.id === 'number' && Number.isFinite(m.id))),
  )
}
