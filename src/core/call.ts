// Glue between the IM session and the call kit: the kit's session follows the IM session, and the chat's
// call items place calls through it. None of these reports a result; the kit shows what goes wrong.
import { calls, destroyed, init, kit } from '@/platform/callkit'
import { store } from './boundStore'
import { config } from './config'
import { timPublic } from './tim'

export { kit as callKit }

/** The user the kit's session belongs to, so that a repeated ready changes nothing. */
let signedIn = ''

export function timCallLogin(): void {
  const rec = store.state.user.userInfor
  if (rec?.id === undefined || rec.id === null || String(rec.id) === '') return
  const userID = String(rec.id)
  if (signedIn === userID) return
  if (signedIn) void destroyed()
  signedIn = userID
  init({ SDKAppID: config.SDKAPPID, userID, userSig: String(rec.usersig ?? ''), tim: timPublic }).catch((e) =>
    console.warn('call kit:', e),
  )
}

export function timCallLogout(): void {
  signedIn = ''
  void destroyed()
}

/**
 * Starts a call of type 1 (voice) or 2 (video). From a group chat the one id given is the group's: the
 * kit then lets the caller pick whom of the group to ring.
 */
export function timCalls(userIDList: string[], type: 1 | 2): void {
  const session = store.state.message.session
  const ids = Array.isArray(userIDList) ? userIDList.map(String) : []
  const isGroup = session.type === 'GROUP' && ids.length === 1 && ids[0] === String(session.userID)
  void calls(isGroup ? { userIDList: [], type, groupID: ids[0] } : { userIDList: ids, type })
}
