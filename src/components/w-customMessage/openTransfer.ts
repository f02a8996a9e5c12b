import { isMoneyId } from '@/core/api/money'
import { buildUrl, navigateTo } from '@/platform/framework'

/** Both transfer bubbles open the transfer's details; an id that is not all digits opens nothing. */
export function openTransfer(id: unknown, messageId: unknown): void {
  if (!isMoneyId(id)) return
  const url = buildUrl('/pages/message/transferDetails', {
    id: String(id),
    messageId: String(messageId ?? ''),
  })
  void navigateTo({ url }).catch(() => undefined)
}
