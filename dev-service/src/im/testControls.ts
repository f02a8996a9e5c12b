/*
 * Lets a test act for users and for the service over HTTP: each route reads its ids through
 * `requiredId`, then calls the IM server or its model directly, with no login of its own. Sending,
 * kicking and dropping go through `server`; friendships, groups and seeded history go straight to
 * the model's areas. Media sent without a file are first given a sample one, put in both the file
 * store and the IM state. Most model and send calls run inside `asServiceError`, and answers are
 * wrapped by `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { ok, ServiceError } from '../envelope'
import type { FileStore } from '../routes/upload'
import { asServiceError } from './codes'
import { imageSize } from './media'
import type { SendInput } from './content'
import { samplePng, sampleMp3, sampleMp4 } from './samples'
import type { ImServer } from './server'
import { c2cKey, groupKey, type UploadedFile } from './state'
import { messageView, parties } from './views'
import { KICK, MSG, ROLE, type Role } from './wire'

type Body = Record<string, unknown>

/** An id a test control was given, as a text; a control without it is refused, naming the field. */
export function requiredId(v: unknown, field = 'id'): string {
  // Numbers pass as well as texts, so 1001 and "1001" name the same user and 0 becomes "0"; null,
  // booleans, objects and the empty text are refused.
  if ((typeof v !== 'string' && typeof v !== 'number') || String(v) === '')
    throw new ServiceError(400, `${field} required`)
  return String(v)
}

/** Only registered in test mode: a test acts for the other party, or for the service, through these. */
export function registerImTestControls(app: FastifyInstance, server: ImServer, files: FileStore): void {
  const model = server.model

  function sampleFile(kind: UploadedFile['kind'], owner: string): UploadedFile {
    const body =
      kind === 'image'
        ? samplePng(120, 90, [64, 131, 255], [255, 196, 64])
        : kind === 'sound'
          ? sampleMp3(2)
          : sampleMp4()
    // The last segment of the stored URL serves as the uuid, extension included, and `format` is
    // read back from it. The same uuid keys the record in `state.files`, so both stores must hold
    // the file under one name.
    const url = files.put(body, () => true)
    const uuid = url.slice(url.lastIndexOf('/') + 1)
    const { width, height } = kind === 'image' ? imageSize(body) : { width: 0, height: 0 }
    const f: UploadedFile = {
      uuid,
      owner,
      kind,
      url,
      size: body.length,
      format: uuid.split('.').pop()!,
      width,
      height,
    }
    model.state.files.set(uuid, f)
    return f
  }

  /** A user sends a message of any kind; media without a file of their own get a small sample file. */
  app.post<{ Body: Body }>('/__test/im/send', async (req) => {
    const b = req.body ?? {}
    const from = requiredId(b.from)
    const type = String(b.type ?? MSG.TEXT)
    // A shallow copy, so the uuids filled in below don't end up in the request's own body.
    const payload = { ...((b.payload as Record<string, unknown>) ?? {}) }
    if (type === MSG.IMAGE && !payload.uuid) payload.uuid = sampleFile('image', from).uuid
    if (type === MSG.SOUND && !payload.uuid) payload.uuid = sampleFile('sound', from).uuid
    // A video needs two files, the clip and a snapshot image, both owned by the sender. The test
    // looks at `videoUUID` alone, so a `snapshotUUID` given without it is replaced.
    if (type === MSG.VIDEO && !payload.videoUUID) {
      payload.videoUUID = sampleFile('video', from).uuid
      payload.snapshotUUID = sampleFile('image', from).uuid
    }
    const input: SendInput = {
      to: requiredId(b.to),
      conversationType: String(b.conversationType ?? 'C2C'),
      type,
      payload,
      atUserList: b.atUserList as string[] | undefined,
      forwardOf: b.forwardOf as string | undefined,
    }
    return ok(asServiceError(() => server.sendAs(from, input)))
  })

  /** The service's server interface pushing a user out. */
  app.post<{ Body: Body }>('/__test/im/kick', async (req) =>
    ok({ kicked: server.kick(requiredId(req.body?.userID), KICK.REST_API) }),
  )

  app.post<{ Body: Body }>('/__test/im/drop', async (req) =>
    ok({ dropped: server.dropSockets(requiredId(req.body?.userID)) }),
  )

  app.post<{ Body: Body }>('/__test/im/friends', async (req) => {
    const ids = ((req.body?.userIDs as unknown[]) ?? []).map((v) => requiredId(v))
    asServiceError(() => {
      // All ids are checked before the first pair is made, so one that `requireUser` refuses
      // leaves no partly joined set.
      for (const x of ids) model.identities.requireUser(x)
      // Each pair of positions is taken once: ids a, b, c give a-b, a-c and b-c. A single id or an
      // empty list makes no friends.
      for (let i = 0; i < ids.length; i++)
        for (let j = i + 1; j < ids.length; j++) model.relations.makeFriends(ids[i], ids[j])
    })
    return ok(null)
  })

  /** A user asks another for friendship, as the add-friend screen would. */
  app.post<{ Body: Body }>('/__test/im/apply', async (req) => {
    const b = req.body ?? {}
    const from = requiredId(b.from)
    return ok(
      asServiceError(() =>
        model.relations.addFriend(from, { to: requiredId(b.to), wording: b.wording ?? '' }),
      ),
    )
  })

  app.post<{ Body: Body }>('/__test/im/group', async (req) => {
    const b = req.body ?? {}
    // Any role but Admin becomes Member, so a list entry can't claim ownership; the owner comes
    // from `ownerID` alone.
    const members = ((b.members as Array<{ userID: unknown; role?: Role }>) ?? []).map((m) => ({
      userID: requiredId(m.userID),
      role: m.role === ROLE.ADMIN ? ROLE.ADMIN : ROLE.MEMBER,
    }))
    const g = asServiceError(() =>
      model.groups.createGroup({
        groupID: b.groupID === undefined ? undefined : requiredId(b.groupID),
        name: String(b.name ?? '群聊'),
        ownerID: requiredId(b.ownerID),
        members,
        muteAllMembers: b.muteAllMembers === true,
      }),
    )
    // Viewed as the owner, so `selfInfo` describes the owner's membership.
    return ok(model.groups.groupRecord(g, g.ownerID))
  })

  /** Mutes the whole group, or one member for `muteTime` seconds (0 lifts it). */
  app.post<{ Body: Body }>('/__test/im/group/mute', async (req) => {
    const b = req.body ?? {}
    const groupID = requiredId(b.groupID)
    // The presence of `userID` picks the member mute. Without it, the whole group is muted unless
    // `muteAllMembers` is exactly false, so an empty request mutes.
    const g = asServiceError(() =>
      b.userID !== undefined
        ? model.groups.setMemberMute(groupID, requiredId(b.userID), Number(b.muteTime ?? 0))
        : model.groups.setMuteAll(groupID, b.muteAllMembers !== false),
    )
    return ok(model.groups.groupRecord(g, g.ownerID))
  })

  app.post<{ Body: Body }>('/__test/im/group/dismiss', async (req) => {
    asServiceError(() => model.groups.dismissGroup(requiredId(req.body?.groupID)))
    return ok(null)
  })

  /** Many text messages at once, for long histories; nobody is sent them live. */
  app.post<{ Body: Body }>('/__test/im/seed', async (req) => {
    const b = req.body ?? {}
    const from = requiredId(b.from)
    const to = requiredId(b.to)
    const conversationType = String(b.conversationType ?? 'C2C')
    // Held between 0 and 100000: -5 or "abc" gives 0, and 250000 gives 100000.
    const n = Math.min(Math.max(0, Number(b.count) || 0), 100000)
    // Both ends are checked once here, before anything is appended. For a group, `memberOf` is
    // called only for its check on the sender; its result is dropped.
    const key = asServiceError(() => {
      model.identities.requireUser(from)
      if (conversationType === 'C2C') return c2cKey(from, model.identities.requireUser(to))
      model.groups.memberOf(model.groups.group(to), from)
      return groupKey(to)
    })
    const prefix = typeof b.text === 'string' ? b.text : '消息'
    let last
    // Numbering starts at 1: text "hi" with count 3 appends "hi 1", "hi 2" and "hi 3".
    for (let i = 1; i <= n; i++) {
      last = model.messages.append({
        key,
        conversationType,
        from,
        to,
        type: MSG.TEXT,
        payload: { text: `${prefix} ${i}` },
      })
    }
    // Rows go out once, after the loop and for the last message only, instead of once per message.
    // With a count of 0 there is no last message, so no row is touched and `lastID` is empty.
    if (last) {
      for (const p of parties(model.state, last)) {
        // The conversation is named per viewer: for a message from 1001 to 1002, 1001's row is
        // C2C1002 and 1002's is C2C1001. A party without that conversation is skipped.
        const uc = model.state.user(p).conversations.get(messageView(last, p).conversationID)
        if (uc) model.delivery.row(p, uc)
      }
    }
    return ok({ count: n, lastID: last?.ID ?? '' })
  })
}
