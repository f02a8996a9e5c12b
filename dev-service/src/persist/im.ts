// The IM server's lasting records: users' friends, blacklists, conversations and the client ids of their
// sends, each stored message once, groups, applications, notices and media records. The event log and the
// epoch are not kept: after a restart no client can resume where it was, so each reads what it missed.
import type { ServiceContext } from '../context'
import { getImServer } from '../im'
import { ImState, type ConversationStore, type StoredMessage, type UserIm } from '../im/state'
import type { Loaded, Put } from './registry'

/** made from the messages, or lasting only as long as the process */
const STATE_NOT_KEPT = new Set(['epoch', 'messagesById'])
const USER_NOT_KEPT = new Set(['log'])

/** A user's record, with each entry of its Maps and Sets a record of its own: those change one at a time. */
function putUser(put: Put, u: UserIm): void {
  const rest: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(u)) {
    if (USER_NOT_KEPT.has(field)) continue
    if (value instanceof Map) for (const [k, v] of value) put(`user.${field}:${u.userID}:${k}`, [k, v])
    else if (value instanceof Set) for (const v of value) put(`user.${field}:${u.userID}:${v}`, v)
    else rest[field] = value
  }
  put(`user:${u.userID}`, rest)
}

function save(state: ImState, put: Put): void {
  const rest: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(state)) {
    if (STATE_NOT_KEPT.has(field)) continue
    if (field === 'users') for (const u of state.users.values()) putUser(put, u)
    else if (field === 'conversations') {
      for (const { messages, ...conversation } of state.conversations.values()) {
        put(`conversation:${conversation.key}`, conversation)
        for (const m of messages) put(`message:${m.ID}`, m)
      }
    } else if (value instanceof Map) for (const [k, v] of value) put(`${field}:${k}`, [k, v])
    else rest[field] = value
  }
  put('state', rest)
}

function load(records: Loaded): ImState {
  const state = new ImState()
  const fields = state as unknown as Record<string, unknown>
  Object.assign(state, records.one('state'))
  for (const [id, rest] of records.under<Partial<UserIm>>('user')) Object.assign(state.user(id), rest)
  for (const [key, conversation] of records.under<Omit<ConversationStore, 'messages'>>('conversation'))
    state.conversations.set(key, { ...conversation, messages: [] })
  for (const [, m] of records.under<StoredMessage>('message')) {
    state.conversation(m.convKey).messages.push(m)
    state.messagesById.set(m.ID, m)
  }
  for (const prefix of records.prefixes()) {
    if (['user', 'conversation', 'message'].includes(prefix)) continue
    const userField = prefix.startsWith('user.') ? prefix.slice('user.'.length) : undefined
    for (const [key, value] of records.under(prefix)) {
      const holder = userField
        ? (state.user(key.slice(0, key.indexOf(':'))) as unknown as Record<string, unknown>)[userField]
        : fields[prefix]
      if (holder instanceof Map) holder.set(...(value as [unknown, unknown]))
      else if (holder instanceof Set) holder.add(value)
      else throw new Error(`no IM records are kept as ${prefix}`)
    }
  }
  return state
}

export function keepImRecords(ctx: ServiceContext): void {
  const model = getImServer(ctx).model
  ctx.persist.keep('im', {
    save: (put) => save(model.state, put),
    load: (records) => void (model.state = load(records)),
  })
}
