// Painting a poster from its list of elements: rectangles, pictures with rounded corners and lines of text.
import { pictureOr } from '@/core/picture'
import { isRecord, textOf } from '@/core/guards'

export interface PosterElement {
  type: 'rect' | 'image' | 'text' | string
  attr: Record<string, unknown>
}

export interface ImageSize {
  width: number
  height: number
}

/** What painting needs of a 2D context. */
export type Painter = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'arcTo'
  | 'closePath'
  | 'clip'
>

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A rounded rectangle; the radii name the corners clockwise from the top left. */
function roundedPath(g: Painter, x: number, y: number, w: number, h: number, radii: number[]): void {
  const [tl, tr, br, bl] = radii.map((r) => Math.max(0, Math.min(r, w / 2, h / 2)))
  g.beginPath()
  g.moveTo(x + tl, y)
  g.arcTo(x + w, y, x + w, y + h, tr)
  g.arcTo(x + w, y + h, x, y + h, br)
  g.arcTo(x, y + h, x, y, bl)
  g.arcTo(x, y, x + w, y, tl)
  g.closePath()
}

/**
 * Paints the elements in their order. Pictures come from `load`, which gives null for a picture that
 * cannot be had: that element is left out and the rest is painted. Elements of an unknown kind are skipped.
 */
export async function paintPoster(
  g: Painter,
  elements: unknown,
  load: (address: string) => Promise<CanvasImageSource | null>,
): Promise<void> {
  const list = Array.isArray(elements) ? elements.filter(isRecord) : []
  // pictures are fetched together, painted in order
  const pictures = list.map((e) => {
    const address = e.type === 'image' && isRecord(e.attr) ? pictureOr(e.attr.image, '') : ''
    return address ? load(address) : Promise.resolve(null)
  })
  for (const [i, e] of list.entries()) {
    const a = isRecord(e.attr) ? e.attr : {}
    const x = num(a.x)
    const y = num(a.y)
    if (e.type === 'rect') {
      g.fillStyle = textOf(a.color) || '#fff'
      g.fillRect(x, y, num(a.width), num(a.height))
    } else if (e.type === 'image') {
      const picture = await pictures[i]
      if (!picture) continue
      const w = num(a.width)
      const h = num(a.height)
      g.save()
      roundedPath(g, x, y, w, h, [a.radian_1, a.radian_2, a.radian_3, a.radian_4].map(num))
      g.clip()
      g.drawImage(picture, x, y, w, h)
      g.restore()
    } else if (e.type === 'text') {
      g.fillStyle = textOf(a.color) || '#333'
      g.font = `${textOf(a.weight) || 'normal'} ${num(a.size) || 14}px sans-serif`
      g.textBaseline = 'alphabetic'
      g.fillText(textOf(a.text), x, y)
    }
  }
}
