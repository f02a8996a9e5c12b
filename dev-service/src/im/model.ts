// The IM service's rules and records, independent of connections: one module an area, all over the one
// shared state, each handing what it changed to the one delivery. An operation calls into an area; an area
// reads and changes the state, and may ask an area listed before it; delivery goes out through the server.
import type { Db } from '../db'
import { Conversations } from './conversations'
import { Delivery, type Pusher } from './delivery'
import { Groups } from './groups'
import { Identities } from './identities'
import { Messages } from './messages'
import { Notices } from './notices'
import { Relations } from './relations'
import { ImState } from './state'
import { ImStore } from './store'

export class ImModel {
  readonly store: ImStore
  readonly delivery: Delivery
  readonly identities: Identities
  readonly relations: Relations
  readonly groups: Groups
  readonly notices: Notices
  readonly conversations: Conversations
  readonly messages: Messages

  constructor(
    getDb: () => Db,
    readonly push: Pusher,
  ) {
    const store = (this.store = new ImStore(getDb))
    const out = (this.delivery = new Delivery(store, push))
    this.identities = new Identities(store)
    this.relations = new Relations(store, out, this.identities)
    this.groups = new Groups(store, out, this.identities)
    this.notices = new Notices(store, out)
    this.conversations = new Conversations(store, out, this.identities, this.groups, this.notices)
    this.messages = new Messages(store, out, this.identities, this.groups, this.conversations, this.notices)
  }

  /** everything the areas keep; replaced whole on a reset, or by the records kept across a restart */
  get state(): ImState {
    return this.store.state
  }

  set state(state: ImState) {
    this.store.state = state
  }

  /**
   * Drops groups, messages, friends and the other chat records in one step. Nicknames, avatars and
   * genders live in the database and stay, as does the installed `verifyClientMoneyMessage`.
   * Nothing is pushed.
   */
  reset(): void {
    this.state = new ImState()
  }
}
