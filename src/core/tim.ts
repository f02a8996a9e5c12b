// The single IM client instance of the page. Until the IM layer is in place this is a stand-in whose
// operations all refuse, so the rest of the program can be built and run against it.
import { config } from './config'

export interface ImResult<T = unknown> {
  code: 0
  data: T
}

export interface ImError {
  code: number | string
  message: string
}

type Handler = (event: { name: string; data: unknown }) => void

const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  FRIEND_LIST_UPDATED: 'onFriendListUpdated',
  GROUP_LIST_UPDATED: 'onGroupListUpdated',
  FRIEND_APPLICATION_LIST_UPDATED: 'onFriendApplicationListUpdated',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  MESSAGE_RECEIVED: 'onMessageReceived',
} as const

const TYPES = {
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_REST_API: 'REST_API_Kick',
} as const

export const TIMSDK = { EVENT, TYPES }

function refuse(): Promise<never> {
  return Promise.reject<never>({ code: -1, message: 'IM 服务未连接' } satisfies ImError)
}

const handlers = new Map<string, Set<Handler>>()

export const timPublic = {
  SDKAppID: config.SDKAPPID,
  on(name: string, handler: Handler) {
    if (!handlers.has(name)) handlers.set(name, new Set())
    handlers.get(name)!.add(handler)
  },
  off(name: string, handler: Handler) {
    handlers.get(name)?.delete(handler)
  },
  login: (_opts: { userID: string; userSig: string }): Promise<ImResult> => refuse(),
  logout: (): Promise<ImResult> => refuse(),
  getConversationList: (): Promise<ImResult<{ conversationList: unknown[] }>> => refuse(),
  getFriendList: (): Promise<ImResult<unknown[]>> => refuse(),
  getGroupList: (): Promise<ImResult<{ groupList: unknown[] }>> => refuse(),
  getFriendApplicationList: (): Promise<
    ImResult<{ friendApplicationList: unknown[]; unreadCount: number }>
  > => refuse(),
}

export type TimClient = typeof timPublic
