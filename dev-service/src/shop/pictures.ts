// Pictures of the demo and test goods, drawn by the service itself and served under /shop/pictures/.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Raster } from '../png'

/** Stands in stored texts for this service's own address, which is only known per request. */
export const SERVICE_MARK = '{service}'

type Rgb = [number, number, number]

interface PictureKind {
  width: number
  height: number
  from: Rgb
  to: Rgb
}

const PALETTE: Array<[Rgb, Rgb]> = [
  [
    [94, 160, 110],
    [214, 238, 196],
  ],
  [
    [236, 120, 84],
    [255, 222, 160],
  ],
  [
    [64, 131, 255],
    [170, 220, 255],
  ],
  [
    [168, 110, 210],
    [246, 200, 230],
  ],
  [
    [210, 160, 60],
    [255, 240, 190],
  ],
  [
    [70, 170, 180],
    [200, 246, 236],
  ],
]

/** Names: "cover-N", "detail-N" and "banner-N", N choosing the colours; anything else is unknown. */
function kindOf(name: string): PictureKind | undefined {
  const m = /^(cover|detail|banner)-(\d{1,3})\.png$/.exec(name)
  if (!m) return undefined
  const [from, to] = PALETTE[Number(m[2]) % PALETTE.length]
  if (m[1] === 'banner') return { width: 690, height: 360, from, to }
  if (m[1] === 'detail') return { width: 500, height: 500, from: to, to: from }
  return { width: 330, height: 330, from, to }
}

/** A soft two-colour gradient with a pale disc in the middle, standing for the product. */
function draw(kind: PictureKind): Buffer {
  const { width, height, from, to } = kind
  const picture = new Raster(width, height)
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.28
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      let [red, green, blue] = [0, 1, 2].map((c) => from[c] + (to[c] - from[c]) * t)
      const d = Math.hypot(x - cx, y - cy)
      if (d < r) {
        // lighter inside the disc, with a thin edge
        const k = d > r - 3 ? 0.35 : 0.6
        red += (255 - red) * k
        green += (255 - green) * k
        blue += (255 - blue) * k
      }
      picture.set(x, y, Math.round(red), Math.round(green), Math.round(blue))
    }
  }
  return picture.png()
}

const drawn = new Map<string, Buffer>()

/** The address of a picture of this service, with the mark in place of the service's address. */
export function pictureUrl(name: string): string {
  return `${SERVICE_MARK}/shop/pictures/${name}`
}

/** This service's public address; never the request's Host header, which the sender chooses. */
export function serviceAddress(req: FastifyRequest): string {
  return req.server.publicAddress()
}

/** Puts the service's address into a stored text. */
export function expand(text: string, req: FastifyRequest): string {
  return text.includes(SERVICE_MARK) ? text.split(SERVICE_MARK).join(serviceAddress(req)) : text
}

export function registerPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/shop/pictures/:name', async (req, reply) => {
    const name = req.params.name
    const kind = kindOf(name)
    if (!kind) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    let body = drawn.get(name)
    if (!body) drawn.set(name, (body = draw(kind)))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(body)
  })
}
