/*
 * Pins down the rules behind the profile and settings screens: plain helpers are checked through
 * tables of input and result, while countdowns, queued switch flips and the privacy screen are
 * played through step by step. Countdowns are kept by name outside any component, so their state
 * carries over from one test to the next unless it is reset. The flip tests hold back each answer
 * by hand to fix the order of events, and the last test mounts the real screen on a real store.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TIMSDK } from '@/core/tim'
import { makeStore } from '@/store'
import {
  balanceRefusal,
  genderName,
  imGender,
  imProfile,
  initialSwitch,
  nicknameProblem,
  recordFields,
  uncertified,
} from './profile'
import SecurityAndPrivacy, { FlipQueue } from './securityAndPrivacy.vue'
import { END_TEXT, resetCountdowns, running, start, watch } from './set/countdown'

const { GENDER_MALE: MALE, GENDER_FEMALE: FEMALE } = TIMSDK.TYPES

describe('nickname checks, in their order', () => {
  // The last row is a numeral at code point 0x3007, below the accepted range 0x4e00 to 0x9fa5, so
  // it counts as non-Chinese. Nine emoji break two rules, and the length message wins because
  // length is checked first.
  it.each([
    ['', '昵称不能小于1个字'],
    ['青禾甄品青禾甄品', ''],
    ['青禾甄品青禾甄品青', '昵称不能大于八个字'],
    ['张a', '昵称必须是中文'],
    ['张 三', '昵称必须是中文'],
    ['😀', '昵称必须是中文'],
    // nine emoji are nine characters, however many code units they take
    ['😀'.repeat(9), '昵称不能大于八个字'],
    ['〇', '昵称必须是中文'],
  ])('%j', (name, problem) => expect(nicknameProblem(name)).toBe(problem))
})

describe('genders', () => {
  // The last two rows show the split between the helpers: an unknown gender has no name to show,
  // yet the IM profile still gets female, since anything but 1 falls there.
  it.each([
    ['0', '未知', FEMALE],
    ['1', '男', MALE],
    ['2', '女', FEMALE],
    [1, '男', MALE],
    [2, '女', FEMALE],
    [undefined, '', FEMALE],
    ['3', '', FEMALE],
  ])('%j shows %j and is %s in the IM profile', (g, name, im) => {
    expect(genderName(g)).toBe(name)
    expect(imGender(g)).toBe(im)
  })

  it('sends a record’s gender back only when it is one of the three', () => {
    expect(recordFields({ nickname: '甲', avatar: 'a', gender: 2 })).toEqual({
      nickname: '甲',
      avatar: 'a',
      gender: '2',
    })
    expect(recordFields({ gender: 7 })).toEqual({ nickname: '', avatar: '' })
  })

  it('puts the add-friend rule back with every save and gives the IM service only web pictures', () => {
    const NEED = TIMSDK.TYPES.ALLOW_TYPE_NEED_CONFIRM
    expect(imProfile({ nickname: '甲', avatar: 'https://x/a.png', gender: 1 })).toEqual({
      nick: '甲',
      avatar: 'https://x/a.png',
      gender: MALE,
      allowType: NEED,
    })
    // The change is spread over the record's values, so its nick wins, and the data: picture fails
    // the http(s) test, which drops the avatar key altogether.
    expect(imProfile({ nickname: '甲', avatar: 'data:image/png;base64,AA' }, { nick: '乙' })).toEqual({
      nick: '乙',
      gender: FEMALE,
      allowType: NEED,
    })
    expect(imProfile({ avatar: '' }, { avatar: 'http://h/files/b.png' }).avatar).toBe('http://h/files/b.png')
  })
})

describe('records as the screens read them', () => {
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [undefined, false],
  ])('verify_status %j is uncertified: %s', (v, yes) => expect(uncertified(v)).toBe(yes))

  it.each([
    [1, '1'],
    ['1', '1'],
    [0, '0'],
    ['0', '0'],
    [undefined, '1'],
    [null, '1'],
  ])('switch from %j starts %j', (v, pos) => expect(initialSwitch(v)).toBe(pos))

  // The number is used only for the comparison; the message repeats the balance text as given, so
  // 12.50 keeps its final zero.
  it.each([
    [0, ''],
    ['0.00', ''],
    [undefined, ''],
    ['0.01', '您账户里有余额0.01元，暂不能注销账户'],
    ['12.50', '您账户里有余额12.50元，暂不能注销账户'],
  ])('balance %j refuses with %j', (b, text) => expect(balanceRefusal(b)).toBe(text))
})

describe('countdowns that outlive their screen', () => {
  afterEach(() => {
    // A countdown left running would make the next start under the same name do nothing.
    resetCountdowns()
    vi.useRealTimers()
  })

  it('counts 60 seconds down, keeps going without a listener and tells a new one where it is', () => {
    vi.useFakeTimers()
    const seen: string[] = []
    const stop = watch('changeMobile1', (t) => seen.push(t))
    expect(seen).toEqual([])
    start('changeMobile1', 60)
    expect(seen).toEqual(['60 秒'])
    vi.advanceTimersByTime(1000)
    expect(seen.at(-1)).toBe('59 秒')
    stop()
    // a tap while it runs starts nothing anew
    start('changeMobile1', 60)
    // One second has passed already, so 21 in all leave 39; had the second start begun anew, the
    // new listener would read 40.
    vi.advanceTimersByTime(20_000)
    const later: string[] = []
    watch('changeMobile1', (t) => later.push(t))
    expect(later).toEqual(['39 秒'])
    expect(running('changeMobile2')).toBe(false)
    vi.advanceTimersByTime(39_000)
    expect(later.at(-1)).toBe(END_TEXT)
    expect(running('changeMobile1')).toBe(false)
    expect(seen).toHaveLength(2)
  })
})

describe('flips of one switch', () => {
  function deferred() {
    let resolve!: (v: boolean) => void
    const promise = new Promise<boolean>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('go one after another, in order; a refused last flip puts the switch back to the last accepted', async () => {
    const answers = [deferred(), deferred(), deferred()]
    const sent: string[] = []
    const shown: string[] = []
    const q = new FlipQueue<string>(
      '1',
      (v) => {
        sent.push(v)
        // Pairs the nth request with the nth answer, as the value was pushed just before.
        return answers[sent.length - 1].promise
      },
      (v) => shown.push(v),
    )
    const done = [q.flip('0'), q.flip('1'), q.flip('0')]
    await Promise.resolve()
    expect(sent).toEqual(['0'])
    answers[0].resolve(true)
    await done[0]
    expect(sent).toEqual(['0', '1'])
    answers[1].resolve(false)
    await done[1]
    // a later flip is still on its way: it decides
    expect(shown).toEqual([])
    answers[2].resolve(false)
    await done[2]
    // The first flip moved the accepted value from 1 to 0 and both later ones were refused, so 0
    // is shown, not the starting 1.
    expect(shown).toEqual(['0'])
  })

  it('put back a switch whose request failed outright', async () => {
    const shown: boolean[] = []
    const q = new FlipQueue<boolean>(
      true,
      () => Promise.reject(new Error('offline')),
      (v) => shown.push(v),
    )
    // The await also proves that a rejected request doesn't reject the flip itself.
    await q.flip(false)
    expect(shown).toEqual([true])
  })
})

describe('the privacy screen', () => {
  it('sets its switches from a record that comes after it opened, but for one flipped meanwhile', async () => {
    const store = makeStore()
    const w = mount(SecurityAndPrivacy, {
      global: {
        plugins: [store],
        stubs: { 'van-icon': true },
        mocks: {
          $tim: { getMyProfile: () => new Promise(() => undefined) },
          $TIMSDK: TIMSDK,
          $request: { post: () => new Promise(() => undefined) },
        },
      },
    })
    const switches = () => [2, 3, 4].map((n) => (w.vm as any)[`switch${n}`])
    expect(switches()).toEqual(['1', '1', '1'])
    ;(w.vm as any).switch4 = '0'
    ;(w.vm as any).changeSwitch(4)
    // Switch 4 would become 1 from is_card_add, so its staying at 0 shows that the flip outranks
    // the late record.
    store.commit('setUserInfor', { id: 7, is_phone_search: 0, is_id_search: '0', is_card_add: 1 })
    await flushPromises()
    expect(switches()).toEqual(['0', '0', '0'])
    w.unmount()
  })
})
