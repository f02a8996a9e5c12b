/*
 * Drives back navigation end to end: a PageHost mounted in the real document, the real router, and
 * keydown events or arrow clicks as input. The outcome is mostly read from the page stack,
 * shortened to screen names. Router state lives at module level, so the setup resets it, defines
 * the pages again and relaunches home before each test. Navigation and rendering finish
 * asynchronously, so steps that move between screens go through `go` before anything is checked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBackKeys } from './backKeys'
import PageHost from './PageHost.vue'
import {
  definePages,
  getCurrentPages,
  navigateTo,
  openInitial,
  reLaunch,
  resetRouter,
  switchTab,
  type BarKind,
  type PageDef,
} from './router'

const built = (name: string, bar: BarKind): PageDef => ({
  path: `pages/${name}/${name}`,
  title: name,
  bar,
  load: () => Promise.resolve({ default: defineComponent({ render: () => h('div', name) }) }),
})
/**
 * Having no `load` is what makes a screen count as not built.
 */
const unbuilt = (name: string, bar: BarKind): PageDef => ({ path: `pages/${name}/${name}`, title: name, bar })

const defs = [
  built('home', 'custom'),
  built('chats', 'custom'),
  unbuilt('contacts', 'custom'),
  built('chat', 'custom'),
  built('settings', 'framework'),
  unbuilt('search', 'custom'),
  unbuilt('orders', 'white'),
]
/**
 * Contacts is both a tab and unbuilt, which gives the tests a tab root that still shows an arrow.
 */
const tabs = ['pages/home/home', 'pages/chats/chats', 'pages/contacts/contacts']

let wrapper: ReturnType<typeof mount>
let stopKeys: () => void
beforeEach(async () => {
  resetRouter()
  definePages(defs, tabs)
  // Attached to the body because the key handler looks up the arrow with `document.querySelector`,
  // which can't see a detached tree.
  wrapper = mount(PageHost, { attachTo: document.body })
  stopKeys = installBackKeys()
  await go(reLaunch({ url: '/pages/home/home' }))
})
afterEach(() => {
  // The listener sits on `window`, which outlives the mounted tree, so unmounting alone would
  // leave it behind.
  stopKeys()
  wrapper.unmount()
})

/**
 * Called without a promise after a click or key press, since those hand back nothing to await.
 */
async function go(p?: Promise<void>) {
  await p
  await flushPromises()
  // the stand-in screen is loaded on demand
  await new Promise((r) => setTimeout(r))
  await flushPromises()
}
/**
 * Turns a route such as `pages/home/home` into `home`, bottom of the stack first.
 */
const stack = () => getCurrentPages().map((p) => p.route.split('/')[1])
const topBar = () => wrapper.find('.fw-page--top [data-testid="fw-bar"]')
const backArrow = () => wrapper.find('.fw-page--top [data-nav-back]')
/**
 * The event must bubble from the body to reach the listener on `window`, and be cancelable for
 * `defaultPrevented` to show what the handler did.
 */
function press(init: KeyboardEventInit): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  document.body.dispatchEvent(e)
  return e
}

describe('a screen not built yet', () => {
  it('draws the framework bar in place of its own, with a way back; a built one draws none', async () => {
    await go(navigateTo({ url: '/pages/search/search' }))
    expect(topBar().attributes('data-bar')).toBe('framework')
    expect(topBar().text()).toBe('search')
    // the stand-in names the screen by its title
    await vi.waitFor(() =>
      expect(wrapper.find('.fw-page--top [data-testid="fw-placeholder"]').text()).toBe('search'),
    )
    await backArrow().trigger('click')
    await go()
    expect(stack()).toEqual(['home'])
    await go(navigateTo({ url: '/pages/chat/chat' }))
    expect(topBar().exists()).toBe(false)
    await go(navigateTo({ url: '/pages/orders/orders' }))
    expect(topBar().attributes('data-bar')).toBe('white')
  })

  it('with nothing below it leads back to the tab it was switched from, else to the first screen', async () => {
    await go(switchTab({ url: '/pages/chats/chats' }))
    await go(switchTab({ url: '/pages/contacts/contacts' }))
    await backArrow().trigger('click')
    await go()
    expect(stack()).toEqual(['chats'])
    // A relaunch leaves no tab to return to, so this time the arrow falls back to home.
    await go(reLaunch({ url: '/pages/search/search' }))
    await backArrow().trigger('click')
    await go()
    expect(stack()).toEqual(['home'])
  })

  it('a built screen with nothing below it shows no arrow', async () => {
    await go(reLaunch({ url: '/pages/settings/settings' }))
    expect(topBar().exists()).toBe(true)
    expect(backArrow().exists()).toBe(false)
  })

  it('a built screen the window opens on has its tab beneath: the arrow and Esc lead there', async () => {
    // Starts over because the rule naming the tab beneath a screen has to be in place before
    // `openInitial` runs.
    resetRouter()
    definePages(defs, tabs, (route) => (route === 'pages/settings/settings' ? 'pages/chats/chats' : null))
    openInitial('#/pages/settings/settings')
    await go()
    expect(backArrow().exists()).toBe(true)
    press({ key: 'Escape' })
    await go()
    expect(stack()).toEqual(['chats'])
  })
})

describe('back keys', () => {
  // Plain Left and Ctrl+Esc are turned down by `isBackKey`; the composing and held Esc pass it and
  // are stopped later, in the handler itself.
  it.each([
    { keys: 'Esc', init: { key: 'Escape' }, back: true },
    { keys: 'Alt+Left', init: { key: 'ArrowLeft', altKey: true }, back: true },
    { keys: 'Left', init: { key: 'ArrowLeft' }, back: false },
    { keys: 'Ctrl+Esc', init: { key: 'Escape', ctrlKey: true }, back: false },
    { keys: 'Esc picking a candidate', init: { key: 'Escape', isComposing: true }, back: false },
    { keys: 'a held Esc', init: { key: 'Escape', repeat: true }, back: false },
  ])('$keys goes back: $back', async ({ init, back }) => {
    await go(navigateTo({ url: '/pages/settings/settings' }))
    press(init)
    await go()
    expect(stack()).toEqual(back ? ['home'] : ['home', 'settings'])
  })

  it('Alt+Left never takes the browser a page back, with or without an arrow', async () => {
    // Home draws no bar and so has no arrow, yet the default is still cancelled, because the
    // handler does that before it looks for one.
    expect(press({ key: 'ArrowLeft', altKey: true }).defaultPrevented).toBe(true)
    expect(stack()).toEqual(['home'])
  })

  it('on a Mac leave Alt+Left in a text field to the field, which moves the caret a word back', async () => {
    await go(navigateTo({ url: '/pages/settings/settings' }))
    const field = document.createElement('input')
    wrapper.find('.fw-page--top').element.append(field)
    // The handler reads the platform at each key press, so the mock only has to last for this one
    // dispatch.
    const platform = vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel')
    const e = new KeyboardEvent('keydown', {
      key: 'ArrowLeft',
      altKey: true,
      bubbles: true,
      cancelable: true,
    })
    field.dispatchEvent(e)
    platform.mockRestore()
    await go()
    expect([e.defaultPrevented, stack()]).toEqual([false, ['home', 'settings']])
    // Same key, same field, but without the Mac platform it goes back, so the platform made the
    // difference.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, bubbles: true }))
    await go()
    expect(stack()).toEqual(['home'])
  })

  it('follow the screen’s own arrow, and leave a screen alone under a sheet or a mask', async () => {
    await go(navigateTo({ url: '/pages/chat/chat' }))
    // a screen with a bar of its own marks its arrow; that arrow decides where back leads
    const own = document.createElement('button')
    own.dataset.navBack = ''
    let taps = 0
    own.addEventListener('click', () => taps++)
    // Chat draws no framework bar, which leaves this button as the only arrow on the top screen.
    wrapper.find('.fw-page--top').element.append(own)
    press({ key: 'Escape' })
    // The click happens within the dispatch, so there is nothing to wait for.
    expect(taps).toBe(1)
    const sheet = Object.assign(document.createElement('div'), { className: 'van-popup' })
    document.body.append(sheet)
    press({ key: 'Escape' })
    // Removed first, so that the next press is held back by `inert` alone.
    sheet.remove()
    // Set on the parent, since the handler checks the arrow's ancestors too.
    own.parentElement!.setAttribute('inert', '')
    press({ key: 'Escape' })
    expect(taps).toBe(1)
  })
})
