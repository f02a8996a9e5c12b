/*
 * Checks that an event sent by an opened screen reaches the listeners its opener passed along, and
 * stops reaching them once the channel or the opener is gone. Three blank pages run in a mounted
 * PageHost, and one `heard` list gathers calls across the whole test, so its final content also
 * proves the later sends silent.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, expect, it } from 'vitest'
import { getOpenerEventChannel, navigateWithChannel } from './channel'
import PageHost from './PageHost.vue'
import { definePages, getCurrentPages, navigateBack, redirectTo, reLaunch, resetRouter } from './router'

const blank = (name: string) => defineComponent({ name, render: () => h('div', name) })

function host() {
  definePages(
    ['a', 'b', 'c'].map((n) => ({
      path: `pages/${n}`,
      bar: 'custom' as const,
      load: async () => ({ default: blank(n) }),
    })),
    [],
  )
  return mount(PageHost)
}

afterEach(() => resetRouter())

it('carries events from an opened screen to its opener while the opener is open', async () => {
  host()
  await reLaunch({ url: '/pages/a' })
  await flushPromises()
  const heard: unknown[] = []
  await navigateWithChannel({ url: '/pages/b', events: { reloadStatus: (...args) => heard.push(args) } })
  await flushPromises()
  const opened = getCurrentPages()[1].$vm!
  getOpenerEventChannel(opened).emit('reloadStatus', 1)
  getOpenerEventChannel(opened).emit('other')
  // One call with the argument 1 is kept as its argument list, hence `[[1]]`; `other` has no
  // listener and adds nothing.
  expect(heard).toEqual([[1]])

  // a screen opened without a channel, and one whose opener is gone, reach nobody
  await redirectTo({ url: '/pages/c' })
  await flushPromises()
  getOpenerEventChannel(getCurrentPages()[1].$vm!).emit('reloadStatus', 2)
  await navigateBack()
  await navigateWithChannel({ url: '/pages/b', events: { reloadStatus: () => heard.push('late') } })
  await flushPromises()
  const second = getCurrentPages()[1].$vm!
  await reLaunch({ url: '/pages/c' })
  getOpenerEventChannel(second).emit('reloadStatus')
  expect(heard).toEqual([[1]])
})
