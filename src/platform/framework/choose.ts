// Choosing pictures and videos: "album" is a file the user picks, "camera" is the webcam in a dialog of
// its own. Refusals carry `message`, the words to show the user; a cancelled choice has none.
import './choose.css'
import { Popup } from 'vant'
import { createApp, h, ref } from 'vue'
import { showActionSheet } from './feedback'

export type Source = 'album' | 'camera'

/**
 * Rejections are plain objects of this shape, not `Error` instances, so test for `message` rather
 * than with `instanceof`.
 */
export interface ChooseFailure {
  errMsg: string
  /** what to tell the user; absent when the user only cancelled */
  message?: string
}

/**
 * `path` is an object URL for `file`. It keeps the data reachable until it is revoked or the
 * document goes away; nothing in this module revokes it after handing it out.
 */
export interface ChosenFile {
  path: string
  size: number
  type: string
  file: Blob
}

export interface ChosenImage {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChosenVideo {
  tempFilePath: string
  /** seconds */
  duration: number
  size: number
  width: number
  height: number
  thumbTempFilePath?: string
  file: Blob
}

/**
 * Both limits are inclusive: a picture of exactly 10485760 bytes passes, one byte more is refused.
 */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const MAX_VIDEO_BYTES = 20 * 1024 * 1024
/** the kinds the IM service takes for a video */
export const VIDEO_TYPES = ['video/mp4', 'video/webm']

const cancelled = (api: string): ChooseFailure => ({ errMsg: `${api}:fail cancel` })
const refused = (api: string, message: string): ChooseFailure => ({
  errMsg: `${api}:fail ${message}`,
  message,
})

/** A file from the system's file dialog; rejects with a cancel when the dialog is closed without one. */
export function pickFile(accept: string, api: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)
    // Both outcomes take the hidden input out of the page again. A change event that brings no
    // file counts as a cancel.
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(cancelled(api))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(cancelled(api))
    })
    // Comes after the listeners are in place. Browsers open the dialog only shortly after a user's
    // action, so a long wait before this call can keep it shut.
    input.click()
  })
}

function imageResult(file: Blob): ChosenImage {
  const path = URL.createObjectURL(file)
  return { tempFilePaths: [path], tempFiles: [{ path, size: file.size, type: file.type, file }] }
}

/** Length, size and a still of a video file, read by the page's own player. */
export async function probeVideoFile(
  file: Blob,
): Promise<{ duration: number; width: number; height: number; still?: Blob }> {
  const url = URL.createObjectURL(file)
  const video = document.createElement('video')
  video.muted = true
  video.preload = 'auto'
  // Waits for one media event and rejects on a player error or after `ms` milliseconds, so a file
  // that never answers cannot hang the caller. Where a seek triggers the event, call this before
  // seeking and await it afterwards.
  const once = (event: string, ms = 8000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event}`)), ms)
      const ok = () => (clearTimeout(timer), video.removeEventListener('error', bad), resolve())
      const bad = () => (clearTimeout(timer), reject(new Error('unreadable video')))
      video.addEventListener(event, ok, { once: true })
      video.addEventListener('error', bad, { once: true })
    })
  try {
    // Media events arrive in later tasks, so listening on the next line, in the same turn, still
    // catches `loadedmetadata`.
    video.src = url
    await once('loadedmetadata')
    let duration = video.duration
    // a recorded clip tells its length only once the player has been to its end
    if (!Number.isFinite(duration)) {
      // Seeking far past the end makes the player find the real end and announce it by
      // `durationchange`.
      const known = once('durationchange')
      video.currentTime = Number.MAX_SAFE_INTEGER
      await known
      duration = video.duration
    }
    // Back to the start for the still. A seek that does not report in time is tolerated, and the
    // frame at hand is drawn instead.
    const seeked = once('seeked')
    video.currentTime = 0
    await seeked.catch(() => undefined)
    const width = video.videoWidth
    const height = video.videoHeight
    let still: Blob | undefined
    // A file without a picture track reports 0 by 0 and gets no still.
    if (width && height) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d')?.drawImage(video, 0, 0, width, height)
      still = (await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))) ?? undefined
    }
    return { duration: Number.isFinite(duration) ? duration : 0, width, height, still }
  } finally {
    // Dropping the source and calling `load` makes the player let go of the file before its URL is
    // revoked, on failure as well as on success.
    video.removeAttribute('src')
    video.load()
    URL.revokeObjectURL(url)
  }
}

async function videoResult(file: Blob, maxDuration: number, api: string): Promise<ChosenVideo> {
  // Codec parameters are cut off before the comparison: `video/webm;codecs=vp8` is checked as
  // `video/webm`. Type and size come first because they need no decoding.
  if (!VIDEO_TYPES.includes(file.type.split(';')[0])) throw refused(api, '请选择MP4或WebM格式的视频')
  if (file.size > MAX_VIDEO_BYTES) throw refused(api, '视频不能超过20MB')
  let info
  try {
    info = await probeVideoFile(file)
  } catch {
    throw refused(api, '无法读取该视频')
  }
  // Compares the unrounded length, while the result carries the rounded one. With a limit of 60, a
  // clip of 59.6 seconds passes and is reported as 60, and one of 60.4 is refused.
  if (info.duration > maxDuration) throw refused(api, `视频时长不能超过${maxDuration}秒`)
  return {
    tempFilePath: URL.createObjectURL(file),
    duration: Math.round(info.duration),
    size: file.size,
    width: info.width,
    height: info.height,
    thumbTempFilePath: info.still ? URL.createObjectURL(info.still) : undefined,
    file,
  }
}

/** One picture: a file of the album, or a shot of the webcam. */
export async function chooseImage(
  options: { count?: number; sourceType?: Source[] } = {},
): Promise<ChosenImage> {
  // A missing or an empty list means both sources. The user is asked only when more than one is
  // left; a single source opens directly.
  const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
  const source = sources.length > 1 ? await pickSource('chooseImage') : sources[0]
  if (source === 'camera')
    return imageResult(await cameraDialog('photo', 0, 'chooseImage').then((r) => r.file))
  const file = await pickFile('image/*', 'chooseImage')
  // `accept` merely filters the dialog and the user can get round it, so the type is checked
  // again. A file of unknown type has an empty one and is refused.
  if (!file.type.startsWith('image/')) throw refused('chooseImage', '请选择图片文件')
  if (file.size > MAX_IMAGE_BYTES) throw refused('chooseImage', '图片不能超过10MB')
  return imageResult(file)
}

/** One video of at most `maxDuration` seconds: a file of the album, or a clip the webcam records. */
export async function chooseVideo(
  options: { sourceType?: Source[]; maxDuration?: number; camera?: 'back' | 'front' } = {},
): Promise<ChosenVideo> {
  const maxDuration = options.maxDuration ?? 60
  const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
  const source = sources.length > 1 ? await pickSource('chooseVideo') : sources[0]
  if (source === 'camera') {
    // The dialog enforces the limit itself by stopping the recorder, so the clip does not go
    // through `videoResult`.
    const clip = await cameraDialog('video', maxDuration, 'chooseVideo', options.camera)
    return {
      tempFilePath: URL.createObjectURL(clip.file),
      duration: clip.duration,
      size: clip.file.size,
      width: clip.width,
      height: clip.height,
      thumbTempFilePath: clip.still ? URL.createObjectURL(clip.still) : undefined,
      file: clip.file,
    }
  }
  return videoResult(await pickFile('video/mp4,video/webm', 'chooseVideo'), maxDuration, 'chooseVideo')
}

async function pickSource(api: string): Promise<Source> {
  const { tapIndex } = await showActionSheet({ itemList: ['拍摄', '从相册选择'] })
  // The indexes follow the order of `itemList` above; reordering the labels means changing these
  // too.
  if (tapIndex === 0) return 'camera'
  if (tapIndex === 1) return 'album'
  throw cancelled(api)
}

/**
 * What the camera dialog resolves with. A photo has duration 0 and no still; a clip has whole
 * seconds, at least 1 if the limit allows.
 */
interface Shot {
  file: Blob
  duration: number
  width: number
  height: number
  still?: Blob
}

async function openCamera(withAudio: boolean, facing: 'back' | 'front'): Promise<MediaStream> {
  // `ideal` is a wish, not a demand: a computer whose single webcam faces the user still opens
  // when `back` is asked for.
  const video = { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } }
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
  if (withAudio) {
    // A missing or refused microphone fails the joint request, so a second one asks for the
    // picture alone; its failure is the one that reaches the caller.
    try {
      return await navigator.mediaDevices.getUserMedia({ video, audio: true })
    } catch {
      // a clip without sound is better than none
    }
  }
  return navigator.mediaDevices.getUserMedia({ video })
}

/**
 * Gives null when the video has no size yet, because an empty canvas yields no blob.
 */
function frameOf(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  canvas.getContext('2d')?.drawImage(video, 0, 0)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'))
}

/**
 * Returns the first supported type in order of preference. An empty result makes `record` pass no
 * options, leaving the format to the browser.
 */
function recorderType(): string {
  for (const t of ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm'])
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) return t
  return ''
}

/**
 * The webcam dialog: a live view with a shutter (photo) or a record and stop button (video, stopped by
 * itself at `maxDuration` seconds).
 */
function cameraDialog(
  kind: 'photo' | 'video',
  maxDuration: number,
  api: string,
  facing: 'back' | 'front' = 'back',
): Promise<Shot> {
  return new Promise((resolve, reject) => {
    let stream: MediaStream | null = null
    let recorder: MediaRecorder | null = null
    let tick: ReturnType<typeof setInterval> | undefined
    // Starts as a cancel, so a popup that closes without going through `close` still rejects
    // properly.
    let outcome: { shot?: Shot; failure?: ChooseFailure } = { failure: cancelled(api) }
    const show = ref(true)
    const ready = ref(false)
    const recording = ref(false)
    const elapsed = ref(0)
    const videoEl = ref<HTMLVideoElement | null>(null)
    const host = document.createElement('div')
    document.body.appendChild(host)

    // Only notes the outcome and hides the popup. The promise settles in `finish`, which the popup
    // calls once it has closed.
    const close = (result: typeof outcome) => {
      outcome = result
      show.value = false
    }
    const finish = () => {
      clearInterval(tick)
      // Stopping the tracks is what releases the webcam and turns its light off; unmounting alone
      // would not.
      for (const t of stream?.getTracks() ?? []) t.stop()
      app.unmount()
      host.remove()
      if (outcome.shot) resolve(outcome.shot)
      else reject(outcome.failure)
    }

    const start = async () => {
      try {
        stream = await openCamera(kind === 'video', facing)
      } catch {
        return close({ failure: refused(api, '无法打开摄像头，请检查摄像头权限') })
      }
      // The dialog may have been cancelled while the browser was still asking for permission.
      // `finish` then has the late stream to stop; settling the promise a second time has no
      // effect.
      if (!show.value) return finish()
      const v = videoEl.value
      if (!v) return
      v.srcObject = stream
      await v.play().catch(() => undefined)
      // Until this is set, `shoot` and `record` return without doing anything.
      ready.value = true
    }

    const shoot = async () => {
      const v = videoEl.value
      if (!v || !ready.value) return
      const png = await frameOf(v)
      if (png) close({ shot: { file: png, duration: 0, width: v.videoWidth, height: v.videoHeight } })
    }

    const record = async () => {
      const v = videoEl.value
      if (!v || !stream || !ready.value || recording.value) return
      const type = recorderType()
      // Taken from the live view before recording starts, so the thumbnail shows the scene just
      // ahead of the clip.
      const still = await frameOf(v)
      const chunks: Blob[] = []
      // `performance.now` does not jump when the system clock is changed, so the limit and the
      // reported length stay right.
      const began = performance.now()
      try {
        recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
      } catch {
        return close({ failure: refused(api, '当前设备不支持录像') })
      }
      recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
      // Runs after the last `dataavailable`, so `chunks` is complete here. It also runs when the
      // recorder ends by itself, for example because the camera was unplugged.
      recorder.onstop = () => {
        // Held between 1 and the limit: 0.3 seconds rounds to 0 and becomes 1, and with a limit of
        // 60 a late stop at 60.7 gives 60.
        const seconds = Math.min(maxDuration, Math.max(1, Math.round((performance.now() - began) / 1000)))
        const file = new Blob(chunks, { type: 'video/webm' })
        close({
          shot: {
            file,
            duration: seconds,
            width: v.videoWidth,
            height: v.videoHeight,
            still: still ?? undefined,
          },
        })
      }
      recorder.start(500)
      recording.value = true
      elapsed.value = 0
      // Checks five times a second, so the stop can come slightly after the limit. The shown time
      // is rounded down: 12.9 seconds reads 12.
      tick = setInterval(() => {
        elapsed.value = Math.floor((performance.now() - began) / 1000)
        if (performance.now() - began >= maxDuration * 1000) stop()
      }, 200)
    }

    // Shared by the stop button and the timer. It only asks the recorder to end; the shot is put
    // together in `onstop`.
    const stop = () => {
      clearInterval(tick)
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    }

    const button = (label: string, testid: string, onClick: () => void, extra = '') =>
      h('button', { type: 'button', class: `fw-camera__btn ${extra}`, 'data-testid': testid, onClick }, label)

    // A small Vue app of its own, so the dialog works from any caller without a place in the
    // page's template. The cancel button does nothing during a recording, which ends by the stop
    // button or the limit.
    const app = createApp({
      mounted: () => void start(),
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            class: 'fw-camera',
            style: { width: '100%', height: '100%' },
            closeOnClickOverlay: false,
            'onUpdate:show': (value: boolean) => (show.value = value),
            onClosed: finish,
          },
          () =>
            h('div', { class: 'fw-camera__page', 'data-testid': 'camera-view' }, [
              h('video', { ref: videoEl, class: 'fw-camera__video', muted: true, playsinline: true }),
              kind === 'video' && recording.value
                ? h(
                    'div',
                    { class: 'fw-camera__time', 'data-testid': 'camera-time' },
                    `${elapsed.value}″ / ${maxDuration}″`,
                  )
                : null,
              h('div', { class: 'fw-camera__bar' }, [
                button('取消', 'camera-cancel', () =>
                  recording.value ? null : close({ failure: cancelled(api) }),
                ),
                kind === 'photo'
                  ? button('拍照', 'camera-shoot', () => void shoot(), 'is-main')
                  : recording.value
                    ? button('停止', 'camera-stop', stop, 'is-main is-recording')
                    : button('录制', 'camera-record', () => void record(), 'is-main'),
              ]),
            ]),
        ),
    })
    // Mounting sets everything going: the `mounted` hook calls `start`, which needs the video
    // element already rendered.
    app.mount(host)
  })
}
