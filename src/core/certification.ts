// The real-name certification that sending and opening a red packet wait on.
import type { Store } from 'vuex'
import { sameValue } from './api/money'
import { navigateTo } from '@/platform/framework'
import type { RootState } from '@/store'

/**
 * Sends a user who has not passed the real-name certification to it; the screen that asked stays beneath.
 * Answers whether it did.
 */
export function certificationGate(store: Store<RootState>): boolean {
  if (!sameValue(store.state.user.userInfor?.verify_status, 0)) return false
  void navigateTo({ url: '/pages/my/certification' }).catch(() => undefined)
  return true
}
