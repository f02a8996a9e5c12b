// The one HTTP client of the service's API: headers, the device header and the reply policy live here.
import axios, { type AxiosResponse } from 'axios'
import { getStorageSync, getSystemInfoSync, hideLoading, settings, showToast } from '@/platform/framework'
import type { Envelope, GetApi, PostApi } from './api'
import { storeIfBound } from './boundStore'
import { config } from './config'
import { rsaEncrypt } from './ei'
import { isRecord } from './guards'

export interface RequestResult<T = unknown> {
  /** the parsed JSON body; a body that is not JSON stays text */
  data: T
  statusCode: number
  header: Record<string, string>
}

export interface RequestFailure {
  errMsg: string
  statusCode?: number
}

export const OFFLINE_TEXTS = [
  'request:fail abort statusCode:-1 目前不允许数据连接。(-1020)',
  'request:fail abort statusCode:-1 似乎已断开与互联网的连接。(-1009)',
]

const ERROR_TOAST_MS = 3000
const FALLBACK_MSG = '请求失败，请稍后重试'

/** The transport underneath; exported so tests can put a fake adapter in. */
export const http = axios.create({
  baseURL: config.BASE_URL,
  headers: { 'Content-Type': 'application/json' },
  // A body is JSON or absent. Absent is null rather than undefined: the browser transport drops the
  // Content-Type of a request whose body is undefined, and every request names JSON.
  transformRequest: [(data: unknown) => (data === undefined || data === null ? null : JSON.stringify(data))],
  responseType: 'text',
  transformResponse: [(raw: unknown) => raw],
  validateStatus: () => true,
})

/** A code as a number: the number itself or its decimal text; anything else is NaN. */
function codeValue(code: unknown): number {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number(code.trim())
  return NaN
}

function hasCode(body: unknown): body is Envelope {
  return isRecord(body) && body.code !== undefined && body.code !== null && body.code !== ''
}

function parseBody(raw: unknown, contentType: string): unknown {
  if (typeof raw !== 'string') return raw
  const looksJson = /^\s*[{[]/.test(raw)
  if (!/json/i.test(contentType) && !looksJson) return raw
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function headersOf(res: AxiosResponse): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(res.headers ?? {}))
    if (v !== undefined) out[k.toLowerCase()] = String(v)
  return out
}

/** The sign-in header alone, as the picture upload sends it; none when signed out. */
export function authorizationHeader(): Record<string, string> {
  const token = getStorageSync('token')
  return token ? { authorization: `Bearer${String(token)}` } : {}
}

/** The headers of one request: read afresh each time, so a new or removed token counts at once. */
export function requestHeaders(): Record<string, string> {
  const headers: Record<string, string> = authorizationHeader()
  const info = getSystemInfoSync()
  headers['X-Device-Id'] = info.deviceId
  headers.ei = rsaEncrypt(info)
  return headers
}

let loginRelaunchAt = -Infinity
const LOGIN_BURST_MS = 1000

function onUnauthorized(): void {
  hideLoading()
  if (getSystemInfoSync().platform === 'ios') return
  // replies that arrive together relaunch the sign-in screen once
  const now = Date.now()
  if (now - loginRelaunchAt < LOGIN_BURST_MS) return
  loginRelaunchAt = now
  // nothing to ask before the store is handed over
  const store = storeIfBound()
  store?.dispatch('login').catch((reason: unknown) => {
    showToast({ title: String(reason ?? ''), icon: 'none', duration: ERROR_TOAST_MS })
  })
}

function transportFailure(failure: RequestFailure): never {
  hideLoading()
  const offline = OFFLINE_TEXTS.includes(failure.errMsg)
  showToast({ title: offline ? '出错了，请检查网络设置' : '服务器繁忙，请稍后重试', icon: 'none' })
  throw failure
}

function failureOf(err: unknown): RequestFailure {
  const e = err as { code?: string; message?: string }
  if (e?.code === 'ECONNABORTED' || e?.code === 'ETIMEDOUT') return { errMsg: 'request:fail timeout' }
  if (globalThis.navigator && navigator.onLine === false) return { errMsg: OFFLINE_TEXTS[1] }
  return { errMsg: `request:fail ${e?.message ?? ''}`.trim() }
}

/** Applies the reply policy to one received reply. */
export function handleReply<T>(result: RequestResult<T>): RequestResult<T> {
  const body = result.data
  if (hasCode(body)) {
    const code = codeValue(body.code)
    if (code === 401) {
      onUnauthorized()
      return result
    }
    if (code !== 0 && code !== 200) {
      hideLoading()
      const msg = typeof body.msg === 'string' && body.msg ? body.msg : FALLBACK_MSG
      showToast({ title: msg, icon: 'none', duration: ERROR_TOAST_MS })
      throw msg
    }
    return result
  }
  // the service reports its own errors inside the envelope; an error status without one is a failed transfer
  if (result.statusCode >= 400)
    transportFailure({ errMsg: `request:fail status ${result.statusCode}`, statusCode: result.statusCode })
  return result
}

async function send<T>(method: 'GET' | 'POST', url: string, data?: object): Promise<RequestResult<T>> {
  const headers = requestHeaders()
  let res: AxiosResponse
  try {
    res = await http.request({
      method,
      url,
      headers,
      timeout: settings.networkTimeout,
      ...(method === 'GET' ? { params: data } : { data }),
    })
  } catch (err) {
    return transportFailure(failureOf(err))
  }
  const header = headersOf(res)
  return handleReply({
    data: parseBody(res.data, header['content-type'] ?? '') as T,
    statusCode: res.status,
    header,
  })
}

export const request = {
  get<P extends keyof GetApi>(url: P, data?: GetApi[P]['req']): Promise<RequestResult<GetApi[P]['reply']>> {
    return send('GET', url, data ?? undefined)
  },
  post<P extends keyof PostApi>(
    url: P,
    data?: PostApi[P]['req'],
  ): Promise<RequestResult<PostApi[P]['reply']>> {
    return send('POST', url, data ?? undefined)
  },
}

export type RequestClient = typeof request

/** The payload of a reply whose code is 200; undefined for any other reply. */
export function okData<T>(res: RequestResult<Envelope<T>> | undefined): T | undefined {
  const body = res?.data
  return hasCode(body) && codeValue(body.code) === 200 ? body.data : undefined
}

/** Whether a reply carries the code 200, as a number or its text; only then does a screen act on it. */
export function answeredOk(res: unknown): boolean {
  const body = isRecord(res) ? res.data : undefined
  if (!isRecord(body)) return false
  const code = body.code
  return code === 200 || code === '200'
}

/** Whether a reply's body has the code 200, as a number or its text, blanks around it allowed. */
export function codeIs200(body: unknown): boolean {
  const code = (body as Envelope | null | undefined)?.code
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() === '200'
}

/** A reply body's message, or '' when it has none. */
export function msgOf(body: unknown): string {
  const msg = (body as Envelope | null | undefined)?.msg
  return typeof msg === 'string' ? msg : ''
}
