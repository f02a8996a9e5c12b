// The chat screen's readings of the service's and the IM service's answers.
import { isRecord } from '@/core/guards'

/** A run of the title's text; the circle of the peer's state is drawn as a dot of its colour. */
export interface TitlePart {
  text: string
  mark?: 'online' | 'offline'
}

/** The title of a one-to-one chat carries the peer's state once it is known. */
export function titleParts(title: string, status: string): TitlePart[] {
  if (!status) return [{ text: title }]
  const online = status === '在线'
  return [
    { text: `${title}（` },
    { text: online ? '🟢' : '🔴', mark: online ? 'online' : 'offline' },
    { text: `${online ? '在线' : '离线'}）` },
  ]
}

export function titleWithStatus(title: string, status: string): string {
  return titleParts(title, status)
    .map((p) => p.text)
    .join('')
}

/** "在线" only for a reply with the number 200 whose first entry is online; any other reply is "离线". */
export function onlineStatusOf(reply: unknown): '在线' | '离线' {
  if (!isRecord(reply) || reply.code !== 200 || !isRecord(reply.data)) return '离线'
  const list = reply.data.QueryResult
  if (!Array.isArray(list) || !list.length || !isRecord(list[0])) return '离线'
  return list[0].Status === 'Online' ? '在线' : '离线'
}

interface RelationTypes {
  SNS_TYPE_NO_RELATION: string
  SNS_TYPE_BOTH_WAY: string
}

/**
 * The friend check to store for a peer: none for customer service, for a one-way relation or for an
 * answer without entries, so the store keeps what it held.
 */
export function isFriendCheckFor(
  data: unknown,
  peer: string,
  types: RelationTypes,
): { isFriend: boolean; userID: string } | undefined {
  const list = isRecord(data) ? data.successUserIDList : undefined
  const entry = Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined
  if (!entry) return undefined
  const userID = String(entry.userID ?? '')
  if (userID === '34' || userID !== peer) return undefined
  if (entry.relation === types.SNS_TYPE_NO_RELATION) return { isFriend: false, userID }
  if (entry.relation === types.SNS_TYPE_BOTH_WAY) return { isFriend: true, userID }
  return undefined
}
