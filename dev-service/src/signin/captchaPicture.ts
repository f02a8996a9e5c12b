import { randomBytes, randomInt } from 'node:crypto'
import { Raster } from '../png'

export const PICTURE_WIDTH = 320
export const PICTURE_HEIGHT = 180
/** the piece is drawn in a square box of this side; its shape leaves a margin inside */
export const PIECE_SIZE = 64

const SAMPLES = 4

/** The puzzle piece: a square with a round tab on its top and on its right side. */
function insidePiece(x: number, y: number): boolean {
  if (x >= 10 && x <= 50 && y >= 16 && y <= 56) return true
  if ((x - 30) ** 2 + (y - 16) ** 2 <= 64) return true
  return (x - 50) ** 2 + (y - 36) ** 2 <= 64
}

/** How much of the pixel at (x, y) of the piece box the shape covers, 0 to 1. */
function coverage(x: number, y: number): number {
  let hits = 0
  for (let i = 0; i < SAMPLES; i++)
    for (let j = 0; j < SAMPLES; j++)
      if (insidePiece(x + (i + 0.5) / SAMPLES, y + (j + 0.5) / SAMPLES)) hits++
  return hits / (SAMPLES * SAMPLES)
}

const COVERAGE: number[][] = Array.from({ length: PIECE_SIZE }, (_, y) =>
  Array.from({ length: PIECE_SIZE }, (_, x) => coverage(x, y)),
)

/** A small seeded generator, so one picture's shapes come from one draw of random bytes. */
function generator(seed: Buffer): () => number {
  let s = seed.readUInt32LE(0) || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 0x100000000
  }
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

function mix(a: number[], b: number[], t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/** A landscape of sky, sun and three ranges of hills in colours drawn at random. */
function landscape(rand: () => number): Raster {
  const img = new Raster(PICTURE_WIDTH, PICTURE_HEIGHT)
  const hue = rand() * 360
  const skyTop = hsl(hue, 0.55, 0.78)
  const skyLow = hsl((hue + 40) % 360, 0.6, 0.9)
  const sun = { x: 40 + rand() * 240, y: 25 + rand() * 40, r: 14 + rand() * 12 }
  const sunColour = hsl((hue + 180) % 360, 0.8, 0.75)
  const hills = [0, 1, 2].map((k) => ({
    base: PICTURE_HEIGHT * (0.42 + 0.17 * k),
    amp: 10 + rand() * 16,
    freq: 0.01 + rand() * 0.025,
    phase: rand() * Math.PI * 2,
    colour: hsl((hue + 90 + k * 25) % 360, 0.35 + 0.1 * k, 0.55 - 0.12 * k),
  }))
  for (let y = 0; y < PICTURE_HEIGHT; y++) {
    for (let x = 0; x < PICTURE_WIDTH; x++) {
      let c = mix(skyTop, skyLow, y / PICTURE_HEIGHT)
      const d = Math.hypot(x - sun.x, y - sun.y)
      if (d < sun.r + 1) c = mix(c, sunColour, Math.min(1, sun.r + 1 - d))
      for (const h of hills) {
        const edge = h.base + h.amp * Math.sin(x * h.freq + h.phase) + 4 * Math.sin(x * h.freq * 5 + h.phase)
        if (y > edge) c = mix(c, h.colour, Math.min(1, y - edge))
      }
      // a little grain, so that the gap's edge is not a clean step to search for
      const grain = (rand() - 0.5) * 18
      img.set(x, y, c[0] + grain, c[1] + grain, c[2] + grain)
    }
  }
  return img
}

export interface CaptchaPicture {
  background: string
  piece: string
  /** where the piece's box stands on the background; x is the answer and stays with the service */
  x: number
  y: number
}

/** Draws a background with a piece-shaped gap at a random place, and the piece cut out of it. */
export function drawCaptcha(): CaptchaPicture {
  const rand = generator(randomBytes(4))
  const bg = landscape(rand)
  const x = randomInt(PIECE_SIZE + 40, PICTURE_WIDTH - PIECE_SIZE - 4)
  const y = randomInt(4, PICTURE_HEIGHT - PIECE_SIZE - 4)
  const piece = new Raster(PIECE_SIZE, PIECE_SIZE)
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      const c = COVERAGE[py][px]
      if (c === 0) continue
      const [r, g, b] = bg.get(x + px, y + py)
      const edge = 4 * c * (1 - c)
      const lit = mix([r, g, b], [255, 255, 255], 0.75 * edge)
      piece.set(px, py, lit[0], lit[1], lit[2], Math.round(255 * Math.min(1, c * 1.15)))
      const shade = mix([r * 0.4, g * 0.4, b * 0.4], [r, g, b], 1 - c)
      const rim = mix(shade, [255, 255, 255], 0.55 * edge)
      bg.set(x + px, y + py, rim[0], rim[1], rim[2])
    }
  }
  return { background: bg.dataUrl(), piece: piece.dataUrl(), x, y }
}
