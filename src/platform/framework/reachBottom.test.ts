/*
 * Mounts one page in PageHost, replaces the scroll geometry of its body with controllable numbers
 * and counts the onReachBottom calls that the dispatched scroll events cause.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, expect, it } from 'vitest'
import PageHost from './PageHost.vue'
import { definePages, reLaunch, resetRouter } from './router'

afterEach(() => resetRouter())

it('tells a screen each time a scroll reaches its bottom, a new bottom after growth included', async () => {
  let reached = 0
  const screen = defineComponent({
    onReachBottom() {
      reached++
    },
    render: () => h('div'),
  })
  definePages([{ path: 'pages/a', bar: 'custom', load: async () => ({ default: screen }) }], [])
  const host = mount(PageHost)
  await reLaunch({ url: '/pages/a' })
  await flushPromises()
  const body = host.get('.fw-page__body').element as HTMLElement
  const size = { top: 0, height: 1000 }
  // The getters read size at each access, so a later change to it shows at the next scroll event.
  Object.defineProperty(body, 'clientHeight', { get: () => 500 })
  Object.defineProperty(body, 'scrollHeight', { get: () => size.height })
  Object.defineProperty(body, 'scrollTop', { get: () => size.top })
  const scroll = (top: number) => {
    size.top = top
    body.dispatchEvent(new Event('scroll'))
  }
  // The bottom is at 1000 - 500 = 500: the first scroll leaves 300 px below, the second none, and
  // the small move back to 490 must not count again.
  scroll(200)
  scroll(500)
  scroll(490)
  expect(reached).toBe(1)
  // a page more arrived; one jump to its end reaches the new bottom
  size.height = 2000
  // 1500 + 500 equals the new height of 2000, so this counts although no scroll event came between
  // the growth and the jump.
  scroll(1500)
  expect(reached).toBe(2)
  scroll(300)
  scroll(1500)
  expect(reached).toBe(3)
})
