/*
 * Checks that getSystemInfoSync tells four platforms apart by their user agent. The Android sample
 * also contains "Linux", so it fails if plain Linux is matched before Android.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { getSystemInfoSync } from './system'

afterEach(() => vi.unstubAllGlobals())

it.each([
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0', 'windows'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120.0', 'mac'],
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 'linux'],
  ['Mozilla/5.0 (Linux; Android 12; Pixel 6) Chrome/120.0 Mobile', 'android'],
])('reads the platform of %s', (userAgent, platform) => {
  vi.stubGlobal('navigator', { userAgent, language: 'zh-CN' })
  expect(getSystemInfoSync().platform).toBe(platform)
})
