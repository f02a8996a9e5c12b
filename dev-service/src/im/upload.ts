import type { FastifyInstance, FastifyReply } from 'fastify'
import { bearerToken } from '../auth'
import { ServiceError } from '../envelope'
import { readUpload, StoreRefusal, type FileStore } from '../routes/upload'
import { IM_CODES } from './codes'
import { imageSize } from './media'
import type { ImServer } from './server'
import type { UploadedFile } from './state'

export const UPLOAD_LIMITS: Record<UploadedFile['kind'], number> = {
  image: 10 * 1024 * 1024,
  sound: 10 * 1024 * 1024,
  video: 20 * 1024 * 1024,
}

const ACCEPTS: Record<UploadedFile['kind'], (type: string) => boolean> = {
  image: (t) => t.startsWith('image/'),
  sound: (t) => t.startsWith('audio/'),
  // a recorded clip in the WebM container is sniffed as audio; it may hold video too
  video: (t) => t === 'video/mp4' || t === 'audio/webm',
}

function refuse(reply: FastifyReply, status: number, err: { code: number; message: string }) {
  return reply.code(status).send({ code: err.code, message: err.message })
}

/** Media files of IM messages: one file in the field "file", for a signed-in IM client only. */
export function registerImUpload(app: FastifyInstance, server: ImServer, files: FileStore): void {
  app.post<{ Querystring: { kind?: string } }>('/im/upload', async (req, reply) => {
    const owner = server.uploaderOf(bearerToken(req))
    if (!owner) return refuse(reply, 401, IM_CODES.UPLOAD_NOT_AUTHORIZED)
    const kind = req.query.kind as UploadedFile['kind']
    if (!Object.hasOwn(UPLOAD_LIMITS, kind ?? '')) return refuse(reply, 400, IM_CODES.BAD_ARGUMENT)
    let body: Buffer
    try {
      body = await readUpload(req, 'file', UPLOAD_LIMITS[kind])
    } catch (e) {
      if (e instanceof ServiceError && e.code === 413) return refuse(reply, 413, IM_CODES.UPLOAD_TOO_LARGE)
      return refuse(reply, 400, IM_CODES.BAD_ARGUMENT)
    }
    let url: string
    try {
      url = files.put(body, ACCEPTS[kind], owner)
    } catch (e) {
      // a full store is told in words of its own; the code is the one the composer knows for size
      if (e instanceof StoreRefusal && e.reason === 'quota')
        return refuse(reply, 413, { code: IM_CODES.UPLOAD_TOO_LARGE.code, message: e.message })
      return refuse(reply, 415, IM_CODES.UPLOAD_BAD_KIND)
    }
    const uuid = url.slice(url.lastIndexOf('/') + 1)
    const stored = files.files.get(uuid)
    if (kind === 'video' && stored?.type === 'audio/webm') stored.type = 'video/webm'
    const { width, height } = kind === 'image' ? imageSize(body) : { width: 0, height: 0 }
    const record: UploadedFile = {
      uuid,
      owner,
      kind,
      url,
      size: body.length,
      format: uuid.slice(uuid.lastIndexOf('.') + 1),
      width,
      height,
    }
    server.model.state.files.set(uuid, record)
    return { code: 0, data: { uuid, url, size: record.size, format: record.format, width, height } }
  })
}
