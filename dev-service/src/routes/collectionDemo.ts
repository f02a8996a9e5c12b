// Demo data of the chat's media and collections: the demo's inline pictures and clips become files of the
// media store (so they can be collected and sent on), the demo group gets a video and a voice clip, and the
// demo users get a collection of each kind.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { getImServer } from '../im'
import type { ImModel } from '../im/model'
import { samplePng, sampleMp3 } from '../im/samples'
import { groupKey, type StoredMessage, type UploadedFile } from '../im/state'
import { canSee } from '../im/views'
import { MSG } from '../im/wire'
import type { FileStore } from './upload'
import { addCollection } from './collections'

const DEMO_GROUP = '20001'
const DEMO_USERS = ['1001', '1002', '1003']

function fromDataUrl(url: unknown): { type: string; body: Buffer } | undefined {
  if (typeof url !== 'string') return undefined
  const m = /^data:([\w/.+-]+);base64,(.*)$/s.exec(url)
  return m ? { type: m[1], body: Buffer.from(m[2], 'base64') } : undefined
}

/** Keeps a file under its uuid in the media store and tells the IM server about it. */
function storeFile(
  model: ImModel,
  files: FileStore,
  base: string,
  f: Omit<UploadedFile, 'url' | 'size' | 'format'> & { type: string; body: Buffer },
): UploadedFile {
  const known = model.state.files.get(f.uuid)
  if (known) return known
  files.files.set(f.uuid, { type: f.type, body: f.body })
  const record: UploadedFile = {
    uuid: f.uuid,
    owner: f.owner,
    kind: f.kind,
    url: `${base}/files/${encodeURIComponent(f.uuid)}`,
    size: f.body.length,
    format: f.uuid.slice(f.uuid.lastIndexOf('.') + 1),
    width: f.width,
    height: f.height,
  }
  model.state.files.set(f.uuid, record)
  return record
}

/** The demo's pictures and voice clips were written inline; they become files the service serves. */
function inlineMediaToFiles(model: ImModel, files: FileStore, base: string): void {
  for (const m of model.state.messagesById.values()) {
    const p = m.payload
    const uuid = typeof p.uuid === 'string' && /^[\w.-]{1,64}$/.test(p.uuid) ? p.uuid : ''
    if (!uuid || (m.type !== MSG.IMAGE && m.type !== MSG.SOUND)) continue
    const info = m.type === MSG.IMAGE && Array.isArray(p.imageInfoArray) ? p.imageInfoArray[0] : undefined
    let file = model.state.files.get(uuid)
    const data = file ? undefined : fromDataUrl(m.type === MSG.IMAGE ? info?.url : p.url)
    if (data) {
      file = storeFile(model, files, base, {
        uuid,
        owner: m.from,
        kind: m.type === MSG.IMAGE ? 'image' : 'sound',
        ...data,
        width: Number(info?.width) || 0,
        height: Number(info?.height) || 0,
      })
    }
    if (!file) continue
    if (m.type === MSG.IMAGE) rewriteImage(m, file)
    else p.url = file.url
  }
}

function rewriteImage(m: StoredMessage, f: UploadedFile): void {
  m.payload.imageInfoArray = [{ type: 1, size: f.size, width: f.width, height: f.height, url: f.url }]
}

/** A video and a voice clip in the demo group, stored as uploads of their senders. */
function demoGroupMedia(model: ImModel, files: FileStore, base: string): void {
  const g = model.state.groups.get(DEMO_GROUP)
  if (!g || !DEMO_USERS.every((id) => g.members.has(id))) return
  const clip = readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'demo-clip.webm'))
  const video = storeFile(model, files, base, {
    uuid: 'demo-clip.webm',
    owner: '1002',
    kind: 'video',
    type: 'video/webm',
    body: clip,
    width: 0,
    height: 0,
  })
  const still = storeFile(model, files, base, {
    uuid: 'demo-clip-still.png',
    owner: '1002',
    kind: 'image',
    type: 'image/png',
    body: samplePng(320, 240, [127, 200, 248], [61, 170, 107]),
    width: 320,
    height: 240,
  })
  const voice = storeFile(model, files, base, {
    uuid: 'demo-group-voice.mp3',
    owner: '1003',
    kind: 'sound',
    type: 'audio/mpeg',
    body: sampleMp3(4),
    width: 0,
    height: 0,
  })
  const append = (from: string, type: string, payload: Record<string, unknown>) =>
    model.messages.append({
      key: groupKey(DEMO_GROUP),
      conversationType: 'GROUP',
      from,
      to: DEMO_GROUP,
      type,
      payload,
    })
  append('1002', MSG.VIDEO, {
    videoUUID: video.uuid,
    videoUrl: video.url,
    remoteVideoUrl: video.url,
    videoSize: video.size,
    videoSecond: 3,
    videoFormat: video.format,
    videoDownloadFlag: 2,
    snapshotUUID: still.uuid,
    snapshotUrl: still.url,
    snapshotWidth: still.width,
    snapshotHeight: still.height,
    thumbUUID: still.uuid,
    thumbUrl: still.url,
    thumbWidth: still.width,
    thumbHeight: still.height,
    thumbSize: still.size,
    thumbFormat: still.format,
    thumbDownloadFlag: 2,
  })
  append('1003', MSG.SOUND, { uuid: voice.uuid, url: voice.url, second: 4, size: voice.size })
  // the demo keeps its unread marks elsewhere; these two were seen long ago
  for (const id of DEMO_USERS) model.messages.setMessageRead(id, `GROUP${DEMO_GROUP}`)
}

/** For each demo user the newest message of each kind that it can see, kept as its collection. */
function demoCollections(ctx: ServiceContext, model: ImModel): void {
  const all = [...model.state.messagesById.values()]
  for (const id of DEMO_USERS) {
    for (const type of [MSG.TEXT, MSG.SOUND, MSG.IMAGE, MSG.VIDEO]) {
      let pick: StoredMessage | undefined
      for (let i = all.length - 1; i >= 0 && !pick; i--) {
        const m = all[i]
        if (m.type === type && !m.isRevoked && canSee(model.state, m, id)) pick = m
      }
      if (!pick) continue
      const record = { time: pick.time, nick: pick.nick, type: pick.type, con: pick.payload }
      addCollection(ctx, Number(id), pick.conversationType === 'C2C' ? 1 : 2, JSON.stringify(record))
    }
  }
}

/**
 * Files are served under the address the service listens on, which is known only once it listens; the
 * demo data is made then.
 */
export function seedDemoCollections(app: FastifyInstance, ctx: ServiceContext, files: FileStore): void {
  if (!ctx.options.demo) return
  let base = ''
  let pending = false
  const run = () => {
    if (!base || !pending) return
    pending = false
    const model = getImServer(ctx).model
    inlineMediaToFiles(model, files, base)
    demoGroupMedia(model, files, base)
    demoCollections(ctx, model)
  }
  ctx.onDemo(() => {
    pending = true
    run()
  })
  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (typeof address === 'object' && address) base = `http://127.0.0.1:${address.port}`
    run()
  })
}
