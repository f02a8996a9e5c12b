/*
 * Puts the customer-service user and chat type into the store before navigating to the message
 * page, and swallows a failed navigation, leaving both commits in place.
 */
import type { Store } from 'vuex'
import { buildUrl, navigateTo } from '@/platform/framework'

export const CUSTOMER_SERVICE_ID = '34'
export const CUSTOMER_SERVICE_TITLE = '在线客服'

/** Opens the one-to-one chat with customer service. */
export function toCustomerService(store: Pick<Store<unknown>, 'commit'>): void {
  store.commit('setSessionUserId', CUSTOMER_SERVICE_ID)
  store.commit('setSessionType', 'C2C')
  navigateTo({ url: buildUrl('/pages/message/list', { navTitle: CUSTOMER_SERVICE_TITLE }) }).catch(() => {})
}
