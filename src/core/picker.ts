// What the contact and member picker's views share with its screen: ids as the IM service and the service
// give them, how rows are named and pictured, the literal search and how ticks in either view become the
// selection.
import { pictureOr } from './picture'
import { isRecord, textOf } from './guards'
import { containsText } from './textFilter'

/** A user id as text; the IM service gives texts, the service may give numbers for the same person. */
export function idText(v: unknown): string {
  return textOf(v)
}

export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a)
  return x !== '' && x === idText(b)
}

export function hasId(list: readonly unknown[], id: unknown): boolean {
  return list.some((x) => sameId(x, id))
}

function userIdOf(rec: unknown): string {
  return isRecord(rec) ? idText(rec.userID) : ''
}

/** The records of a list, in its order; anything that is not a list has none. */
export function records(list: unknown[]): Array<Record<string, any>> {
  return Array.isArray(list) ? list.filter(isRecord) : []
}

export function rowAvatar(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  return pictureOr(textOf(r.avatar) || (isRecord(r.profile) ? textOf(r.profile.avatar) : ''))
}

export function rowName(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  const profile = isRecord(r.profile) ? r.profile : {}
  return textOf(r.remark) || textOf(r.nick) || textOf(profile.nick) || textOf(r.userID)
}

/** What the letter index and the search read: the remark, else the profile's nick, else the nick. */
export function searchKey(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  const profile = isRecord(r.profile) ? r.profile : {}
  return textOf(r.remark) || textOf(profile.nick) || textOf(r.nick)
}

/** The search's results, in the list's order; a record without a search key matches nothing. */
export function searchRecords(list: unknown[], typed: string): Array<Record<string, any>> {
  if (!typed) return []
  return records(list).filter((r) => {
    const key = searchKey(r)
    return key !== '' && containsText(key, typed)
  })
}

/**
 * A tick in the list view: the ticked rows, in the boxes' order, and the selected people who have no row
 * (members beyond the ones read), so that nobody is dropped unseen.
 */
export function selectionFromList(
  ticked: readonly unknown[],
  selection: readonly unknown[],
  candidates: readonly unknown[],
): unknown[] {
  const rows = candidates.map(userIdOf)
  const kept = selection.filter((id) => !hasId(rows, id))
  return dedupe([...ticked, ...kept])
}

/**
 * A tick in the search view changes the shown results only: the old selection less every shown result
 * now unticked, plus every ticked result, each person once.
 */
export function selectionFromSearch(
  ticked: readonly unknown[],
  selection: readonly unknown[],
  shown: readonly unknown[],
): unknown[] {
  const shownIds = shown.map(userIdOf)
  const kept = selection.filter((id) => !hasId(shownIds, id) || hasId(ticked, id))
  return dedupe([...kept, ...ticked])
}

function dedupe(ids: unknown[]): unknown[] {
  const out: unknown[] = []
  for (const id of ids) if (!hasId(out, id)) out.push(id)
  return out
}
