import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'

export interface StoredFile {
  type: string
  body: Buffer
}

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

/** File kinds by their leading bytes; the name and the declared type of an upload are not trusted. */
const SIGNATURES: Array<{ type: string; ext: string; test(b: Buffer): boolean }> = [
  {
    type: 'image/png',
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    type: 'audio/mpeg',
    ext: 'mp3',
    test: (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  },
  { type: 'audio/webm', ext: 'webm', test: (b) => b.subarray(0, 4).equals(Buffer.from('1a45dfa3', 'hex')) },
  { type: 'audio/ogg', ext: 'ogg', test: (b) => b.subarray(0, 4).toString('latin1') === 'OggS' },
  {
    type: 'audio/wav',
    ext: 'wav',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE',
  },
  { type: 'video/mp4', ext: 'mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
]

export function sniff(body: Buffer): { type: string; ext: string } | undefined {
  return SIGNATURES.find((s) => s.test(body))
}

export class FileStore {
  files = new Map<string, StoredFile>()

  /** Keeps a file and gives its address on this service. */
  put(req: FastifyRequest, body: Buffer, allowed: (type: string) => boolean): string {
    const kind = sniff(body)
    if (!kind || !allowed(kind.type)) throw new ServiceError(400, '不支持的文件格式')
    const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
    this.files.set(name, { type: kind.type, body })
    return `${req.protocol}://${req.host}/files/${name}`
  }
}

export async function readUpload(req: FastifyRequest, field: string): Promise<Buffer> {
  if (!req.isMultipart()) throw new ServiceError(400, '请选择要上传的文件')
  for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
    if (part.type === 'file' && part.fieldname === field) {
      const body = await part.toBuffer()
      if (part.file.truncated) throw new ServiceError(413, '文件过大')
      return body
    }
  }
  throw new ServiceError(400, '请选择要上传的文件')
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext, store: FileStore): void {
  ctx.onReset(() => store.files.clear())

  app.post('/api/common/upload/image', async (req) => {
    const body = await readUpload(req, 'image')
    return ok({ path: store.put(req, body, (t) => t.startsWith('image/')) })
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const file = store.files.get(req.params.name)
    if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    return reply
      .type(file.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.body)
  })
}
