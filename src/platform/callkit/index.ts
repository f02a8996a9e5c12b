// Our audio and video call kit: `init` with the signed-in IM client, `calls` to place a call, `destroyed`
// to end the kit's session, and the call view that shows every call and reports its status changes.
import type { ImClient } from '../im'
import { imChannel } from './channel'
import { kit } from './kit'
import type { CallType } from './types'

export { default as CallView } from './CallView.vue'
export { MAX_PICKED } from './engine'
export type * from './types'

export { kit }

let leavesWithThePage = false

export interface InitOptions {
  SDKAppID: number
  userID: string
  /** the IM signature: our IM client is signed in with it already, so the kit needs nothing more */
  userSig: string
  tim: ImClient
}

/** Starts the kit's session for the signed-in user; for the same user again it changes nothing. */
export function init(options: InitOptions): Promise<void> {
  const userID = String(options?.userID ?? '')
  if (!userID || !options?.tim)
    return Promise.reject(new Error('call kit: init needs a user and an IM client'))
  if (kit.signedIn !== userID) kit.start(userID, imChannel(options.tim))
  if (!leavesWithThePage && typeof window !== 'undefined') {
    leavesWithThePage = true
    // a window that goes away hangs up at once; otherwise its peer waits for the socket to count as gone
    window.addEventListener('pagehide', () => kit.leave())
  }
  return Promise.resolve()
}

/** Ends the kit's session: the call in hand is left, every track and connection released. */
export function destroyed(): Promise<void> {
  kit.stop()
  return Promise.resolve()
}

/** Places a call: one callee, or with `groupID` the group's members to pick from. */
export function calls(options: { userIDList: string[]; type: CallType; groupID?: string }): Promise<void> {
  kit.calls(options)
  return Promise.resolve()
}
