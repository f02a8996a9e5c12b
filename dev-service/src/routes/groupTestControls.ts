// Test mode only: the group screens' tests set robots and bars, act for applicants and managers, and read
// back what the service stored.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import { getImServer } from '../im'
import { asServiceError } from '../im/codes'
import { handleGroupApplication, joinGroup } from '../im/groupOps'
import { NOTICE } from '../im/wire'
import { requiredId } from '../im/testControls'
import { bodyOf } from './auth'
import { robot } from './groupDemo'
import { groupArea } from './groupRecords'
import { flagsOf } from './groups'

export function registerGroupTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  const area = groupArea(ctx)
  const model = () => getImServer(ctx).model

  /** The group's robot members, by nick; the avatar is drawn for each. */
  app.post('/__test/group/robots', async (req) => {
    const b = bodyOf(req)
    const groupID = requiredId(b.im_id, 'im_id')
    const nicks = Array.isArray(b.robots) ? b.robots.map(String) : []
    area.robots.set(
      groupID,
      nicks.map((nick, i) => robot(i + 1, nick)),
    )
    return ok(area.robots.get(groupID))
  })

  app.post('/__test/group/bars', async (req) => {
    const b = bodyOf(req)
    const ids = Array.isArray(b.user) ? b.user.map(Number) : []
    area.bars.set(requiredId(b.im_id, 'im_id'), new Set(ids))
    return ok(ids)
  })

  /** A user asks to join, as its join screen would. */
  app.post('/__test/group/join', async (req) => {
    const b = bodyOf(req)
    const userID = requiredId(b.userID, 'userID')
    return ok(
      asServiceError(() =>
        joinGroup(model(), userID, {
          groupID: requiredId(b.groupID, 'groupID'),
          applyMessage: b.applyMessage,
        }),
      ),
    )
  })

  /** The owner or an administrator (`by`) answers a user's join request, as the message assistant would. */
  app.post('/__test/group/decide', async (req) => {
    const b = bodyOf(req)
    const by = requiredId(b.by, 'by')
    const groupID = requiredId(b.groupID, 'groupID')
    const applicant = requiredId(b.applicant, 'applicant')
    const notice = [...(model().state.systemNotices.get(by)?.notices ?? [])]
      .reverse()
      .find(
        (n) =>
          n.payload?.operationType === NOTICE.JOIN_REQUEST &&
          n.payload.operatorID === applicant &&
          n.payload.groupProfile?.groupID === groupID,
      )
    if (!notice) throw new ServiceError(400, 'no such join request for that manager')
    return ok(
      asServiceError(() =>
        handleGroupApplication(model(), by, {
          handleAction: b.action,
          messageID: notice.ID,
          handleMessage: '',
        }),
      ),
    )
  })

  /** Everything the service keeps of one group. */
  app.get<{ Querystring: { im_id?: string } }>('/__test/group/records', async (req) => {
    const groupID = requiredId(req.query.im_id, 'im_id')
    const of = (map: Map<string, number>) =>
      Object.fromEntries(
        [...map]
          .filter(([k]) => k.startsWith(`${groupID}|`))
          .map(([k, v]) => [k.slice(groupID.length + 1), v]),
      )
    return ok({
      record: area.records.get(groupID) ?? null,
      flags: model().state.groups.has(groupID) ? flagsOf(ctx, groupID) : null,
      bars: [...(area.bars.get(groupID) ?? [])],
      inviters: of(area.inviters),
      pendingInviters: of(area.pendingInviters),
      robots: area.robots.get(groupID) ?? [],
    })
  })

  app.get('/__test/group/complaints', async () => ok(area.complaints))

  /**
   * Many people at once for the benchmarks: `friends` new friends of the user, and a group of the user
   * with `members` new members. Nothing is pushed; the user reads the lists on the next sign-in.
   */
  app.post('/__test/group/crowd', async (req) => {
    const b = bodyOf(req)
    const userID = requiredId(b.userID, 'userID')
    const m = model()
    m.identities.requireUser(userID)
    const count = (v: unknown) => Math.min(Math.max(0, Math.floor(Number(v) || 0)), 5000)
    const now = Math.floor(Date.now() / 1000)
    const made = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => String(ctx.db.addUser({ nickname: `${prefix}${i + 1}` }).id))
    for (const id of made(count(b.friends), '好友')) {
      m.state.user(userID).friends.set(id, { remark: '', addTime: now })
      m.state.user(id).friends.set(userID, { remark: '', addTime: now })
    }
    const members = made(count(b.members), '群员')
    const g = members.length
      ? m.groups.createGroup({
          name: '大群',
          ownerID: userID,
          members: members.map((id) => ({ userID: id })),
        })
      : undefined
    return ok({ groupID: g?.groupID ?? '' })
  })

  /** A user's system notices, oldest first. */
  app.get<{ Querystring: { userID?: string } }>('/__test/group/notices', async (req) =>
    ok(model().state.systemNotices.get(requiredId(req.query.userID, 'userID'))?.notices ?? []),
  )
}
