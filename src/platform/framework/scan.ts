// QR scanning: the camera where the browser offers one, a picture file otherwise. A window-wide overlay
// shows the live picture, or the file chooser when there is no camera or it was refused.
import { onFirstUse } from './lazy'

/**
 * result is never empty: an empty decode counts as no code found, both for frames and for files.
 */
export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

export interface ScanFailure {
  errMsg: string
}

type Decoder = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: object,
) => { data: string } | null

/** Frames are decoded this often while the camera runs. */
export const FRAME_INTERVAL_MS = 200
/** Pictures are scaled down to this many pixels on their longer side before decoding. */
const MAX_SIDE = 1280
/**
 * Smaller than MAX_SIDE because frames are decoded up to five times a second: 1920x1080 becomes
 * 640x360.
 */
const FRAME_SIDE = 640
const Z_INDEX = 10080

/**
 * noCamera also serves for a camera that was refused or failed to start, not just for a missing
 * one.
 */
export const SCAN_TEXTS = {
  title: '扫一扫',
  hint: '将二维码放入框内，即可自动扫描',
  noCamera: '未检测到可用的摄像头，请选择二维码图片',
  choose: '从相册选择',
  cancel: '取消',
  reading: '识别中...',
  failed: '识别失败',
  unloaded: '扫码功能加载失败，请稍后重试',
}

const loadDecoder = onFirstUse(
  () => import('jsqr').then((m) => m.default as unknown as Decoder),
  SCAN_TEXTS.unloaded,
)

/**
 * Module-wide lock for one overlay at a time; scanCode takes it and finish gives it back.
 */
let open = false

/**
 * css replaces the whole inline style; attrs become attributes, not properties; text is set as
 * plain text, so it is not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  attrs: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v)
  if (text) node.textContent = text
  return node
}

/**
 * Scales down only, keeping the proportions: 4000x3000 with maxSide 1280 has scale 0.32 and gives
 * 1280x960, while 300x200 stays as it is. The lower bounds of 1 avoid a division by zero and an
 * empty canvas, from which getImageData would throw. Null means the browser gave no 2D context.
 */
function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): ImageData | null {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  // transparent pictures read as dark on black: give them the paper they were printed on
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, w, h)
  ctx.drawImage(source, 0, 0, w, h)
  return ctx.getImageData(0, 0, w, h)
}

async function pictureOf(file: File): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight }
  } finally {
    // By now decode() has settled, so the image no longer needs the address; finally releases it
    // after a failed decode too.
    URL.revokeObjectURL(url)
  }
}

/** The text of the first code found in a picture file; empty when it holds none or cannot be read. */
export async function decodeFile(file: File): Promise<string> {
  try {
    const [decode, picture] = await Promise.all([loadDecoder(), pictureOf(file)])
    // a large picture is tried again smaller: the finder works best on codes of moderate size
    for (const side of [MAX_SIDE, 480]) {
      const pixels = pixelsOf(picture.source, picture.width, picture.height, side)
      // attemptBoth also tries the inverted picture, which finds light codes on a dark ground;
      // live frames skip that, which makes each one cheaper.
      const code =
        pixels && decode(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })
      if (code?.data) return code.data
    }
  } catch {
    // not a picture the browser can read
  }
  return ''
}

async function hasCamera(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return false
  try {
    const devices = await media.enumerateDevices()
    return devices.some((d) => d.kind === 'videoinput')
  } catch {
    // A list that cannot be read does not prove that there is no camera, so getUserMedia gets to
    // decide.
    return true
  }
}

/** Opens the scanner; resolves with the first code read, rejects with `errMsg` when cancelled or failed. */
export function scanCode(_options: { onlyFromCamera?: boolean } = {}): Promise<ScanResult> {
  if (open) return Promise.reject<ScanResult>({ errMsg: 'scanCode:fail already scanning' })
  if (typeof document === 'undefined')
    return Promise.reject<ScanResult>({ errMsg: 'scanCode:fail no window' })
  open = true
  return new Promise<ScanResult>((resolve, reject) => {
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | undefined
    // Set once by finish. Asynchronous steps look at it after waiting, because the user can cancel
    // while a permission prompt or a file decode is pending.
    let done = false

    const layer = el(
      'div',
      `position:fixed;inset:0;z-index:${Z_INDEX};display:flex;flex-direction:column;align-items:center;` +
        'justify-content:center;gap:16px;background:rgba(0,0,0,.88);color:#fff;font-size:14px;',
      { 'data-testid': 'scanner', role: 'dialog', 'aria-label': SCAN_TEXTS.title },
    )
    const title = el('div', 'font-size:17px;font-weight:500;', {}, SCAN_TEXTS.title)
    const frame = el(
      'div',
      'position:relative;width:280px;height:280px;border:2px solid #3daa6b;border-radius:8px;overflow:hidden;' +
        'display:flex;align-items:center;justify-content:center;background:#111;',
    )
    const video = el('video', 'width:100%;height:100%;object-fit:cover;display:none;', {
      muted: '',
      playsinline: '',
    })
    // The muted attribute sets only the default; the property mutes the element now, which
    // browsers commonly ask for before they let a video start by itself.
    video.muted = true
    const status = el('div', 'min-height:20px;color:#ccc;text-align:center;max-width:280px;', {
      'data-testid': 'scanner-status',
    })
    const input = el('input', 'display:none;', {
      type: 'file',
      accept: 'image/*',
      'data-testid': 'scanner-file',
    })
    const buttons = el('div', 'display:flex;gap:16px;')
    const button = (text: string, primary: boolean) =>
      el(
        'button',
        'min-width:112px;height:36px;padding:0 16px;border-radius:18px;font-size:14px;cursor:pointer;' +
          (primary
            ? 'border:0;background:#3daa6b;color:#fff;'
            : 'border:1px solid #888;background:none;color:#fff;'),
        { type: 'button' },
        text,
      )
    const choose = button(SCAN_TEXTS.choose, true)
    choose.style.display = 'none'
    const cancel = button(SCAN_TEXTS.cancel, false)
    frame.append(video)
    buttons.append(choose, cancel)
    layer.append(title, frame, status, buttons, input)
    document.body.appendChild(layer)

    // The one way out for a code read, a cancel click and Escape. The first call wins; it frees
    // the lock, stops the camera and removes the overlay before settling the promise.
    const finish = (outcome: { result?: string; errMsg?: string }) => {
      if (done) return
      done = true
      open = false
      clearInterval(timer)
      stream?.getTracks().forEach((t) => t.stop())
      // The capture flag has to match the one used when adding, or the listener would stay.
      window.removeEventListener('keydown', onKey, true)
      layer.remove()
      if (outcome.result !== undefined) resolve({ result: outcome.result, scanType: 'QR_CODE' })
      else reject({ errMsg: outcome.errMsg ?? 'scanCode:fail' } satisfies ScanFailure)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      // The listener runs in the capture phase on window, so Escape is stopped before it reaches
      // handlers further down, such as those of a dialog under the overlay.
      e.stopPropagation()
      finish({ errMsg: 'scanCode:fail cancel' })
    }
    window.addEventListener('keydown', onKey, true)
    cancel.addEventListener('click', () => finish({ errMsg: 'scanCode:fail cancel' }))
    layer.addEventListener('click', (e) => e.stopPropagation())

    // Clearing the frame takes the video out of it for good, so from here on the scan ends by a
    // picture file or a cancel.
    const offerFile = (why: string) => {
      if (done) return
      video.style.display = 'none'
      frame.textContent = ''
      frame.append(el('div', 'padding:24px;color:#aaa;text-align:center;line-height:1.6;', {}, why))
      choose.style.display = ''
    }
    choose.addEventListener('click', () => input.click())
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      // Clearing the value lets the same file be picked again, as change would not fire for an
      // unchanged choice; the file is taken out first.
      input.value = ''
      if (!file || done) return
      status.textContent = SCAN_TEXTS.reading
      const text = await decodeFile(file)
      if (done) return
      if (text) finish({ result: text })
      else status.textContent = SCAN_TEXTS.failed
    })

    const startCamera = async () => {
      if (!(await hasCamera())) return offerFile(SCAN_TEXTS.noCamera)
      try {
        const media = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        })
        // Permission may arrive after a cancel, when finish had no stream to stop yet, so it is
        // stopped here.
        if (done) return media.getTracks().forEach((t) => t.stop())
        stream = media
      } catch {
        return offerFile(SCAN_TEXTS.noCamera)
      }
      video.srcObject = stream
      video.style.display = 'block'
      status.textContent = SCAN_TEXTS.hint
      try {
        void Promise.resolve(video.play()).catch(() => {})
      } catch {
        // the first frames arrive all the same once the picture is shown
      }
      const decode = await loadDecoder().catch(() => null)
      if (!decode) return offerFile(SCAN_TEXTS.unloaded)
      timer = setInterval(() => {
        // readyState 2 means that a current frame is there; videoWidth is 0 until the size is
        // known.
        if (done || video.readyState < 2 || !video.videoWidth) return
        const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_SIDE)
        const code =
          pixels && decode(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'dontInvert' })
        if (code?.data) finish({ result: code.data })
      }, FRAME_INTERVAL_MS)
    }
    // Catches what the inner try blocks do not; stream is cleared so that finish does not stop it
    // a second time.
    startCamera().catch(() => {
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
      offerFile(SCAN_TEXTS.noCamera)
    })
  })
}
