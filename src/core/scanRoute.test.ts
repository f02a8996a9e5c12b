import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScanHost } from './scanRoute'

const fw = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  ...fw,
}))

const { routeScannedText } = await import('./scanRoute')
const { groupQrText, userQrText } = await import('./scanText')
const { TIMSDK } = await import('./tim')

function host() {
  return {
    $tim: {
      checkFriend: vi.fn(async ({ userIDList }: { userIDList: string[] }) => ({
        code: 0 as const,
        data: {
          successUserIDList: [{ userID: userIDList[0], relation: TIMSDK.TYPES.SNS_TYPE_NO_RELATION }],
          failureUserIDList: [],
        },
      })),
      searchGroupByID: vi.fn(async (groupID: string) => ({
        code: 0 as const,
        data: { group: { groupID, name: '群', avatar: '', memberCount: 3, selfInfo: { userID: '1001' } } },
      })),
    },
    $request: {
      get: vi.fn(async () => ({ data: { code: 200, data: { is_card_add: 1 } } })),
      post: vi.fn(),
    },
    $store: { commit: vi.fn() },
    $showTost: vi.fn(),
  }
}

const enc = (v: unknown) => encodeURI(JSON.stringify(v))

beforeEach(() => vi.clearAllMocks())

describe('the one scan-and-route flow', () => {
  it.each([
    {
      name: 'a user card as the card screen writes it',
      text: userQrText({ id: 1002, account_number: 'A2' }),
      to: 'user',
    },
    {
      name: 'one’s own card, like any other',
      text: userQrText({ id: 1001, account_number: 'A1' }),
      to: 'user',
    },
    { name: 'a group card', text: groupQrText('g1'), to: 'group' },
    { name: 'a card of another type', text: enc({ id: '1', type: 'SHOP' }), to: '识别失败' },
    { name: 'a record without a type', text: enc({ id: '1' }), to: '识别失败' },
    {
      name: 'a user card without an id',
      text: enc({ phone: '', type: 'C2C', account_number: 'A2' }),
      to: '识别失败',
    },
    { name: 'a user card with a list for an id', text: enc({ id: [1], type: 'C2C' }), to: '识别失败' },
    { name: 'a group card with a blank id', text: enc({ id: '', type: 'GROUP' }), to: '识别失败' },
    { name: 'a plain number', text: '12', to: '识别失败' },
    { name: 'JSON null', text: 'null', to: '识别失败' },
    { name: 'false', text: 'false', to: '识别失败' },
    { name: 'an empty JSON text', text: '""', to: '识别失败' },
    { name: 'a web address', text: 'https://example.com/a', to: '识别失败' },
  ])('$name: $to', async ({ text, to }) => {
    const h = host()
    await routeScannedText(h as unknown as ScanHost, text)
    await flushPromises()
    const toasts = h.$showTost.mock.calls.map(([t]) => t)
    if (to === '识别失败') {
      expect(toasts).toEqual(['识别失败'])
      expect(h.$tim.checkFriend).not.toHaveBeenCalled()
      expect(h.$tim.searchGroupByID).not.toHaveBeenCalled()
      return
    }
    expect(toasts).toEqual([])
    if (to === 'user') {
      const { id, account_number } = JSON.parse(decodeURI(text))
      expect(h.$tim.checkFriend).toHaveBeenCalledWith({ userIDList: [String(id)] })
      // the card's phone is empty: the stranger is looked up by account number
      expect(h.$request.get).toHaveBeenCalledWith('/app/find/new/friend', { value: account_number })
      expect(fw.navigateTo).toHaveBeenCalledWith({
        url: `/pages/index/addFriendInfo?userID=${id}&accountNumber=${account_number}`,
      })
    } else {
      expect(h.$store.commit.mock.calls.at(-1)).toEqual(['setSessionType', 'GROUP'])
      expect(fw.navigateTo).toHaveBeenCalledWith({ url: '/pages/message/list' })
    }
  })
})
