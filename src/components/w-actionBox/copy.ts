// Copying a picture message: the picture downloaded, made PNG on a white ground, written as one item.
import {
  canWriteClipboardItems,
  clipboardItem,
  downloadPicture,
  pictureAsPng,
  writeClipboardItem,
} from '@/platform/framework'
import { isRecord } from '@/core/guards'
import { pictureUrl } from '@/core/picture'

/**
 * The platform steps copyPicture goes through, passed as one object so that a caller can put its
 * own in their place.
 */
export interface CopyDeps {
  canWrite: () => boolean
  download: (url: string) => Promise<Blob>
  toPng: (data: Blob) => Promise<Blob>
  item: (type: string, data: Blob) => ClipboardItem
  write: (item: ClipboardItem) => Promise<void>
}

const platform: CopyDeps = {
  canWrite: canWriteClipboardItems,
  download: downloadPicture,
  toPng: pictureAsPng,
  item: clipboardItem,
  write: writeClipboardItem,
}

export type CopyOutcome = { ok: true; text: string } | { ok: false; text: string }

/** The item to write: the PNG, else the downloaded data as PNG, else under its own type. */
function buildItem(deps: CopyDeps, data: Blob, type: string, downloaded: Blob): ClipboardItem {
  // Each attempt runs only if the one before threw. An error from the last one reaches
  // copyPicture's outer catch and becomes a failed outcome.
  try {
    return deps.item(type, data)
  } catch {
    try {
      return deps.item('image/png', downloaded)
    } catch {
      return deps.item(downloaded.type || 'image/png', downloaded)
    }
  }
}

export async function copyPicture(payload: unknown, deps: CopyDeps = platform): Promise<CopyOutcome> {
  // The payload is unknown, so each level is checked before it is read; only the first picture of
  // the list is copied.
  const list = isRecord(payload) ? payload.imageInfoArray : undefined
  const first = Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined
  const url = pictureUrl(first?.url)
  if (!url) return { ok: false, text: '图片信息不完整' }
  // Asked before the download, so nothing is fetched when the item could not be written.
  if (!deps.canWrite()) return { ok: false, text: '当前浏览器不支持图片复制' }
  try {
    const downloaded = await deps.download(url)
    let data = downloaded
    let type = 'image/png'
    try {
      data = await deps.toPng(downloaded)
    } catch {
      // A failed conversion does not end the copy: data still holds the download, so a JPEG goes
      // on as image/jpeg, and one without a type as image/png.
      type = downloaded.type || 'image/png'
    }
    await deps.write(buildItem(deps, data, type, downloaded))
    return { ok: true, text: '图片已复制到剪贴板' }
  } catch {
    return { ok: false, text: '复制失败，请重试' }
  }
}
