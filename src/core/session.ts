// Start-up checks and the local sign-out.
import { clearStorageSync, reLaunch } from '@/platform/framework'
import { store } from './boundStore'
import { timCallLogout } from './call'
import { timPublic } from './tim'

/** Empties the signed-in user's state in the store: the record, the IM status and the two lists. */
export function forgetUser(): void {
  store.commit('setUserInfor', {})
  store.commit('setLoginStatus', '')
  store.commit('setConversationList', [])
  store.commit('setIpaList', [])
}

/**
 * Ends the session in this window: storage cleared (the device id stays) and the user's state emptied.
 * The IM session and the call kit end too, or the signed-out user's messages would keep arriving.
 */
export function endSession(): void {
  timPublic.logout().catch(() => {})
  timCallLogout()
  clearStorageSync()
  forgetUser()
}

/** Ends the session and opens the sign-in screen; `isKick` asks it to prompt an update. */
export function logOut(isKick?: boolean): void {
  endSession()
  void reLaunch({ url: `/pages/login/login?isKick=${isKick === true ? 'true' : 'false'}` })
}

function parts(version: string): number[] {
  return version.split('.').map((p) => {
    const n = /^\d+$/.test(p.trim()) ? Number(p.trim()) : NaN
    return Number.isFinite(n) ? n : 0
  })
}

/** -1 when the local version is older than the server's, 1 when newer, 0 when equal. */
export function versionOrder(local: string, server: string): number {
  const a = parts(local)
  const b = parts(server)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

/** Signs out with the kick flag when the program is older than the server's release. */
export function compareVersions(local: unknown, server: unknown): void {
  if (typeof server !== 'string' || typeof local !== 'string') return
  if (versionOrder(local, server) < 0) logOut(true)
}

const SOUND = './static/audio/message.mp3'
const VOLUME = 0.6

/** One sound per call, each with its own player, so several messages play overlapping sounds. */
export function playMessageNotification(): void {
  try {
    const player = new Audio(SOUND)
    player.volume = VOLUME
    player.play()?.catch((err: unknown) => console.log('notification sound:', err))
  } catch (err) {
    console.log('notification sound:', err)
  }
}
