// What runs once when the application starts.
import { afterFirstScreen, getStorageSync, getSystemInfo } from '@/platform/framework'
import { store } from './boundStore'
import { subscribeImEvents } from './imEvents'
import { keepOpenChat } from './keptChat'
import { request } from './request'
import { compareVersions } from './session'

export function launch(): void {
  // before any screen is made: a chat or group screen opened first reads its chat from the store
  keepOpenChat(store)

  // the version check and the session resume run side by side; neither waits for the other, and the
  // first screen waits for neither: both begin once that screen is drawn
  afterFirstScreen(() => {
    request
      .post('/app/platform_about')
      .then(async (res) => {
        const info = await getSystemInfo()
        compareVersions(info.appVersion, res.data)
        performance.mark?.('version-checked')
      })
      .catch(() => {})
  })

  if (getStorageSync('token')) afterFirstScreen(() => store.dispatch('loginIM').catch(() => {}))

  subscribeImEvents()
}
