// The system clipboard: text, reading typed items and writing a picture item; and the off-screen canvas
// that turns a picture into PNG data for it.

export interface ClipboardFailure {
  errMsg: string
}

/** Puts a text on the clipboard. */
export async function setClipboardData(options: { data: string }): Promise<void> {
  const text = String(options?.data ?? '')
  try {
    if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
  } catch {
    // a page without the permission falls back to the editing command below
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  const done = document.execCommand('copy')
  area.remove()
  if (!done) throw { errMsg: 'setClipboardData:fail' } satisfies ClipboardFailure
}

/** Whether the clipboard can be read as typed items (pictures among them). */
export function canReadClipboardItems(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.clipboard?.read === 'function'
}

/** Whether a picture item can be written to the clipboard. */
export function canWriteClipboardItems(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.clipboard?.write === 'function' &&
    typeof ClipboardItem !== 'undefined'
  )
}

/** Every item on the clipboard, each with its types and a reader of the data of one type. */
export async function readClipboardItems(): Promise<
  Array<{ types: readonly string[]; getType(type: string): Promise<Blob> }>
> {
  if (!canReadClipboardItems())
    throw { errMsg: 'readClipboard:fail not supported' } satisfies ClipboardFailure
  return navigator.clipboard.read()
}

/** A clipboard item of one type; building it may fail for a type the browser does not take. */
export function clipboardItem(type: string, data: Blob): ClipboardItem {
  return new ClipboardItem({ [type]: data })
}

export async function writeClipboardItem(item: ClipboardItem): Promise<void> {
  await navigator.clipboard.write([item])
}

/** Downloads a picture by its address. */
export async function downloadPicture(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok) throw { errMsg: `downloadFile:fail status ${res.status}` } satisfies ClipboardFailure
  return res.blob()
}

/** The picture drawn at its own size on white, encoded as PNG. */
export async function pictureAsPng(data: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(data)
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0)
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png', 1))
    if (!png) throw new Error('the picture could not be encoded')
    return png
  } finally {
    bitmap.close()
  }
}
