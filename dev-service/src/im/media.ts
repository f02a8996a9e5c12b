/** Width and height of a PNG, GIF, JPEG or WebP picture, read from its header; 0 × 0 when unknown. */
export function imageSize(b: Buffer): { width: number; height: number } {
  try {
    if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47)
      return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
    if (b.length >= 10 && b.toString('latin1', 0, 4) === 'GIF8')
      return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
    if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
      const chunk = b.toString('latin1', 12, 16)
      if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
      if (chunk === 'VP8L') {
        const bits = b.readUInt32LE(21)
        return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
      }
      if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    }
    if (b[0] === 0xff && b[1] === 0xd8) {
      let i = 2
      while (i + 9 < b.length) {
        if (b[i] !== 0xff) {
          i++
          continue
        }
        const marker = b[i + 1]
        const length = b.readUInt16BE(i + 2)
        // start-of-frame markers, but not the huffman, arithmetic-coding and restart ones
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) }
        }
        i += 2 + length
      }
    }
  } catch {
    // a truncated header counts as unknown
  }
  return { width: 0, height: 0 }
}
