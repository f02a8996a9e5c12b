// Conversations: each user's list of them, the rows of that list, and which conversation an id names.
import { ImError } from './codes'
import { Area } from './area'
import type { Delivery } from './delivery'
import type { Groups } from './groups'
import type { Identities } from './identities'
import type { Notices } from './notices'
import { c2cKey, groupKey } from './state'
import type { ImStore } from './store'
import { conversationRecord, sortKey } from './views'
import { CONV } from './wire'

/**
 * The user's own record of a conversation outlives deletion: `deleteConversation` hides and resets
 * it, and the list shows records whose `visible` is set. An id is first resolved by `target` or
 * `formerTarget`, so a malformed one throws before any record changes. The system conversation has
 * no such record here and is left to `Notices`.
 */
export class Conversations extends Area {
  constructor(
    store: ImStore,
    out: Delivery,
    private readonly identities: Identities,
    private readonly groups: Groups,
    private readonly notices: Notices,
  ) {
    super(store, out)
  }

  /** Resolves a conversation id the user is a party of. */
  target(userID: string, conversationID: unknown): { type: 'C2C' | 'GROUP'; target: string; key: string } {
    if (typeof conversationID !== 'string') throw new ImError('BAD_ARGUMENT', '会话 ID 无效')
    if (conversationID.startsWith(CONV.C2C)) {
      const peer = conversationID.slice(CONV.C2C.length)
      this.identities.requireUser(peer)
      return { type: 'C2C', target: peer, key: c2cKey(userID, peer) }
    }
    if (conversationID.startsWith(CONV.GROUP)) {
      const groupID = conversationID.slice(CONV.GROUP.length)
      const g = this.groups.group(groupID)
      this.groups.memberOf(g, userID)
      return { type: 'GROUP', target: groupID, key: groupKey(groupID) }
    }
    throw new ImError('BAD_ARGUMENT', '会话 ID 无效')
  }

  /** As `target`, but a member who left a group may still remove its conversation. */
  private formerTarget(userID: string, conversationID: unknown) {
    // The shortcut needs a group that still exists, a user no longer among its members and a
    // conversation record left over from before. Any other id, a current member's group included,
    // takes the stricter path through `target`.
    if (typeof conversationID === 'string' && conversationID.startsWith(CONV.GROUP)) {
      const groupID = conversationID.slice(CONV.GROUP.length)
      const g = this.state.groups.get(groupID)
      if (g && !g.members.has(userID) && this.state.user(userID).conversations.has(conversationID))
        return { type: 'GROUP' as const, target: groupID, key: groupKey(groupID) }
    }
    return this.target(userID, conversationID)
  }

  getConversationList(userID: string) {
    const u = this.state.user(userID)
    type Row =
      ReturnType<typeof conversationRecord> | ReturnType<Notices['conversationRecord']>['conversation']
    // Sorting needs `isPinned` and `key` alone, so `record` is a function that is called once the
    // order is settled.
    const rows: Array<{ isPinned: boolean; key: { time: number; order: number }; record: () => Row }> = [
      ...u.conversations.values(),
    ]
      .filter((uc) => uc.visible)
      .map((uc) => ({
        isPinned: uc.isPinned,
        key: sortKey(this.state, userID, uc),
        record: () => conversationRecord(this.store, userID, uc),
      }))
    // The system row is never pinned, so it sorts below every pinned conversation however recent
    // it is.
    if (this.notices.conversationVisible(userID)) {
      const sys = this.notices.conversationRecord(userID)
      rows.push({ isPinned: false, key: sys, record: () => sys.conversation })
    }
    // Pinned rows come first, then the later time, then the higher order. A pinned row of time 100
    // precedes an unpinned one of time 500, and of two unpinned rows at 500 with orders 3 and 7,
    // the 7 goes first.
    const list = rows.sort(
      (a, b) =>
        Number(b.isPinned) - Number(a.isPinned) || b.key.time - a.key.time || b.key.order - a.key.order,
    )
    // The three arrays run in parallel: the same index means the same row in each.
    return {
      conversationList: list.map((e) => e.record()),
      orders: list.map((e) => e.key.order),
      times: list.map((e) => e.key.time),
    }
  }

  getConversationProfile(userID: string, conversationID: unknown) {
    const { type, target } = this.target(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    return { conversation: conversationRecord(this.store, userID, uc) }
  }

  deleteConversation(userID: string, conversationID: unknown) {
    // This comes before the id is resolved, because `target` has no case for the system
    // conversation.
    if (conversationID === CONV.SYSTEM) return this.notices.deleteConversation(userID)
    const { type, target, key } = this.formerTarget(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    const msgs = this.state.conversations.get(key)?.messages
    // Takes the sequence of the last stored message, so a history ending at sequence 5 gives 5 and
    // an empty or absent one gives 0. The messages stay in the shared state; the mark is this
    // user's alone.
    uc.clearedSeq = msgs?.length ? msgs[msgs.length - 1].sequence : 0
    uc.visible = false
    uc.isPinned = false
    uc.unreadCount = 0
    uc.atInfo = []
    this.out.state(userID, 'conversationDeleted', { conversationID: uc.conversationID })
    return { conversationID: uc.conversationID }
  }

  pinConversation(userID: string, conversationID: unknown, isPinned: boolean) {
    const { type, target } = this.target(userID, conversationID)
    const uc = this.state.userConversation(userID, type, target)
    uc.isPinned = isPinned
    // Pinning brings a deleted conversation back into the list. Unpinning a hidden one just clears
    // the flag, and no row is pushed.
    if (isPinned) uc.visible = true
    if (uc.visible) this.out.row(userID, uc)
    return { conversationID: uc.conversationID }
  }
}
