// How the group screens read the outcome of the IM service's and the service's answers.
import { isRecord, textOf } from '@/core/guards'
import type { GroupDetails } from '@/core/api/conversations'
import { okData, type RequestClient } from '@/core/request'

import { imMessage } from '@/core/scanRoute'

export { imMessage }

/**
 * Runs one request per item, side by side, and waits for every answer: '' when all succeeded, else the
 * words of the first refusal in the items' order.
 */
export async function firstRefusal<T>(
  items: readonly T[],
  run: (item: T) => Promise<unknown>,
): Promise<string> {
  const outcomes = await Promise.allSettled(items.map((item) => run(item)))
  const refused = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')
  return refused ? imMessage(refused.reason) : ''
}

/** A server flag as a number: 1 or 0, given as a number or its text; anything else is undefined. */
export function flagOf(v: unknown): 0 | 1 | undefined {
  if (v === 1 || v === '1') return 1
  if (v === 0 || v === '0') return 0
  return undefined
}

/** A group's role texts as the IM service gives them. */
export type Role = 'Owner' | 'Admin' | 'Member'

/** The user's role in the group, read only from that group's own profile; anything else counts as a member. */
export function roleIn(profile: unknown, groupID: unknown): Role {
  if (!isRecord(profile) || textOf(profile.groupID) === '' || textOf(profile.groupID) !== textOf(groupID))
    return 'Member'
  const role = isRecord(profile.selfInfo) ? profile.selfInfo.role : undefined
  return role === 'Owner' || role === 'Admin' ? role : 'Member'
}

/** The group's record on the service (its flags); undefined when it cannot be had. */
export async function groupDetails(
  request: Pick<RequestClient, 'post'>,
  groupID: string,
): Promise<GroupDetails | undefined> {
  try {
    const data = okData(await request.post('/app/group/details', { im_id: groupID }))
    return isRecord(data) ? data : undefined
  } catch {
    return undefined
  }
}
