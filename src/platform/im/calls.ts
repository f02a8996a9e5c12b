import { CALL_OPERATIONS, CLIENT_ERRORS, type CallOperation } from './constants'
import type { RequestTable } from './requests'
import { imError } from './wire'

/** Call signalling: the call kit's operations, which the service relays between the parties of a call. */
export class Calls {
  constructor(private readonly requests: RequestTable) {}

  callSignaling<T = Record<string, unknown>>(op: CallOperation, data: Record<string, unknown> = {}) {
    if (!CALL_OPERATIONS.includes(op)) return Promise.reject(imError(CLIENT_ERRORS.BAD_ARGUMENT))
    return this.requests.ok<T>(op, data)
  }
}
