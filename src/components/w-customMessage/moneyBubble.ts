// What the three money bubbles share: their inputs and the state they read from the description.
import { defineComponent, type PropType } from 'vue'
import type { Message } from '@/core/tim'
import type { CustomItem } from './parseCustom'
import { contentOf, isDimmed } from './money'

export const moneyBubble = defineComponent({
  props: {
    item: { type: Object as PropType<CustomItem>, required: true },
    isMine: { type: Boolean, default: true },
    message: { type: Object as PropType<Partial<Message>>, required: true },
  },
  computed: {
    content(): Record<string, unknown> {
      return contentOf(this.item)
    },
    dimmed(): boolean {
      return isDimmed(this.content)
    },
  },
})
