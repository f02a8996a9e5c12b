import type { FastifyInstance, FastifyReply } from 'fastify'
import { bearerToken } from '../auth'
import type { FileStore } from '../routes/upload'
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
    if (!req.isMultipart()) return refuse(reply, 400, IM_CODES.BAD_ARGUMENT)
    let body: Buffer | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMITS[kind], files: 1 } })) {
        if (part.type !== 'file' || part.fieldname !== 'file') continue
        body = await part.toBuffer()
        if (part.file.truncated) return refuse(reply, 413, IM_CODES.UPLOAD_TOO_LARGE)
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refuse(reply, 413, IM_CODES.UPLOAD_TOO_LARGE)
      return refuse(reply, 400, IM_CODES.BAD_ARGUMENT)
    }
    if (!body?.length) return refuse(reply, 400, IM_CODES.BAD_ARGUMENT)
    let url: string
    try {
      url = files.put(req, body, ACCEPTS[kind])
    } catch {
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
