// The bubble that draws each kind of custom message, and what it is given besides the item; a kind no
// writer produces shows nothing.
import { markRaw, type Component } from 'vue'
import GroupTransferMsg from './groupTransferMsg.vue'
import { CALL_RECORD } from './parseCustom'
import GroupCard from './groupCard.vue'
import LocationMsg from './locationMsg.vue'
import PersonCard from './personCard.vue'
import RedPacket from './redPacket.vue'
import TransferMsg from './transferMsg.vue'
import voiceCallMsg from './voiceCallMsg.vue'

export interface CustomBubble {
  component: Component
  /** money bubbles also read the message record itself */
  withMessage?: boolean
}

export const CUSTOM_BUBBLES: Record<string, CustomBubble> = markRaw({
  personCard: { component: PersonCard },
  addGroup: { component: GroupCard },
  location: { component: LocationMsg },
  ordinaryRedPaper: { component: RedPacket, withMessage: true },
  groupRedPaper: { component: RedPacket, withMessage: true },
  transferRedPaper: { component: TransferMsg, withMessage: true },
  groupTransferRedPaper: { component: GroupTransferMsg, withMessage: true },
  [CALL_RECORD]: { component: voiceCallMsg },
})
