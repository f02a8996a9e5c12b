import { Raster } from '../png'

/** A picture of the given size: a two-colour diagonal gradient, so samples tell apart. */
export function samplePng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer<ArrayBuffer> {
  const picture = new Raster(width, height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      const [r, g, b] = [0, 1, 2].map((c) => Math.round(from[c] + (to[c] - from[c]) * t))
      picture.set(x, y, r, g, b)
    }
  }
  return picture.png()
}

/** A short silent MPEG audio clip: mono frames of 32 kbit/s at 44.1 kHz, about 26 ms each. */
export function sampleMp3(seconds: number): Buffer {
  const frame = Buffer.alloc(104)
  frame.set([0xff, 0xfb, 0x10, 0xc4])
  return Buffer.concat(Array.from({ length: Math.max(1, Math.round(seconds * 38.28)) }, () => frame))
}

/** The leading box of an MP4 file: enough for the kind to be recognised. */
export function sampleMp4(): Buffer {
  const ftyp = Buffer.alloc(24)
  ftyp.writeUInt32BE(24, 0)
  ftyp.write('ftypisom', 4, 'latin1')
  ftyp.writeUInt32BE(0x200, 12)
  ftyp.write('isommp41', 16, 'latin1')
  return ftyp
}

export function dataUrl(type: string, body: Buffer): string {
  return `data:${type};base64,${body.toString('base64')}`
}
