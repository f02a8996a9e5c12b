// The single IM client instance of the page and the namespace of its constants.
import TIM from '@/platform/im'
import { config } from './config'

export type {
  ImError,
  ImEvent,
  ImHandler,
  ImResult,
  Message,
  Conversation,
  Friend,
  Group,
  GroupMember,
} from '@/platform/im'

export const TIMSDK = TIM

export const timPublic = TIM.create({ SDKAppID: config.SDKAPPID, url: config.IM_URL })

export type TimClient = typeof timPublic
