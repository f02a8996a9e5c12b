// What the recharge and withdrawal screens share: the typed amount, the button's colour, and the button's
// one action a second, none while the last one is still on its way.
import { defineComponent } from 'vue'
import { aboveZero, throttled } from './wallet'

export const amountAction = defineComponent({
  data() {
    return {
      money: '',
      /** an action is on its way to the service or the payment app */
      busy: false,
      lastTap: -Infinity,
    }
  },
  computed: {
    on(): boolean {
      return aboveZero(this.money)
    },
  },
  methods: {
    /** Runs the button's action, unless a tap came within the second or the last action still runs. */
    async act(action: () => Promise<unknown> | unknown): Promise<void> {
      if (throttled(this) || this.busy) return
      this.busy = true
      try {
        await action()
      } finally {
        this.busy = false
      }
    },
  },
})
