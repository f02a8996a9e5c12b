/*
 * Checks that the help answers quote only words found in the screens they describe. The screens
 * are imported as raw source text, not mounted, and SCREENS ties each question to its sources.
 * Each answer's quoted phrases are then searched for in those sources joined together.
 */
import { describe, expect, it } from 'vitest'
import tabBar from '@/components/w-tabBar/w-tabBar.vue?raw'
import addMenu from '@/components/w-function/w-function.vue?raw'
import paySheet from '@/components/w-payModel/w-payModel.vue?raw'
import picker from '@/pages/group/picker.ts?raw'
import searchGroup from '@/pages/group/searchGroup.vue?raw'
import joinApply from '@/pages/group/joinApply.vue?raw'
import me from '@/pages/my/my.vue?raw'
import common from '@/pages/my/common.vue?raw'
import wallet from '@/pages/my/wallet/index.vue?raw'
import balance from '@/pages/my/wallet/balance.vue?raw'
import safety from '@/pages/my/wallet/safety.vue?raw'
import goodsDetail from '@/pages/shop/goodsDetail.vue?raw'
import confirmOrder from '@/pages/order/index.vue?raw'
import orderStatus from '@/pages/order/status.ts?raw'
import { HELP_SECTIONS } from './helpCenter.vue'

// the screens each answer walks the user through
const SCREENS: Record<string, string[]> = {
  '如何创建群聊？': [tabBar, addMenu, picker],
  '如何添加群聊?': [tabBar, addMenu, searchGroup, joinApply],
  '如何购物?': [tabBar, me, goodsDetail, confirmOrder, orderStatus],
  '如何付款？': [tabBar, confirmOrder, paySheet, me, common, wallet, balance, safety],
}

const entries = HELP_SECTIONS.flatMap((s) => s.entries)

/** A screen's own text stands in its source as a string, between tags, or alone on a line of its template. */
function shows(source: string, words: string): boolean {
  // Escapes regex characters, so a phrase with a bracket or question mark is matched literally.
  const literal = words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // The `m` flag lets ^ and $ match at each line. A phrase inside a longer run of words doesn't
  // count: it needs a boundary on both sides.
  return new RegExp(`(['">]|^\\s*)${literal}(['"<（]|\\s*$)`, 'm').test(source)
}

describe('the help centre', () => {
  it('answers the four questions', () => {
    // Compares order as well as wording, so SCREENS must list its keys as the sections do.
    expect(entries.map((e) => e.question)).toEqual(Object.keys(SCREENS))
  })

  it.each(entries.map((e) => [e.question, e.answer]))(
    '%s names only what its screens show',
    (question, answer) => {
      const named = [...answer.matchAll(/“([^”]+)”/g)].map((m) => m[1])
      // Without this, an answer that quotes nothing would pass the filter below with an empty
      // list.
      expect(named.length).toBeGreaterThan(2)
      const screens = SCREENS[question].join('\n')
      expect(named.filter((words) => !shows(screens, words))).toEqual([])
    },
  )
})
