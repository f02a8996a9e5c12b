/*
 * Exercises the sign-in helpers at their edges. The form check and the code switch are pure calls
 * fed from tables, while the countdown changes a plain host object under fake timers. The account
 * cases write through saveAccount and read back through savedAccounts; both use the localStorage
 * key accountList, so it is cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codesOff, codesOn, formProblem, saveAccount, savedAccounts, startCountdown } from './signin'

/**
 * Passes every check, so a toast can only come from the field a case overrides.
 */
const valid = { phone: '13912345678', sms_code: '123456', password: 'p'.repeat(8), check: true }

describe('form checks beyond the screens’ table', () => {
  // Password length counts code points, not UTF-16 units: 20 emoji are 40 units but 20 characters
  // and pass, while 4 emoji and 3 letters are 11 units but 7 characters and fail.
  it.each([
    { name: 'a number with +86', f: { phone: '+8613912345678' }, toast: '请输入正确的11位手机号' },
    { name: 'a landline-like number', f: { phone: '02012345678' }, toast: '请输入正确的11位手机号' },
    { name: '20 emoji, each two code units', f: { password: '🙂'.repeat(20) }, toast: '' },
    { name: '4 emoji and 3 letters', f: { password: '🙂🙂🙂🙂abc' }, toast: '请输入8-20位的密码' },
  ])('$name: "$toast"', ({ f, toast }) => {
    expect(formProblem({ ...valid, ...f })).toBe(toast)
  })
})

describe('the code switch', () => {
  // 2 and null are neither on nor off, so codesOff cannot be replaced by !codesOn.
  it.each([
    { value: 0, on: false, off: true },
    { value: '0', on: false, off: true },
    { value: 1, on: true, off: false },
    { value: '1', on: true, off: false },
    { value: 2, on: false, off: false },
    { value: null, on: false, off: false },
  ])('$value: on $on, off $off', ({ value, on, off }) => {
    expect([codesOn(value), codesOff(value)]).toEqual([on, off])
  })
})

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 59s at once, 0s after 59 s, then the end text and opens again at 60 s', () => {
    const host = { num: 60, codeText: '获取验证码', isSend: true }
    startCountdown(host, '重新获取')
    expect(host).toEqual({ num: 59, codeText: '59s', isSend: false })
    vi.advanceTimersByTime(1000)
    expect(host.codeText).toBe('58s')
    // 58 more ticks take 58 down to 0, still locked; only the 60th tick restores num and reopens.
    vi.advanceTimersByTime(58_000)
    expect(host).toEqual({ num: 0, codeText: '0s', isSend: false })
    vi.advanceTimersByTime(1000)
    expect(host).toEqual({ num: 60, codeText: '重新获取', isSend: true })
    // An interval left running would count down again from 60 and overwrite the end text.
    vi.advanceTimersByTime(5000)
    expect(host.codeText).toBe('重新获取')
  })

  it('stops when told to', () => {
    const host = { num: 60, codeText: '', isSend: true }
    const stop = startCountdown(host, '')
    vi.advanceTimersByTime(3000)
    stop()
    vi.advanceTimersByTime(120_000)
    // 59 less three ticks is 56. Stopping only clears the timer, so the host stays locked.
    expect(host).toEqual({ num: 56, codeText: '56s', isSend: false })
  })
})

describe('saved accounts', () => {
  beforeEach(() => localStorage.clear())

  const record = {
    id: 34,
    nickname: '甲',
    avatar: 'a.png',
    phone: '13912345678',
    account_number: '100034',
    usersig: 'SIG',
    verify_id_card: '1101**********1234',
    verify_id_name: '张三',
    alipay_account: 'x@y',
    alipay_true_name: '张三',
    balance: '9.00',
  }

  it('keeps only what the account switcher shows, and the token', () => {
    saveAccount(record, 'T1')
    expect(savedAccounts()).toEqual([
      {
        id: 34,
        nickname: '甲',
        avatar: 'a.png',
        phone: '13912345678',
        account_number: '100034',
        token: 'T1',
      },
    ])
  })

  it('saves an account once, counting 34 and "34" the same, and gives it the new token in place', () => {
    saveAccount({ ...record, id: 1 }, 'A')
    saveAccount(record, 'T1')
    // Ids are compared as text, and a match replaces the token alone: the new nickname is dropped
    // and the id stays a number.
    saveAccount({ ...record, id: '34' as never, nickname: '乙' }, 'T2')
    expect(savedAccounts().map((a) => [a.id, a.nickname, a.token])).toEqual([
      [1, '甲', 'A'],
      [34, '甲', 'T2'],
    ])
  })

  it.each([
    { name: 'not JSON', raw: '{oops' },
    { name: 'not a list', raw: '{"id":1}' },
    { name: 'a list with odd entries', raw: '[null, 3, "x"]' },
  ])('starts afresh from a stored list that is $name', ({ raw }) => {
    localStorage.setItem('accountList', raw)
    saveAccount(record, 'T')
    expect(savedAccounts()).toHaveLength(1)
  })

  it('strips the IM signature from records saved before', () => {
    localStorage.setItem('accountList', JSON.stringify([{ id: 7, usersig: 'OLD', token: 'X' }]))
    saveAccount(record, 'T')
    // Reads the raw storage, because savedAccounts strips the field on reading and would hide a
    // signature still stored.
    expect(localStorage.getItem('accountList')).not.toContain('OLD')
  })
})
