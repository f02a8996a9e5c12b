// What the sign-in screens share: the checks of their forms, the send-code countdown, the end of a
// successful sign-in and the saved accounts.
import type { Store } from 'vuex'
import type { Envelope, UserInfor } from '@/core/api'
import { codeIs200, msgOf, type RequestClient, type RequestResult } from '@/core/request'
import { getStorageSync, hideLoading, setStorageSync, showLoading } from '@/platform/framework'
import { isRecord } from '@/core/guards'

/** An 11-digit mainland mobile number, typed without "+86". */
export const MOBILE = /^1[3-9]\d{9}$/

/** true for a reply whose code is 200, as a number or as its text */
export function isOk(res: RequestResult<Envelope<unknown>> | undefined): boolean {
  return codeIs200(res?.data)
}

export function replyMsg(res: RequestResult<Envelope<unknown>> | undefined): string {
  return msgOf(res?.data)
}

/** The code switch's data: 1 shows the code row, 0 lets the fixed code stand in; anything else is neither. */
export function codesOn(value: unknown): boolean {
  return value === 1 || value === '1'
}

export function codesOff(value: unknown): boolean {
  return value === 0 || value === '0'
}

export function phoneProblem(phone: string): string {
  if (!phone) return '请输入手机号'
  if (!MOBILE.test(phone)) return '请输入正确的11位手机号'
  return ''
}

/**
 * Enter in a form's last field submits as its button would; not the Enter that picks an input method's
 * candidate, and not a held key's repeats.
 */
export function submitKey(e: KeyboardEvent): boolean {
  return !e.isComposing && e.keyCode !== 229 && !e.repeat
}

export interface FormFields {
  phone: string
  sms_code: string
  password: string
  check: boolean
}

/** The toast of the first failing field, in the order the sign-in and registration forms check them. */
export function formProblem(f: FormFields): string {
  const phone = phoneProblem(f.phone)
  if (phone) return phone
  if (!f.sms_code) return '请输入验证码'
  if (!f.password) return '请输入密码'
  // counted in characters, so that a password of emoji or CJK is measured as the user sees it
  const length = [...f.password].length
  if (length < 8 || length > 20) return '请输入8-20位的密码'
  if (!f.check) return '请阅读并同意协议'
  return ''
}

export interface CountdownHost {
  num: number
  codeText: string
  isSend: boolean
}

export const COUNTDOWN_TICK_MS = 1000

/**
 * Locks the send control for 60 s: "59s" at once, one less every second down to "0s", then `endText`
 * and open again. The function returned stops it, for a screen that closes meanwhile.
 */
export function startCountdown(host: CountdownHost, endText: string): () => void {
  host.isSend = false
  host.num = 59
  host.codeText = `${host.num}s`
  const timer = setInterval(() => {
    if (host.num > 0) {
      host.num--
      host.codeText = `${host.num}s`
      return
    }
    clearInterval(timer)
    host.num = 60
    host.codeText = endText
    host.isSend = true
  }, COUNTDOWN_TICK_MS)
  return () => clearInterval(timer)
}

export interface CodeSender extends CountdownHost {
  $request: RequestClient
  $showTost(text: unknown): void
  stopCountdown: () => void
}

/** Asks the service to text a sign-in code to the phone; once it is sent, shows its message and locks the control. */
export function sendSignInCode(vm: CodeSender, phone: string, endText: string): void {
  showLoading({ title: '发送中...' })
  vm.$request
    .post('/common/send_code', { phone })
    .then((res) => {
      hideLoading()
      if (!isOk(res)) return
      const msg = replyMsg(res)
      if (msg) vm.$showTost(msg)
      vm.stopCountdown = startCountdown(vm, endText)
    })
    .catch(() => {})
}

/** Stores the token, then refreshes the user record and signs in to IM, in that order. */
export async function completeSignIn(
  store: Pick<Store<unknown>, 'dispatch'>,
  token: string,
): Promise<UserInfor> {
  setStorageSync('token', token)
  const record = (await store.dispatch('updateUser')) as UserInfor
  await store.dispatch('loginIM')
  return record
}

/** A saved account keeps what the account switcher shows and the token; never the IM signature or ids. */
export interface SavedAccount {
  id: number | string
  nickname: string
  avatar: string
  phone: string
  account_number: string
  token: string
}

const KEPT = ['id', 'nickname', 'avatar', 'phone', 'account_number', 'token'] as const

function keep(rec: Record<string, unknown>): SavedAccount {
  const out: Record<string, unknown> = {}
  for (const k of KEPT) if (rec[k] !== undefined) out[k] = rec[k]
  return out as unknown as SavedAccount
}

export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/** The saved accounts; a missing or malformed list counts as empty. */
export function savedAccounts(): SavedAccount[] {
  const list = getStorageSync<unknown[]>('accountList')
  return Array.isArray(list) ? list.filter(isRecord).map(keep) : []
}

/** Adds the account at the end, or gives an account already saved its new token in place. */
export function saveAccount(record: Partial<UserInfor>, token: string): void {
  if (!sameId(record.id, record.id)) return
  const list = savedAccounts()
  const at = list.findIndex((a) => sameId(a.id, record.id))
  if (at >= 0) list[at] = { ...list[at], token }
  else list.push(keep({ ...record, token }))
  setStorageSync('accountList', list)
}
