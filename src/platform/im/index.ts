import { ImClient, type CreateOptions } from './client'
import { EVENT, TYPES } from './constants'

export { ImClient, type CreateOptions } from './client'
export { CALL_OPERATIONS, CLIENT_ERRORS, EVENT, LIMITS, TYPES, type CallOperation } from './constants'
export type * from './types'

/** The IM SDK's namespace: its constants and the factory of the page's one instance. */
export const TIM = {
  EVENT,
  TYPES,
  create(options: CreateOptions): ImClient {
    return new ImClient(options)
  },
}

export default TIM
