// What the forward picker shows of a friend or group record, and which records a search keeps.
import { containsText } from '@/core/textFilter'
import { isRecord } from '@/core/guards'
import { DEFAULT_AVATAR, DEFAULT_GROUP_AVATAR, pictureOr } from '@/core/picture'

type Rec = Record<string, any>

/**
 * Skips empty strings as well as non-strings, so a remark of '' falls through to the next
 * candidate.
 */
function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v) return v
  return ''
}

export function isGroupRecord(r: Rec): boolean {
  return (typeof r.groupID === 'string' && r.groupID !== '') || r.type === 'group'
}

/** Two records with the same key are the same target. */
export function keyOf(r: Rec): string {
  // userID wins when a record carries both ids. With neither the key is '', and rowsOf drops the
  // record.
  return firstText(r.userID) || firstText(r.groupID)
}

export function displayName(r: Rec): string {
  return firstText(r.remark, r.nick, r.name, r.profile?.nick, r.userID, r.groupID)
}

export function pictureOf(r: Rec): string {
  const fallback = isGroupRecord(r) ? DEFAULT_GROUP_AVATAR : DEFAULT_AVATAR
  return pictureOr(firstText(r.avatar, r.faceURL) || firstText(r.profile?.avatar), fallback)
}

/** What a search looks at: a friend's remark hides the nick behind it. */
export function searchName(r: Rec): string {
  // A group record that also carries a userID is searched like a friend, by remark, nick or id.
  if (isGroupRecord(r) && !r.userID) return firstText(r.name, r.groupID)
  return firstText(r.remark, r.nick, r.profile?.nick, r.userID)
}

export function memberCountOf(r: Rec): number {
  // A missing count becomes NaN and ends as 0, as do negative and infinite ones; '3.7' gives 3.
  const n = Number(r.memberCount)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export interface Row {
  key: string
  name: string
  picture: string
  isGroup: boolean
  memberCount: number
  search: string
  record: Rec
}

export function rowsOf(list: unknown): Row[] {
  const rows: Row[] = []
  const seen = new Set<string>()
  for (const r of Array.isArray(list) ? list : []) {
    if (!isRecord(r)) continue
    const key = keyOf(r)
    // The first record of a key wins. Friends and groups share one key space here, so a group
    // whose id equals an earlier userID in the same list is dropped.
    if (!key || seen.has(key)) continue
    seen.add(key)
    rows.push({
      key,
      name: displayName(r),
      picture: pictureOf(r),
      isGroup: isGroupRecord(r),
      memberCount: memberCountOf(r),
      search: searchName(r),
      record: r,
    })
  }
  return rows
}

export function filterRows(rows: Row[], query: string): Row[] {
  // An empty query returns the same array, not a copy, so sorting the result in place would
  // reorder the caller's rows.
  return query ? rows.filter((r) => containsText(r.search, query)) : rows
}
