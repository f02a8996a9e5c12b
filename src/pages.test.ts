/*
 * Checks which tab lies beneath a screen, first for chosen routes and then across the whole page
 * table. The table-wide tests take in new entries by themselves, so a screen whose route matches
 * no start in areaTabs fails here.
 */
import { describe, expect, it } from 'vitest'
import { pageTable, tabRoutes, tabUnder } from './pages'

const CHATS = 'pages/index/index'
const CONTACTS = 'pages/ipa/ipa'
const SHOP = 'pages/shop/shop'
const ME = 'pages/my/my'

describe('the tab a screen belongs under', () => {
  // newsAssistant/index matches two starts, of 25 and 20 characters; the longer one wins and gives
  // contacts, while its neighbours fall to the me tab.
  it.each([
    ['pages/message/list', CHATS],
    ['pages/message/redPacketDetails', CHATS],
    ['pages/index/addFriend', CHATS],
    ['pages/index/friendInfo', CHATS],
    ['pages/group/details', CHATS],
    ['pages/ipa/blacklist', CONTACTS],
    ['pages/ipa/myipa', CONTACTS],
    ['pages/newsAssistant/index', CONTACTS],
    ['pages/newsAssistant/service', ME],
    ['pages/newsAssistant/helpCenter', ME],
    ['pages/my/setUser', ME],
    ['pages/my/wallet/balance', ME],
    ['pages/my/address/edit', ME],
    ['pages/order/details', ME],
    ['pages/richText/index', ME],
    ['pages/webview/index', ME],
    ['pages/shop/goodsDetail', SHOP],
    ['pages/login/register', ME],
  ])('%s: %s', (route, tab) => {
    expect(tabUnder(route, true)).toBe(tab)
  })

  it('names a tab screen for every screen of the table', () => {
    // A null result becomes '', which is no tab route, so it counts as homeless.
    const homeless = pageTable.map((e) => e.path).filter((r) => !tabRoutes.includes(tabUnder(r, true) ?? ''))
    expect(homeless).toEqual([])
  })

  it('leaves a signed-out user’s sign-in screens alone, and only those', () => {
    const alone = pageTable.map((e) => e.path).filter((r) => tabUnder(r, false) === null)
    expect(alone).toEqual(pageTable.map((e) => e.path).filter((r) => r.startsWith('pages/login/')))
  })
})
