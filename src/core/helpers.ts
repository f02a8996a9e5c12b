// The helpers every screen and component reaches as its own members.
import type { App, ComponentPublicInstance } from 'vue'
import type { Store } from 'vuex'
import { queryHeight, showToast } from '@/platform/framework'
import type { RootState } from '@/store'
import { config } from './config'
import { request, type RequestClient } from './request'
import { TIMSDK, timPublic } from './tim'

export const TOAST_MS = 3000

/** A toast without icon, long enough to read a server's message. */
export function showTost(text: unknown): void {
  showToast({ title: String(text ?? ''), icon: 'none', duration: TOAST_MS })
}

export function kfz(): void {
  showToast({ title: '开发中...', icon: 'none' })
}

/** The interval after a guarded tap during which further taps do nothing. */
export const NO_MULTIPLE_CLICKS_MS = 1000

/**
 * Double-tap guard: the component keeps `noClick` (true at first); while it is true a call runs the method
 * and closes the guard for a moment; while it is false a call does nothing.
 */
export function noMultipleClicks(
  this: { noClick: boolean },
  method: (...args: any[]) => unknown,
  ...arg: [unknown?]
): void {
  if (!this.noClick) return
  this.noClick = false
  try {
    if (arg.length) method(arg[0])
    else method()
  } finally {
    setTimeout(() => (this.noClick = true), NO_MULTIPLE_CLICKS_MS)
  }
}

/** Permission requests exist on phones only; the desktop window grants what the browser grants. */
export const permision = {
  requestAndroidPermission(_name: string): Promise<number> {
    return Promise.resolve(1)
  },
  gotoAppPermissionSetting(): void {
    showTost('请在浏览器的网站设置中允许访问')
  },
}

export interface CallBoxInstance extends ComponentPublicInstance {
  callStatus: string
}

export const helpers = {
  $request: request as RequestClient,
  $tim: timPublic,
  $TIMSDK: TIMSDK,
  $showTost: showTost,
  $kfz: kfz,
  $noMultipleClicks: noMultipleClicks,
  $getHeight: queryHeight,
  $upload: config.UPLOAD,
  $permision: permision,
  $sdkappid: config.SDKAPPID,
}

export function installHelpers(app: App, callBox: CallBoxInstance | null): void {
  Object.assign(app.config.globalProperties, helpers, { $callBox: callBox })
}

type Helpers = typeof helpers

declare module 'vue' {
  interface ComponentCustomProperties extends Helpers {
    $callBox: CallBoxInstance | null
    $store: Store<RootState>
  }
  interface ComponentCustomOptions {
    onLoad?(query: Record<string, string>): void
    onShow?(): void
    onHide?(): void
    onUnload?(): void
    onReachBottom?(): void
    onPullDownRefresh?(): void
  }
}
