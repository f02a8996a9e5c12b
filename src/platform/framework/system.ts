/*
 * Describes the device, browser and app in one flat record. getSystemInfoSync gathers it anew at
 * each call: system and browser are matched out of the user agent, the app's fields come from the
 * shared settings, and the sizes from the window and screen. The device id is the one part that is
 * kept, in localStorage or, when storage throws, in memory.
 */
import { settings } from './settings'
import { DEVICE_ID_KEY } from './storage'

export interface SystemInfo {
  deviceId: string
  platform: string
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
  deviceType: string
  appName: string
  appVersion: string
  appVersionCode: string
  language: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  browserName: string
  browserVersion: string
}

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes))
  // Padding keeps two digits for each byte: 10 becomes "0a", so 16 bytes give the 32 digits
  // deviceId expects.
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** A random id drawn once per installation; it outlives sign-out, which clears the rest of storage. */
export function deviceId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY)
    // A stored value of any other shape is replaced by a new id.
    if (stored && /^[0-9A-F]{32}$/.test(stored)) return stored
    const id = randomHex(16).toUpperCase()
    localStorage.setItem(DEVICE_ID_KEY, id)
    return id
  } catch {
    // Without usable storage, the id lasts as long as the loaded page, and repeated calls still
    // agree.
    return (memoryId ||= randomHex(16).toUpperCase())
  }
}
let memoryId = ''

function osOf(ua: string): { platform: string; osName: string; osVersion: string } {
  let m: RegExpMatchArray | null
  if ((m = ua.match(/Windows NT ([\d.]+)/)))
    return { platform: 'windows', osName: 'windows', osVersion: m[1] }
  if ((m = ua.match(/Mac OS X ([\d_]+)/)))
    return { platform: 'mac', osName: 'macos', osVersion: m[1].replace(/_/g, '.') }
  // Must come before the Linux test, as Android agents name Linux too.
  if ((m = ua.match(/Android ([\d.]+)/))) return { platform: 'android', osName: 'android', osVersion: m[1] }
  if (/Linux/.test(ua)) return { platform: 'linux', osName: 'linux', osVersion: '' }
  return { platform: 'unknown', osName: 'unknown', osVersion: '' }
}

function browserOf(ua: string): { browserName: string; browserVersion: string } {
  // Safari gives its own version after "Version/", so that word maps to safari below.
  const m = ua.match(/(Edg|Chrome|Chromium|Firefox|Version)\/([\d.]+)/)
  if (!m) return { browserName: 'unknown', browserVersion: '' }
  const name = { Edg: 'edge', Chrome: 'chrome', Chromium: 'chromium', Firefox: 'firefox', Version: 'safari' }[
    m[1]
  ]
  return { browserName: name ?? m[1].toLowerCase(), browserVersion: m[2] }
}

export function getSystemInfoSync(): SystemInfo {
  const ua = globalThis.navigator?.userAgent ?? ''
  return {
    deviceId: deviceId(),
    ...osOf(ua),
    deviceBrand: '',
    deviceModel: 'PC',
    deviceType: 'pc',
    appName: settings.appName,
    appVersion: settings.appVersion,
    appVersionCode: settings.versionCode,
    language: globalThis.navigator?.language ?? 'zh-CN',
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
    screenWidth: globalThis.screen?.width ?? 0,
    screenHeight: globalThis.screen?.height ?? 0,
    statusBarHeight: 0,
    pixelRatio: globalThis.devicePixelRatio ?? 1,
    ...browserOf(ua),
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  // Running it inside then turns a throw into a rejection.
  return Promise.resolve().then(getSystemInfoSync)
}
