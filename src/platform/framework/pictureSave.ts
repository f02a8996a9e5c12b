// Saving a picture: the desktop has no photo album, so the picture is downloaded as a PNG file.

let saved = 0

/**
 * Saves the picture at a local address (blob: or data:) as a PNG download; rejects with {errMsg} when
 * there is nothing to save or the picture cannot be read.
 */
export async function saveImageToPhotosAlbum(options: {
  filePath: string
  fileName?: string
}): Promise<void> {
  const path = typeof options?.filePath === 'string' ? options.filePath : ''
  if (!/^(blob:|data:image\/)/.test(path)) throw { errMsg: 'saveImageToPhotosAlbum:fail no picture' }
  let blob: Blob
  try {
    blob = await (await fetch(path)).blob()
  } catch {
    throw { errMsg: 'saveImageToPhotosAlbum:fail unreadable' }
  }
  if (!blob.type.startsWith('image/')) throw { errMsg: 'saveImageToPhotosAlbum:fail not a picture' }
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = options.fileName ?? `qrcode-${Date.now()}-${++saved}.png`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
