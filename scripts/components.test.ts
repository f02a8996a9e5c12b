/*
 * Checks how tags named in compiled templates turn into imports. Hand-written look-up lines go
 * through importComponents with a resolver that, like the plugin's, tries the program's own
 * components before the kit. The kit's naming rule and the folder scan are then tested alone, the
 * scan on the real components folder.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importComponents, kitComponent, ownComponents } from './components.ts'

const folder = join(import.meta.dirname, '..', 'src', 'components')

describe('components named in templates', () => {
  const own = new Map([['w-tabBar', '/src/components/w-tabBar/w-tabBar.vue']])
  const resolve = (tag: string) => {
    const file = own.get(tag)
    return file ? { from: file, name: 'default' } : kitComponent(tag)
  }

  it('imports each known tag once and leaves the rest to the run-time look-up', () => {
    // Both w-tabBar calls, with and without the true argument, share one source and so one local
    // name; my-thing resolves to null and keeps its call.
    const code = [
      'const a = _resolveComponent("w-tabBar");',
      'const b = _resolveComponent("van-cell-group");',
      'const c = _resolveComponent("w-tabBar", true);',
      'const d = _resolveComponent("my-thing");',
    ].join('\n')
    expect(importComponents(code, resolve)).toBe(
      [
        'const a = __component0;',
        'const b = __component1;',
        'const c = __component0;',
        'const d = _resolveComponent("my-thing");',
        'import __component0 from "/src/components/w-tabBar/w-tabBar.vue";',
        'import { CellGroup as __component1 } from "vant";',
      ].join('\n'),
    )
  })

  it('keeps the look-up of a component that names itself, and changes nothing without a known tag', () => {
    const code = 'const a = _resolveComponent("w-tabBar");'
    // The third argument equals the tag's source file, so no import is gathered and the result is
    // null.
    expect(importComponents(code, resolve, '/src/components/w-tabBar/w-tabBar.vue')).toBeNull()
    expect(importComponents('const d = _resolveComponent("router-view");', resolve)).toBeNull()
  })

  it.each([
    ['van-icon', 'Icon'],
    ['van-swipe-cell', 'SwipeCell'],
    ['van-index-anchor', 'IndexAnchor'],
    ['van-', null],
    ['VanIcon', null],
    ['w-tabBar', null],
  ])('the kit control of %s is %s', (tag, name) => {
    expect(kitComponent(tag)?.name ?? null).toBe(name)
  })

  it('finds the program’s own components by their folders', () => {
    const found = ownComponents(folder)
    expect(found.get('w-tabBar')).toBe(join(folder, 'w-tabBar', 'w-tabBar.vue'))
    // Only folders whose names begin with w- are taken.
    expect(found.has('nl-group-chat-avatar')).toBe(false)
  })
})
