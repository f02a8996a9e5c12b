import { defineComponent, type Component } from 'vue'
import { attach, markFirstScreen, topPage, type PageRecord } from './router'

export const PAGE_KEY = Symbol('fw-page')

const recordOf = (vm: unknown) => (vm as { fwPageRecord: PageRecord | null }).fwPageRecord

/** Given to each screen's root component only: it hands the instance to the router for the page hooks. */
const pageMixin = defineComponent({
  inject: { fwPageRecord: { from: PAGE_KEY, default: null } },
  beforeMount() {
    const page = recordOf(this)
    if (page) attach(page, this)
  },
  mounted() {
    // a tab made beneath the screen the window opens on is not what the user sees first
    const page = recordOf(this)
    if (!page || topPage() === page) markFirstScreen()
  },
})

const wrapped = new WeakMap<object, Component>()

export function asPage(component: Component): Component {
  const key = component as object
  let page = wrapped.get(key)
  if (!page) {
    const options = component as { mixins?: unknown[] }
    page = { ...options, mixins: [...(options.mixins ?? []), pageMixin] } as Component
    wrapped.set(key, page)
  }
  return page
}
