import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { asServiceError } from './codes'
import type { ImServer } from './server'
import { requiredId } from './testControls'
import { groupKey, c2cKey } from './state'
import { messageView } from './views'
import { MSG } from './wire'

type Body = Record<string, unknown>

/** Test mode only: what the chat's tests need beyond the IM server's own controls. */
export function registerChatTestControls(app: FastifyInstance, server: ImServer): void {
  const model = server.model

  /**
   * The group system tip the IM service writes for a member or profile change: `operationType` 1 to 7 (or
   * anything else, to see how the client takes it), the operator, the members concerned and the new profile.
   */
  app.post<{ Body: Body }>('/__test/im/grouptip', async (req) => {
    const b = req.body ?? {}
    const groupID = requiredId(b.groupID, 'groupID')
    const operatorID = requiredId(b.operatorID, 'operatorID')
    const m = asServiceError(() => {
      const g = model.groups.group(groupID)
      model.identities.requireUser(operatorID)
      const payload: Record<string, unknown> = {
        operationType: b.operationType,
        operatorID,
        memberList: Array.isArray(b.memberList) ? b.memberList : [],
      }
      if (b.newGroupProfile !== undefined) payload.newGroupProfile = b.newGroupProfile
      const stored = model.messages.append({
        key: groupKey(g.groupID),
        conversationType: 'GROUP',
        from: operatorID,
        to: g.groupID,
        type: MSG.GROUP_TIP,
        payload,
      })
      model.delivery.message(stored)
      return stored
    })
    return ok(messageView(m, operatorID))
  })

  /**
   * A message stored and delivered as given, without the send checks or the content rules: the records a
   * broken or future sender could put into a conversation.
   */
  app.post<{ Body: Body }>('/__test/im/raw', async (req) => {
    const b = req.body ?? {}
    const from = requiredId(b.from, 'from')
    const to = requiredId(b.to, 'to')
    const conversationType = b.conversationType === 'GROUP' ? 'GROUP' : 'C2C'
    const m = asServiceError(() => {
      model.identities.requireUser(from)
      const key =
        conversationType === 'GROUP'
          ? groupKey(model.groups.group(to).groupID)
          : c2cKey(from, model.identities.requireUser(to))
      const payload = b.payload
      const stored = model.messages.append({
        key,
        conversationType,
        from,
        to,
        type: typeof b.type === 'string' ? b.type : '',
        payload: (payload ?? {}) as Record<string, unknown>,
      })
      model.delivery.message(stored)
      return stored
    })
    return ok(messageView(m, from))
  })
}
