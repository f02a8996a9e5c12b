import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth'
import type { ServiceContext } from '../context'
import { ok, ServiceError } from '../envelope'
import type { KeptArea } from '../persist/registry'

export interface StoredFile {
  type: string
  body: Buffer
  /** the user the file counts against */
  owner?: string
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

/** what one user may keep and what everybody together may, unless the service is told otherwise */
export const DEFAULT_UPLOAD_QUOTA = { perUser: 200 * 1024 * 1024, total: 1024 * 1024 * 1024 }

export class StoreRefusal extends ServiceError {
  constructor(
    readonly reason: 'kind' | 'quota',
    message: string,
  ) {
    super(400, message)
  }
}

/**
 * The service's files, in memory and, when the service keeps its data, each in a file of its own beside
 * the records (written before the answer that gives out its address). Each user's files and all files together have a byte quota; an
 * upload beyond it is refused, so that no file a message already points at is ever dropped.
 */
export class FileStore {
  files = new Map<string, StoredFile>()
  private used = new Map<string, number>()
  private total = 0

  constructor(
    private readonly address: () => string,
    private readonly quota = DEFAULT_UPLOAD_QUOTA,
  ) {}

  /** Keeps a file and gives its address on this service; `owner` is the user it counts against. */
  put(body: Buffer, allowed: (type: string) => boolean, owner?: string): string {
    const kind = sniff(body)
    if (!kind || !allowed(kind.type)) throw new StoreRefusal('kind', '不支持的文件格式')
    const mine = owner === undefined ? 0 : (this.used.get(owner) ?? 0)
    if (owner !== undefined && mine + body.length > this.quota.perUser)
      throw new StoreRefusal('quota', '您上传的文件已达存储上限，无法继续上传')
    if (this.total + body.length > this.quota.total)
      throw new StoreRefusal('quota', '服务器存储空间已满，请稍后再试')
    const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
    this.add(name, { type: kind.type, body, owner })
    return `${this.address()}/files/${name}`
  }

  private add(name: string, file: StoredFile): void {
    this.files.set(name, file)
    this.total += file.body.length
    if (file.owner !== undefined)
      this.used.set(file.owner, (this.used.get(file.owner) ?? 0) + file.body.length)
  }

  /** The files' records; their bodies are kept beside them. */
  readonly kept: KeptArea = {
    save: (put, bodies) => {
      for (const [name, { type, owner, body }] of this.files) {
        bodies.keep(name, body)
        put(`file:${name}`, { type, owner })
      }
    },
    load: (records, bodies) => {
      this.clear()
      for (const [name, { type, owner }] of records.under<Omit<StoredFile, 'body'>>('file')) {
        const body = bodies.read(name)
        if (body) this.add(name, { type, owner, body })
        else console.warn(`the kept file ${name} is missing; its address answers 404`)
      }
    },
  }

  /** Whether an address is one this store gave out for a picture it still keeps, on its own host. */
  holdsImage(address: unknown): boolean {
    const prefix = `${this.address()}/files/`
    if (typeof address !== 'string' || !address.startsWith(prefix)) return false
    return !!this.files.get(address.slice(prefix.length))?.type.startsWith('image/')
  }

  clear(): void {
    this.files.clear()
    this.used.clear()
    this.total = 0
  }
}

/**
 * The one file of a multipart upload, from the field named. Anything else that comes as a file is refused
 * at once: a file part left unread would hold the request open for good.
 */
export async function readUpload(
  req: FastifyRequest,
  field: string,
  limit = MAX_UPLOAD_BYTES,
): Promise<Buffer> {
  const missing = new ServiceError(400, '请选择要上传的文件')
  if (!req.isMultipart()) throw missing
  try {
    for await (const part of req.parts({ limits: { fileSize: limit, files: 1 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== field) throw missing
      const body = await part.toBuffer()
      if (part.file.truncated) throw new ServiceError(413, '文件过大')
      if (!body.length) throw missing
      return body
    }
  } catch (e) {
    if (e instanceof ServiceError) throw e
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(413, '文件过大')
    throw missing
  }
  throw missing
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext, store: FileStore): void {
  ctx.onReset(() => store.clear())
  ctx.persist.keep('files', store.kept)

  app.post('/api/common/upload/image', async (req) => {
    const user = requireUser(ctx.db, req)
    const body = await readUpload(req, 'image')
    return ok({ path: store.put(body, (t) => t.startsWith('image/'), String(user.id)) })
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    const file = store.files.get(req.params.name)
    if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    return reply
      .type(file.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.body)
  })
}
