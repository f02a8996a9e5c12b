// Which picture addresses from outside (avatars, group pictures) the screens show: web addresses, the
// program's own pictures and pictures held in memory. Anything else shows the default picture.
import { textOf } from './guards'

export const DEFAULT_AVATAR = '/static/avatar.png'
export const DEFAULT_GROUP_AVATAR = '/static/groupAvatar.png'

const SHOWN = /^(https?:\/\/|\/static\/|data:image\/|blob:)/i

/** The address itself when it may be shown, else the fallback. */
export function pictureOr(address: unknown, fallback = DEFAULT_AVATAR): string {
  const url = textOf(address).trim()
  return url && SHOWN.test(url) ? url : fallback
}
