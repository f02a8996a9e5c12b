import { defineComponent, h } from 'vue'
import { certificationGate } from '@/core/certification'
import RedPacketForm from './RedPacketForm.vue'

/**
 * A red-packet send screen: the form for the open chat, after the real-name gate. The one-to-one screen
 * sends only into a one-to-one chat.
 */
export function redPacketScreen(personal: boolean) {
  return defineComponent({
    onLoad() {
      certificationGate(this.$store)
    },
    render: () => h(RedPacketForm, { personal }),
  })
}
