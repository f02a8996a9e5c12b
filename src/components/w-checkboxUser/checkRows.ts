// What the picker's two views share: ticks kept by id on the store's selection, and how a row toggles.
import { defineComponent } from 'vue'
import { idText, rowAvatar, rowName } from '@/core/picker'

type Rec = Record<string, any>

/** Each view gives `checkboxChange` the rule by which its ticks become the selection. */
export const checkRows = defineComponent({
  data() {
    return { checked: [] as string[] }
  },
  computed: {
    selection(): unknown[] {
      const ids = this.$store.state.contact.checkedUserId
      return Array.isArray(ids) ? ids : []
    },
  },
  methods: {
    avatarOf: rowAvatar,
    nameOf: rowName,
    isChecked(rec: Rec): boolean {
      return this.checked.includes(idText(rec.userID))
    },
    toggle(rec: Rec) {
      const id = idText(rec.userID)
      this.checkboxChange(this.isChecked(rec) ? this.checked.filter((x) => x !== id) : [...this.checked, id])
    },
    checkboxChange(ticked: string[]) {
      this.checked = ticked
    },
  },
})
