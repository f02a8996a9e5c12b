// Loads a group's whole member list page by page.
import type { GroupMember } from '@/core/tim'

export const MEMBER_PAGE = 50
/** a guard against a service that keeps answering full pages */
const MAX_PAGES = 200

type PageReader = (offset: number) => Promise<{ data?: { memberList?: unknown } }>

/**
 * Pages until a short or empty page, or until `bound()` members are in (a bound of 0 or less is unknown);
 * the bound is read each time a page arrives. A failed page ends the loading with what was collected.
 */
export async function loadAllMembers(read: PageReader, bound: () => number): Promise<GroupMember[]> {
  const members: GroupMember[] = []
  for (let page = 0; page < MAX_PAGES; page++) {
    let list: unknown
    try {
      list = (await read(members.length))?.data?.memberList
    } catch (err) {
      console.log('group members:', err)
      break
    }
    const got = Array.isArray(list) ? list.filter((m) => typeof m === 'object' && m !== null) : []
    members.push(...(got as GroupMember[]))
    const max = bound()
    if (got.length < MEMBER_PAGE || (max > 0 && members.length >= max)) break
  }
  return members
}
