// The bubble that draws each kind of custom message, and what it is given besides the item. A kind
// without a bubble here yet shows its one-line notice; a kind no writer produces shows nothing.
import { markRaw, type Component } from 'vue'
import { CALL_RECORD } from './parseCustom'
import GroupCard from './groupCard.vue'
import LocationMsg from './locationMsg.vue'
import PersonCard from './personCard.vue'

export interface CustomBubble {
  component: Component
  /** money bubbles also read the message record itself */
  withMessage?: boolean
}

export const CUSTOM_BUBBLES: Record<string, CustomBubble> = markRaw({
  personCard: { component: PersonCard },
  addGroup: { component: GroupCard },
  location: { component: LocationMsg },
})

/** Kinds that have a notice until their bubble is built. */
export const PENDING_NOTICES: Record<string, string> = {
  [CALL_RECORD]: '[通话记录]',
  ordinaryRedPaper: '[红包消息]',
  groupRedPaper: '[红包消息]',
  transferRedPaper: '[转账消息]',
  groupTransferRedPaper: '[转账消息]',
}
