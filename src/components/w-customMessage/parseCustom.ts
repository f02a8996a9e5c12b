// The one format of custom messages: the kind word in `data`, the kind's fields as JSON in `description`,
// the notice text of a created group in `extension`, and call records as JSON in `data`.
import { isRecord } from '@/core/guards'

export const CALL_RECORD = 'callRecord'

export interface CustomItem {
  /** the kind word, "group_create" or CALL_RECORD */
  type: string
  /** the parsed description; the parsed record for a call, the extension for "group_create", '' when absent */
  content: any
}

/** Thrown for a description that is not JSON: the renderer keeps what it showed before. */
export class UnreadableDescription extends Error {}

function callRecord(data: string): Record<string, unknown> | undefined {
  if (!data) return undefined
  try {
    const rec: unknown = JSON.parse(data)
    return isRecord(rec) && rec.businessID === 1 ? rec : undefined
  } catch {
    return undefined
  }
}

/** The items a custom payload shows: always one; a description that does not parse throws. */
export function parseCustom(payload: unknown): CustomItem[] {
  const p = isRecord(payload) ? payload : {}
  const data = typeof p.data === 'string' ? p.data : ''
  const call = callRecord(data)
  if (call) return [{ type: CALL_RECORD, content: call }]
  if (data === 'group_create') return [{ type: 'group_create', content: p.extension ?? '' }]
  const description = typeof p.description === 'string' ? p.description : ''
  if (!description) return [{ type: data, content: '' }]
  try {
    return [{ type: data, content: JSON.parse(description) }]
  } catch {
    throw new UnreadableDescription(data)
  }
}
