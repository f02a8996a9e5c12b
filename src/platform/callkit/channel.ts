// The kit's channel over our IM client: the relay's operations and news, and the people to show.
import { EVENT, type ImClient, type ImEvent } from '../im'
import type { CallChannel, CallNews, Person } from './types'

/** Members are read a page at a time until a short page; a group has at most this many pages. */
const MEMBER_PAGE = 100
const MAX_MEMBER_PAGES = 50

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function person(v: unknown): Person | undefined {
  const r = v as { userID?: unknown; nick?: unknown; avatar?: unknown } | null
  const userID = text(r?.userID)
  return userID ? { userID, nick: text(r?.nick), avatar: text(r?.avatar) } : undefined
}

function people(list: unknown): Person[] {
  return Array.isArray(list) ? list.map(person).filter((p): p is Person => !!p) : []
}

export function imChannel(tim: ImClient): CallChannel {
  return {
    request: (op, data = {}) => tim.callSignaling(op, data).then((r) => r.data as any),
    listen(handler) {
      const h = (e: ImEvent<CallNews>) => handler(e.data)
      tim.on(EVENT.CALL_SIGNALING, h)
      return () => tim.off(EVENT.CALL_SIGNALING, h)
    },
    profiles: (userIDList) => tim.getUserProfile({ userIDList }).then((r) => people(r.data)),
    async members(groupID) {
      const all: Person[] = []
      for (let page = 0, offset = 0; page < MAX_MEMBER_PAGES; page++) {
        const { data } = await tim.getGroupMemberList({ groupID, count: MEMBER_PAGE, offset })
        const list = Array.isArray(data?.memberList) ? data.memberList : []
        all.push(...people(list))
        if (list.length < MEMBER_PAGE) break
        offset += list.length
      }
      return all
    },
    groupName: (groupID) => tim.getGroupProfile({ groupID }).then((r) => text(r.data?.group?.name)),
  }
}
