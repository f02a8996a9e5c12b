// Our audio and video call kit: `init` with the signed-in IM client, `calls` to place a call, `destroyed`
// to end the kit's session, and the call view that shows every call and reports its status changes.
// The kit's engine and view are read with its first session, not before the first screen.
import { defineAsyncComponent, type Component } from 'vue'
import { onFirstUse } from '../framework/lazy'
import type { ImClient } from '../im'
import { imChannel } from './channel'
import type { CallEngine } from './engine'
import type { CallType } from './types'

export type * from './types'

/** The page's one kit, once it has been read. */
export let kit: CallEngine | null = null

let viewRead: (view: Component) => void = () => {}
const view = new Promise<Component>((resolve) => (viewRead = resolve))

const parts = onFirstUse(
  () => Promise.all([import('./kit'), import('./CallView.vue')]),
  '通话功能加载失败，请稍后重试',
)

async function engine(): Promise<CallEngine> {
  const [engineModule, viewModule] = await parts()
  viewRead(viewModule.default)
  kit = engineModule.kit
  return kit
}

/** The call view: it shows once the kit has been read, which its first session does. */
export const CallView = defineAsyncComponent(() => view)

let leavesWithThePage = false
/** Counts the kit's sessions, so that a session ended while the kit was still being read never starts. */
let session = 0

export interface InitOptions {
  SDKAppID: number
  userID: string
  /** the IM signature: our IM client is signed in with it already, so the kit needs nothing more */
  userSig: string
  tim: ImClient
}

/** Starts the kit's session for the signed-in user; for the same user again it changes nothing. */
export async function init(options: InitOptions): Promise<void> {
  const userID = String(options?.userID ?? '')
  if (!userID || !options?.tim) throw new Error('call kit: init needs a user and an IM client')
  const mine = ++session
  const calls = await engine()
  if (mine !== session) return
  if (calls.signedIn !== userID) calls.start(userID, imChannel(options.tim))
  if (!leavesWithThePage && typeof window !== 'undefined') {
    leavesWithThePage = true
    // a window that goes away hangs up at once; otherwise its peer waits for the socket to count as gone
    window.addEventListener('pagehide', () => kit?.leave())
  }
}

/** Ends the kit's session: the call in hand is left, every track and connection released. */
export function destroyed(): Promise<void> {
  session++
  kit?.stop()
  return Promise.resolve()
}

/** Places a call: one callee, or with `groupID` the group's members to pick from. */
export async function calls(options: {
  userIDList: string[]
  type: CallType
  groupID?: string
}): Promise<void> {
  try {
    ;(await engine()).calls(options)
  } catch {
    // the reader has said that the kit could not be read
  }
}
