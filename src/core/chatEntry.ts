// Opening a chat, the way every opener does: the session into the store, then the chat screen with its
// title. A second open within a second of an accepted one is a double tap and does nothing.
import type { Store } from 'vuex'
import { buildUrl, navigateTo, reLaunch } from '@/platform/framework'

export const OPEN_GUARD_MS = 1000

export interface ChatTarget {
  type: 'C2C' | 'GROUP'
  /** the peer's IM user id, or the group id */
  id: string
  navTitle?: string
}

/** Commits the session the chat screen opens; a group also names its group. */
export function commitChat(store: Pick<Store<unknown>, 'commit'>, target: ChatTarget): void {
  store.commit('setSessionUserId', target.id)
  if (target.type === 'GROUP') store.commit('setGroupID', target.id)
  store.commit('setSessionType', target.type)
}

export function chatUrl(navTitle?: string, gohome?: boolean): string {
  return buildUrl('/pages/message/list', { navTitle, gohome: gohome ? 'true' : undefined })
}

/** Pushes the chat; `relaunch` closes every screen first and makes the chat's back lead home. */
export function openChat(
  store: Pick<Store<unknown>, 'commit'>,
  target: ChatTarget,
  how: 'push' | 'relaunch' = 'push',
): Promise<void> {
  commitChat(store, target)
  const url = chatUrl(target.navTitle, how === 'relaunch')
  return (how === 'relaunch' ? reLaunch({ url }) : navigateTo({ url })).catch(() => {})
}

/** A per-screen guard: true for an accepted open, false within a second of the last accepted one. */
export function openGuard(): () => boolean {
  let last = -Infinity
  return () => {
    const now = Date.now()
    if (now - last < OPEN_GUARD_MS) return false
    last = now
    return true
  }
}
