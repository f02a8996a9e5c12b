// The cells of the grid, and each set of member pictures drawn once into one picture that every grid
// showing the same set shows.
import { DEFAULT_AVATAR } from '@/core/picture'

export const MAX_PICTURES = 9

/** A cell as a share of the box, in percent: its side and its left and right margins. */
interface CellSpec {
  spacer: boolean
  size: number
  left: number
  right: number
}

const THIRD = 16.6666666
/** the empty blocks that push the two short rows of five and six pictures towards the middle */
const SPACER = { width: 90, height: 15 }

function cellSpecs(n: number): CellSpec[] {
  const size = n <= 1 ? 100 : n <= 4 ? 48 : 31
  const cells = Array.from({ length: n }, () => ({ spacer: false, size, left: 0, right: 0 }))
  if (n === 3) cells[0].left = cells[0].right = 20
  if (n === 7) cells[0].left = cells[0].right = 30
  if (n === 5 || n === 8) {
    cells[0].left = THIRD
    cells[1].right = THIRD
  }
  if (n === 5 || n === 6) {
    const spacer = (): CellSpec => ({ spacer: true, size: 0, left: 0, right: 0 })
    return [spacer(), ...cells, spacer()]
  }
  return cells
}

export interface GridCell {
  spacer: boolean
  src: string
  style: Record<string, string>
}

/** The cells of the grid for n pictures as the page lays them out: sizes, margins and spacers. */
export function gridLayout(pictures: string[]): GridCell[] {
  const imgs = pictures.slice(0, MAX_PICTURES)
  let next = 0
  return cellSpecs(imgs.length).map((c) => {
    if (c.spacer) return { spacer: true, src: '', style: {} }
    const style: Record<string, string> = { width: `${c.size}%`, height: `${c.size}%` }
    if (c.left && c.left === c.right) style.margin = `0 ${c.left}%`
    else {
      if (c.left) style.marginLeft = `${c.left}%`
      if (c.right) style.marginRight = `${c.right}%`
    }
    return { spacer: false, src: imgs[next++], style }
  })
}

/** Where a picture lies in the box, as shares of its side. */
export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

/**
 * The place of each of n pictures, as the box's wrapping rows put them: cells spread evenly along each
 * row (equal space around each), each centred in its row, and the rows together centred in the box.
 */
export function cellRects(n: number): Rect[] {
  const width = (c: CellSpec) => (c.spacer ? SPACER.width : c.left + c.size + c.right)
  const height = (c: CellSpec) => (c.spacer ? SPACER.height : c.size)
  const lines: CellSpec[][] = []
  let used = Infinity
  for (const c of cellSpecs(Math.min(n, MAX_PICTURES))) {
    if (used + width(c) > 100 + 1e-6) {
      lines.push([])
      used = 0
    }
    lines[lines.length - 1].push(c)
    used += width(c)
  }
  const heights = lines.map((l) => Math.max(...l.map(height)))
  const rects: Rect[] = []
  let y = (100 - sum(heights)) / 2
  lines.forEach((line, i) => {
    const gap = (100 - sum(line.map(width))) / (2 * line.length)
    let x = 0
    for (const c of line) {
      x += gap
      if (!c.spacer) {
        const top = y + (heights[i] - c.size) / 2
        rects.push({ x: (x + c.left) / 100, y: top / 100, w: c.size / 100, h: c.size / 100 })
      }
      x += width(c) + gap
    }
    y += heights[i]
  })
  return rects
}

export type Fit = 'fill' | 'cover' | 'contain'

/** How one grid is drawn: its pictures, the side of its cells' box and a cell's corners in pixels. */
export interface GridDrawing {
  pictures: string[]
  side: number
  imgRound: number
  fit: Fit
  scale: number
}

/** The cache key of a drawing: the members' pictures in their order, and how they are drawn. */
export function gridKey(d: GridDrawing): string {
  return JSON.stringify([d.pictures, d.side, d.imgRound, d.fit, d.scale])
}

// ---- drawing

type Loaded = HTMLImageElement | 'broken' | 'unreadable'

function load(src: string, anonymous: boolean): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image()
    if (anonymous) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(undefined)
    img.src = src
  })
}

/**
 * A picture as the canvas may read it. One that only loads without the host's leave to read it cannot
 * be drawn into a picture of ours; one that does not load at all shows the default picture, as a cell
 * of its own would.
 */
async function picture(src: string): Promise<Loaded> {
  const readable = src ? await load(src, true) : undefined
  if (readable) return readable
  if (src && (await load(src, false))) return 'unreadable'
  return 'broken'
}

function place(img: HTMLImageElement, r: Rect, side: number, fit: Fit): [number, number, number, number] {
  const [x, y, w, h] = [r.x * side, r.y * side, r.w * side, r.h * side]
  if (fit === 'fill' || !img.naturalWidth || !img.naturalHeight) return [x, y, w, h]
  const ratio = img.naturalWidth / img.naturalHeight
  const wider = ratio > w / h
  const grow = fit === 'cover' ? wider : !wider
  const dw = grow ? h * ratio : w
  const dh = grow ? h : w / ratio
  return [x + (w - dw) / 2, y + (h - dh) / 2, dw, dh]
}

/**
 * Draws the pictures into one PNG and gives its address; nothing when this page cannot draw them (no
 * canvas, or a picture whose host does not let it be read), so that the grid lays them out itself.
 */
export async function drawGrid(d: GridDrawing): Promise<string | undefined> {
  const canvas = document.createElement('canvas')
  const px = Math.max(1, Math.round(d.side * d.scale))
  canvas.width = canvas.height = px
  const ctx = canvas.getContext?.('2d')
  if (!ctx || typeof URL.createObjectURL !== 'function') return undefined
  const loaded = await Promise.all(d.pictures.map(picture))
  if (loaded.includes('unreadable')) return undefined
  const fallback = loaded.includes('broken') ? await load(DEFAULT_AVATAR, true) : undefined
  const rects = cellRects(loaded.length)
  loaded.forEach((img, i) => {
    const shown = img === 'broken' ? fallback : (img as HTMLImageElement)
    if (!shown) return
    const r = rects[i]
    ctx.save()
    ctx.beginPath()
    ctx.roundRect(r.x * px, r.y * px, r.w * px, r.h * px, d.imgRound * d.scale)
    ctx.clip()
    ctx.drawImage(shown, ...place(shown, r, px, d.fit))
    ctx.restore()
  })
  try {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    return blob ? URL.createObjectURL(blob) : undefined
  } catch {
    return undefined
  }
}

// ---- the cache

interface Entry {
  picture: Promise<string | undefined>
  users: number
}

/** drawings no grid shows any more that are kept for one that shows them again */
export const IDLE_KEPT = 50

const entries = new Map<string, Entry>()

function forget(key: string, entry: Entry) {
  entries.delete(key)
  void entry.picture.then((url) => url && URL.revokeObjectURL(url))
}

/**
 * The picture of a drawing, drawn by `draw` for the first grid that asks and shared by every grid that
 * asks for the same key while it is kept. Each `holdGrid` is ended by one `releaseGrid`.
 */
export function holdGrid(key: string, draw: () => Promise<string | undefined>): Promise<string | undefined> {
  let entry = entries.get(key)
  if (!entry) {
    entry = { picture: draw().catch(() => undefined), users: 0 }
    entries.set(key, entry)
  }
  entry.users++
  return entry.picture
}

export function releaseGrid(key: string): void {
  const entry = entries.get(key)
  if (!entry || --entry.users > 0) return
  // the most recently let go are kept longest
  entries.delete(key)
  entries.set(key, entry)
  let idle = 0
  for (const e of entries.values()) if (e.users === 0) idle++
  for (const [k, e] of entries) {
    if (idle <= IDLE_KEPT) break
    if (e.users > 0) continue
    forget(k, e)
    idle--
  }
}
