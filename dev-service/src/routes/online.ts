import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { getImServer } from '../im'
import { registerChatTestControls } from '../im/chatTestControls'
import { CUSTOMER_SERVICE_ID } from '../im/messages'
import type { ImModel } from '../im/model'
import { bodyOf } from './auth'

/** The IM service's online-status query takes at most this many accounts at once. */
export const MAX_ACCOUNTS = 500

/** Whether `other` is someone `userID` may see online: a friend, a fellow group member or customer service. */
export function isPeer(model: ImModel, userID: string, other: string): boolean {
  if (other === userID || other === CUSTOMER_SERVICE_ID) return true
  if (model.state.user(userID).friends.has(other) || model.state.user(other).friends.has(userID)) return true
  for (const g of model.state.groups.values()) {
    if (!g.dismissed && g.members.has(userID) && g.members.has(other)) return true
  }
  return false
}

function accounts(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > MAX_ACCOUNTS) throw new ServiceError(400, 'To_Account 无效')
  return v
    .filter((id) => (typeof id === 'string' && id !== '' && id.length <= 64) || Number.isInteger(id))
    .map(String)
}

export function registerOnlineRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /**
   * Relays the IM online-status query in the IM service's own fields; anyone who is not the caller's peer
   * shows as offline, so the endpoint tells nobody who else is connected.
   */
  app.post('/api/app/group/user_online_info', async (req) => {
    const me = String(requireUser(ctx.db, req).id)
    const ids = accounts(bodyOf(req).To_Account)
    const server = getImServer(ctx)
    const peers = ids.filter((id) => isPeer(server.model, me, id))
    const online = new Map(server.queryOnline(peers).map((r) => [r.To_Account, r.Status]))
    return ok({
      ActionStatus: 'OK',
      ErrorInfo: '',
      ErrorCode: 0,
      QueryResult: ids.map((id) => ({ To_Account: id, Status: online.get(id) ?? 'Offline' })),
    })
  })

  if (ctx.options.testMode) registerChatTestControls(app, getImServer(ctx))
}
