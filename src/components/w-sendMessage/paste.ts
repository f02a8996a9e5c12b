// Pasted pictures: which events the composer takes, the strip they wait in, the clipboard read of a Ctrl+V
// that no paste followed, and when the send key sends what.
import { markRaw } from 'vue'
import { canReadClipboardItems, readClipboardItems, showToast } from '@/platform/framework'
import type { Target } from './compose'
import { sendPastedImageMessage, type MediaHost } from './media'

/** Ctrl+V (Cmd+V) without a paste event within this time reads the clipboard itself. */
export const CTRL_V_WAIT_MS = 100
/** pasted pictures leave this far apart, the text this long after the last of them */
export const PICTURE_GAP_MS = 100
export const TEXT_AFTER_MS = 50

/** Only a lower-case "v": with Shift or Caps Lock the key is another. */
export function isPasteKey(e: { key?: string; ctrlKey?: boolean; metaKey?: boolean }): boolean {
  return (e.ctrlKey === true || e.metaKey === true) && e.key === 'v'
}

/** A picture waiting in the strip: its local preview address and the data as the clipboard gave it. */
export interface PastedImage {
  url: string
  blob: Blob
}

export type SendStep = { at: number; picture: number } | { at: number; text: string }

/** What a press of the send key sends, and when: each waiting picture, then the text unless it is blank. */
export function sendPlan(pictures: number, text: string): SendStep[] {
  const steps: SendStep[] = []
  for (let k = 0; k < pictures; k++) steps.push({ at: PICTURE_GAP_MS * k, picture: k })
  if (text.trim()) steps.push({ at: PICTURE_GAP_MS * pictures + TEXT_AFTER_MS, text })
  return steps
}

/** The picture files a paste carries; a paste holding one loses its default as a whole. */
export function pastedPictures(data: DataTransfer | null | undefined): File[] {
  const files: File[] = []
  for (const item of Array.from(data?.items ?? [])) {
    if (!item.type.includes('image')) continue
    const file = item.getAsFile()
    if (file) files.push(file)
  }
  return files
}

export function hasPicture(data: DataTransfer | null | undefined): boolean {
  return Array.from(data?.items ?? []).some((i) => i.type.includes('image'))
}

/**
 * Whether a window-wide paste or key press is the composer's: the focus is in a text area, the composer
 * or the message list, or the composer holds the focus or is in keyboard mode.
 */
export function inChatArea(ctx: {
  active: Element | null
  composer: Element | null
  list: Element | null
  focus: boolean
  displayFlag: string
}): boolean {
  const a = ctx.active
  if (a && a.tagName === 'TEXTAREA') return true
  if (a && (ctx.composer?.contains(a) || ctx.list?.contains(a))) return true
  return ctx.focus || ctx.displayFlag === 'keyboard'
}

export function pasteState() {
  return { pastedImages: [] as PastedImage[], isProcessingPaste: false, isReadingClipboard: false }
}

/** What the pasted pictures need of the composer. */
export interface PasteHost extends ReturnType<typeof pasteState> {
  $showTost(text: unknown): void
  /** the composer is the shown chat's and the event is in its chat area */
  takesPaste(): boolean
  later(fn: () => void, ms: number): void
}

/** Pastes the composer's own input took: the window-wide listener sees them too and leaves them alone. */
const takenPastes = new WeakSet<Event>()

export function inputPasted(host: PasteHost, e: ClipboardEvent): void {
  takenPastes.add(e)
  handlePaste(host, e)
}

export function windowPasted(host: PasteHost, e: Event): void {
  if (takenPastes.has(e) || !host.takesPaste()) return
  handlePaste(host, e as ClipboardEvent)
}

export function windowKeyPressed(host: PasteHost, e: KeyboardEvent): void {
  if (!isPasteKey(e) || !host.takesPaste()) return
  host.isProcessingPaste = true
  host.later(() => {
    if (host.isProcessingPaste) void readClipboard(host)
    host.isProcessingPaste = false
  }, CTRL_V_WAIT_MS)
}

function handlePaste(host: PasteHost, e: ClipboardEvent): void {
  // a paste event calls off the clipboard read of a Ctrl+V waiting for it
  host.isProcessingPaste = false
  if (!hasPicture(e.clipboardData)) return
  e.preventDefault()
  for (const file of pastedPictures(e.clipboardData)) handlePastedImage(host, file)
}

function handlePastedImage(host: PasteHost, blob: Blob | null | undefined): void {
  if (!blob) return
  host.pastedImages.push({ url: URL.createObjectURL(blob), blob: markRaw(blob) })
  showToast({ title: '图片已添加到聊天框', icon: 'success' })
}

async function readClipboard(host: PasteHost): Promise<void> {
  if (host.isReadingClipboard) return
  host.isReadingClipboard = true
  if (!canReadClipboardItems()) {
    host.$showTost('请使用右键粘贴或在输入框内按Ctrl+V')
    host.isReadingClipboard = false
    return
  }
  try {
    for (const item of await readClipboardItems()) {
      const type = item.types.find((t) => t.startsWith('image/'))
      if (!type) continue
      try {
        handlePastedImage(host, await item.getType(type))
      } catch (err) {
        console.warn('a clipboard item could not be read', err)
      }
    }
  } catch {
    host.$showTost('无法读取剪贴板，请尝试直接粘贴')
  } finally {
    host.isReadingClipboard = false
  }
}

export function removePastedImage(host: PasteHost, index: number): void {
  const [gone] = host.pastedImages.splice(index, 1)
  if (gone) URL.revokeObjectURL(gone.url)
}

export function clearPastedImages(host: PasteHost): void {
  for (const p of host.pastedImages) URL.revokeObjectURL(p.url)
  host.pastedImages = []
}

/** The send key: the waiting pictures one after another, then the text as it stood at the press. */
export function handleSendMessage(
  host: PasteHost & MediaHost & { message: string; setTextMessage(text: string, at: Target): void },
): void {
  const pictures = host.pastedImages.map((p) => p.blob)
  const target = host.target()
  for (const step of sendPlan(pictures.length, host.message)) {
    if ('picture' in step) {
      const blob = pictures[step.picture]
      host.later(() => sendPastedImageMessage(host, blob, target), step.at)
    } else {
      const text = step.text
      host.later(() => host.setTextMessage(text, target), step.at)
    }
  }
  clearPastedImages(host)
}
