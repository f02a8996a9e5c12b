/*
 * Drives the router through a mounted PageHost and checks the stack, the screens left visible and
 * the lifecycle hooks that ran. Stub screens append their hook calls to one shared log, which the
 * setup empties after opening tabA, so a test sees only what its own navigation caused. A helper
 * awaits a navigation and then the building of its screen, since a new screen's hooks run only
 * then. The last group resets the router again and starts from an address instead.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import PageHost from './PageHost.vue'
import {
  definePages,
  getCurrentPages,
  navigateBack,
  navigateTo,
  openInitial,
  redirectTo,
  reLaunch,
  resetRouter,
  switchTab,
  type PageDef,
} from './router'

/**
 * Tests replace this array rather than emptying it; the hooks read the variable at call time, so
 * screens mounted earlier write to the new one.
 */
let log: string[] = []

/**
 * The hooks are plain component options, because the router's callHook looks them up on
 * vm.$options. A load entry carries the query's n when there is one: "x.load(1)" for ?n=1, else
 * "x.load".
 */
function screen(name: string) {
  return defineComponent({
    name,
    data: () => ({ typed: '' }),
    onLoad(q: Record<string, string>) {
      log.push(`${name}.load${q.n ? `(${q.n})` : ''}`)
    },
    onShow() {
      log.push(`${name}.show`)
    },
    onHide() {
      log.push(`${name}.hide`)
    },
    onUnload() {
      log.push(`${name}.unload`)
    },
    render() {
      return h('div', { class: `screen-${name}` }, this.typed)
    },
  })
}

const route = (name: string) => `pages/${name}/${name}`
const defs: PageDef[] = ['tabA', 'tabB', 'x', 'y', 'z'].map((n) => ({
  path: route(n),
  title: n,
  bar: 'framework',
  load: () => Promise.resolve({ default: screen(n) }),
}))

/**
 * The navigation promise settles once the stack has changed, but a new screen loads asynchronously
 * and gets onLoad and onShow only on attach, hence the flush.
 */
async function go(p: Promise<void>) {
  await p
  await flushPromises()
}

function visible(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper
    .findAll('.fw-page')
    .filter((w) => (w.element as HTMLElement).style.display !== 'none')
    .map((w) => w.attributes('data-route') ?? '')
}

let wrapper: ReturnType<typeof mount>
// The reset comes before the mount so the host does not render the previous test's stack, and the
// log is cleared last to drop tabA.load and tabA.show.
beforeEach(async () => {
  resetRouter()
  definePages(defs, [route('tabA'), route('tabB')])
  wrapper = mount(PageHost)
  await go(reLaunch({ url: `/${route('tabA')}` }))
  log = []
})
afterEach(() => wrapper.unmount())

const stack = () => getCurrentPages().map((p) => p.route.split('/')[1])

describe('navigation stack', () => {
  it('navigate pushes and hides the screen below; back closes the top and shows it again', async () => {
    await go(navigateTo({ url: `/${route('x')}?n=1` }))
    await go(navigateTo({ url: `/${route('y')}` }))
    expect(stack()).toEqual(['tabA', 'x', 'y'])
    expect(visible(wrapper)).toEqual([route('y')])
    await go(navigateBack())
    // x.hide precedes y.load because navigateTo hides the top at once, while y is still to be
    // built. Back gives x only a show, not a second load.
    expect(log).toEqual([
      'tabA.hide',
      'x.load(1)',
      'x.show',
      'x.hide',
      'y.load',
      'y.show',
      'y.unload',
      'x.show',
    ])
    expect(visible(wrapper)).toEqual([route('x')])
  })

  it('keeps a pushed screen mounted with its state while another is on top', async () => {
    await go(navigateTo({ url: `/${route('x')}` }))
    // The mark sits on the DOM node alone, so a screen that had been rebuilt would come back
    // without it.
    const x = wrapper.find('.screen-x')
    ;(x.element as HTMLElement).dataset.mark = 'kept'
    await go(navigateTo({ url: `/${route('y')}` }))
    await go(navigateBack())
    expect((wrapper.find('.screen-x').element as HTMLElement).dataset.mark).toBe('kept')
  })

  it('redirect replaces the top screen', async () => {
    await go(navigateTo({ url: `/${route('x')}` }))
    await go(redirectTo({ url: `/${route('y')}` }))
    expect(stack()).toEqual(['tabA', 'y'])
    expect(log).toContain('x.unload')
  })

  it('switching tab closes every screen that is not a tab screen and keeps tab screens alive', async () => {
    await go(navigateTo({ url: `/${route('x')}` }))
    await go(switchTab({ url: `/${route('tabB')}` }))
    expect(stack()).toEqual(['tabB'])
    // tabA.hide appears once: navigateTo hid it, and the hide in switchTab skips a screen that is
    // not shown.
    expect(log).toEqual(['tabA.hide', 'x.load', 'x.show', 'x.unload', 'tabB.load', 'tabB.show'])
    log = []
    await go(switchTab({ url: `/${route('tabA')}` }))
    expect(log).toEqual(['tabB.hide', 'tabA.show'])
    expect(wrapper.findAll('.fw-page')).toHaveLength(2)
  })

  it('relaunch closes every screen, tab screens too', async () => {
    await go(switchTab({ url: `/${route('tabB')}` }))
    await go(navigateTo({ url: `/${route('x')}` }))
    log = []
    await go(reLaunch({ url: `/${route('z')}?n=2` }))
    expect(stack()).toEqual(['z'])
    // Sorted, so the order of closing is left open. tabA counts too: it had left the stack but was
    // still among the router's kept tabs.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['tabA.unload', 'tabB.unload', 'x.unload'])
    expect(wrapper.findAll('.fw-page')).toHaveLength(1)
  })

  it.each([
    ['navigate to a route that names no screen', () => navigateTo({ url: '/pages/none/none' })],
    ['navigate to a tab screen', () => navigateTo({ url: `/${route('tabB')}` })],
    ['switch to a screen that is not a tab', () => switchTab({ url: `/${route('x')}` })],
  ])('%s is refused and changes nothing', async (_name, act) => {
    await expect(act()).rejects.toHaveProperty('errMsg')
    expect(stack()).toEqual(['tabA'])
  })

  it('back on the bottom screen does nothing; a large delta stops at the bottom', async () => {
    await go(navigateBack())
    expect(stack()).toEqual(['tabA'])
    await go(navigateTo({ url: `/${route('x')}` }))
    await go(navigateTo({ url: `/${route('y')}` }))
    // With three screens the count is min(9, 2) = 2, so tabA stays.
    await go(navigateBack({ delta: 9 }))
    expect(stack()).toEqual(['tabA'])
  })
})

describe('a start on a screen', () => {
  const under = (tab: string | null) => () => (tab ? route(tab) : null)

  // stack lists the expected screens bottom to top; log is compared without order. In the first
  // row tabB is loaded beneath x but gets no show, since attach shows only the top screen.
  it.each([
    {
      hash: `#/${route('x')}?n=1`,
      tab: 'tabB',
      stack: ['tabB', 'x'],
      log: ['tabB.load', 'x.load(1)', 'x.show'],
    },
    { hash: `#${route('x')}?n=1`, tab: null, stack: ['x'], log: ['x.load(1)', 'x.show'] },
    { hash: `#/${route('tabB')}?n=3`, tab: 'tabA', stack: ['tabB'], log: ['tabB.load(3)', 'tabB.show'] },
    // only a tab screen goes beneath
    { hash: `#/${route('x')}`, tab: 'y', stack: ['x'], log: ['x.load', 'x.show'] },
    { hash: '#/pages/none/none', tab: 'tabB', stack: ['tabA'], log: ['tabA.load', 'tabA.show'] },
    { hash: '', tab: 'tabB', stack: ['tabA'], log: ['tabA.load', 'tabA.show'] },
  ])('$hash with its tab $tab opens $stack', async ({ hash, tab, stack: expected, log: hooks }) => {
    resetRouter()
    definePages(defs, [route('tabA'), route('tabB')], under(tab))
    log = []
    openInitial(hash)
    await go(Promise.resolve())
    expect(stack()).toEqual(expected)
    expect(visible(wrapper)).toEqual([route(expected.at(-1)!)])
    expect([...log].sort()).toEqual([...hooks].sort())
    expect(getCurrentPages().at(-1)!.options).toEqual(hash.includes('?') ? { n: hash.split('=')[1] } : {})
  })

  it('back from the screen shows its tab, which stays alive when another tab is switched to', async () => {
    resetRouter()
    definePages(defs, [route('tabA'), route('tabB')], under('tabB'))
    openInitial(`#/${route('x')}`)
    await go(Promise.resolve())
    log = []
    await go(navigateBack())
    expect([stack(), log]).toEqual([['tabB'], ['x.unload', 'tabB.show']])
    await go(switchTab({ url: `/${route('tabA')}` }))
    await go(switchTab({ url: `/${route('tabB')}` }))
    // tabB is not loaded again: restart put it among the kept tabs as well as on the stack.
    expect(log.filter((l) => l.startsWith('tabB.'))).toEqual(['tabB.show', 'tabB.hide', 'tabB.show'])
  })
})
