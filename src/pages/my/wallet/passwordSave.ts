// What the screens that save a payment password share: one request at a time under its loading text,
// the service's words, the refreshed record, and the way back half a second later.
import { defineComponent } from 'vue'
import { answeredOk } from '@/core/request'
import type { RequestResult } from '@/core/request'
import { hideLoading, navigateBack, showLoading } from '@/platform/framework'

/** how long the toast shows before the screen closes */
export const BACK_MS = 500

type Reply = RequestResult<{ code?: unknown; msg?: string }>

export const passwordSave = defineComponent({
  data() {
    return {
      /** a save is on its way, or succeeded and the screen is about to close */
      busy: false,
      timer: undefined as ReturnType<typeof setTimeout> | undefined,
    }
  },
  unmounted() {
    clearTimeout(this.timer)
  },
  methods: {
    /**
     * Sends the save; on 200 closes `delta` screens. A refusal the client let through is said too, when
     * `always` asks for the service's words whatever the code.
     */
    async save(title: string, send: () => Promise<Reply>, o: { delta?: number; always?: boolean } = {}) {
      if (this.busy) return
      this.busy = true
      showLoading({ title })
      let res: Reply
      try {
        res = await send()
      } catch {
        // the client has said why; the entries stay for another try
        this.busy = false
        return
      }
      hideLoading()
      const done = answeredOk(res)
      if (done || o.always) this.$showTost(res.data?.msg ?? '')
      if (!done) return void (this.busy = false)
      this.$store.dispatch('updateUser').catch(() => undefined)
      this.timer = setTimeout(() => void navigateBack({ delta: o.delta ?? 1 }), BACK_MS)
    },
  },
})
