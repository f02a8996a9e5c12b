// Pasted pictures: which events the composer takes, and when the send key sends what.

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
