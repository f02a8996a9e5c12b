// Test mode only: the message assistant's and the QR card's tests write any notice into a user's system
// conversation and flip a user's privacy switches without the privacy screen.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { getImServer } from '../im'
import type { GroupNoticePayload } from '../im/state'
import { bodyOf } from './auth'

const SWITCHES = ['is_card_add', 'is_id_search', 'is_phone_search'] as const
/** Notices one call may write, enough to page through several times. */
const MAX_COUNT = 500

function idOf(v: unknown, field: string): string {
  if ((typeof v !== 'string' && typeof v !== 'number') || String(v) === '')
    throw new ServiceError(400, `${field} required`)
  return String(v)
}

export function registerAssistantTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  const model = () => getImServer(ctx).model

  /**
   * Notices for one user: {userID, operationType, operatorID, groupID (a group's name and picture are its
   * own, else `name` and `avatar`), handleMessage, time (seconds), count}. `payload` in place of these
   * stores that value as it stands, malformed or missing parts and all.
   */
  app.post('/__test/im/notice', async (req) => {
    const b = bodyOf(req)
    const userID = idOf(b.userID, 'userID')
    if (!ctx.db.users.has(Number(userID))) throw new ServiceError(400, 'no such user')
    const count = Math.min(Math.max(1, Math.floor(Number(b.count) || 1)), MAX_COUNT)
    const time = b.time === undefined ? undefined : Math.floor(Number(b.time))
    if (time !== undefined && !(time > 0)) throw new ServiceError(400, 'time must be seconds')
    const groupID = b.groupID === undefined ? '' : idOf(b.groupID, 'groupID')
    const g = groupID ? model().state.groups.get(groupID) : undefined
    const payload =
      'payload' in b
        ? (b.payload as GroupNoticePayload)
        : ({
            operationType: Number(b.operationType),
            operatorID: b.operatorID === undefined ? '' : idOf(b.operatorID, 'operatorID'),
            groupProfile: {
              groupID,
              name: g?.name ?? String(b.name ?? ''),
              avatar: g?.avatar ?? String(b.avatar ?? ''),
            },
            handleMessage: String(b.handleMessage ?? ''),
          } as GroupNoticePayload)
    const ids: string[] = []
    for (let i = 0; i < count; i++) ids.push(model().notices.add(userID, payload, time).ID)
    return ok({ ids })
  })

  /** One of a user's privacy switches, as the security screen saves it: {userID, key, value 1 | 0}. */
  app.post('/__test/user/switch', async (req) => {
    const b = bodyOf(req)
    const user = ctx.db.users.get(Number(idOf(b.userID, 'userID')))
    if (!user) throw new ServiceError(400, 'no such user')
    const key = SWITCHES.find((k) => k === b.key)
    if (!key) throw new ServiceError(400, `key must be one of ${SWITCHES.join(', ')}`)
    if (![0, 1, '0', '1'].includes(b.value as never)) throw new ServiceError(400, 'value must be 1 or 0')
    user[key] = Number(b.value)
    return ok({ [key]: user[key] })
  })
}
