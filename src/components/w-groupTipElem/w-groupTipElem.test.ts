/*
 * Tests the wording function directly with a fixed operator name, then the component, which must
 * first find that name through the user profile call. The component cases differ in what the
 * profile call answers, and the last test counts how often it is made.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { makeStore } from '@/store'
import { tipWords } from './groupTip'
import WGroupTipElem from './w-groupTipElem.vue'

/**
 * The second member has no nick, so its id 12 appears in the sentences.
 */
const two = [
  { userID: '11', nick: '小明' },
  { userID: '12', nick: '' },
]

describe('group tip words', () => {
  // For operation 6 the first filled field decides: with both a group name and a notification,
  // only the new name is told. For operation 7 the first member's `muteTime` alone decides, so 0
  // followed by 60 reads as unmuted for both.
  it.each([
    [1, { memberList: two }, '欢迎 小明、12 加入群聊'],
    [2, {}, '老王退出了群聊'],
    [3, { memberList: two }, '老王将 小明、12 移出群聊'],
    [4, { memberList: two }, '老王将 小明、12 设置成了管理员'],
    [5, { memberList: two }, '老王将 小明、12 撤销了管理员'],
    [6, { newGroupProfile: { groupName: '新名字', notification: '公告' } }, '老王将 群昵称修改为 新名字'],
    [6, { newGroupProfile: { notification: '公告', ownerID: '3' } }, '老王 更新了群公告'],
    [6, { newGroupProfile: { ownerID: '3', avatar: 'a.png' } }, '老王 转让了该群'],
    [6, { newGroupProfile: { avatar: 'a.png' } }, '老王 修改了群头像'],
    [6, { newGroupProfile: { introduction: '介绍' } }, ''],
    [6, {}, ''],
    [
      7,
      {
        memberList: [
          { userID: '11', nick: '小明', muteTime: 0 },
          { userID: '12', muteTime: 60 },
        ],
      },
      '老王将 小明、12解除禁言了',
    ],
    [
      7,
      {
        memberList: [
          { userID: '11', nick: '小明', muteTime: 600 },
          { userID: '12', muteTime: 0 },
        ],
      },
      '老王将 小明、12禁言了',
    ],
    [8, { memberList: two }, ''],
    [undefined, {}, ''],
  ])('operation %s', (operationType, rest, words) => {
    expect(tipWords({ operationType, ...rest }, '老王')).toBe(words)
    // The same code sent as digits in a string must give the same words; `undefined` has no digit
    // form and is left out.
    if (operationType !== undefined)
      expect(tipWords({ operationType: String(operationType), ...rest }, '老王')).toBe(words)
  })

  it('survives a member list of the wrong shape', () => {
    // `null` and 7 are filtered out and the numeric id 5 is written as text.
    expect(tipWords({ operationType: 3, memberList: [null, 7, { userID: 5 }] }, '您')).toBe('您将 5 移出群聊')
    // A list that is no array yields no names, which leaves two spaces in a row.
    expect(tipWords({ operationType: 1, memberList: 'x' }, '')).toBe('欢迎  加入群聊')
  })
})

describe('w-groupTipElem', () => {
  function setup(profile: () => Promise<unknown>) {
    const store = makeStore()
    // The store holds the id as a number while tips carry it as text, so 7 and '7' must count as
    // the same user.
    store.commit('setUserInfor', { id: 7 })
    const getUserProfile = vi.fn(profile)
    const tip = (operatorID: string) =>
      mount(WGroupTipElem, {
        props: { message: { ID: 'm', payload: { operationType: 3, operatorID, memberList: two } } },
        global: { plugins: [store], mocks: { $tim: { getUserProfile } } },
      })
    return { tip, getUserProfile }
  }

  // Every case uses its own operator id, so a name learned for one cannot answer another. In the
  // first, the profile offers a nick, yet 您 must win.
  it.each([
    [
      'the signed-in user as 您',
      '7',
      () => Promise.resolve({ data: [{ nick: '老王' }] }),
      '您将 小明、12 移出群聊',
    ],
    [
      'an operator by nick',
      '8',
      () => Promise.resolve({ data: [{ userID: '8', nick: '老王' }] }),
      '老王将 小明、12 移出群聊',
    ],
    [
      'an operator without nick by id',
      '9',
      () => Promise.resolve({ data: [{ userID: '9', nick: '' }] }),
      '9将 小明、12 移出群聊',
    ],
    [
      'an operator whose profile fails by id',
      '10',
      () => Promise.reject({ code: 1 }),
      '10将 小明、12 移出群聊',
    ],
    [
      'an operator without profile by id',
      '13',
      () => Promise.resolve({ data: [] }),
      '13将 小明、12 移出群聊',
    ],
  ])('names %s', async (_name, operatorID, profile, words) => {
    const { tip } = setup(profile)
    const w = tip(operatorID)
    await flushPromises()
    expect(w.text()).toBe(words)
  })

  it('asks for one operator once however many tips name it', async () => {
    const { tip, getUserProfile } = setup(() => Promise.resolve({ data: [{ nick: '老李' }] }))
    // Both tips mount before any reply arrives, so the second has to share the pending request and
    // not just a finished result.
    tip('21')
    tip('21')
    await flushPromises()
    expect(getUserProfile).toHaveBeenCalledTimes(1)
  })
})
