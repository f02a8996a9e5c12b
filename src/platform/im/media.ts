import type { UploadRequest } from './types'

/** What a media message was given: a Blob or File, a local address, or a chooser's or recorder's result. */
export interface MediaSource {
  blob?: Blob
  path?: string
  /** seconds */
  duration?: number
  width?: number
  height?: number
  /** a video's still, when the chooser made one */
  thumb?: MediaSource
}

function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob
}

/**
 * Reads the forms in which pictures, clips and videos reach `create*Message`: a Blob, an address, a
 * chooser's `{tempFiles, tempFilePaths}`, a recorder's `{tempFilePath, duration (ms), fileSize}` or a
 * video chooser's `{tempFilePath, duration (s), width, height, thumbTempFilePath}`.
 */
export function mediaSource(file: unknown, durationInMs = false): MediaSource | undefined {
  if (isBlob(file)) return { blob: file }
  if (typeof file === 'string') return file ? { path: file } : undefined
  if (typeof file !== 'object' || file === null) return undefined
  const f = file as Record<string, any>
  const inner =
    (isBlob(f.file) && f.file) ||
    (isBlob(f.blob) && f.blob) ||
    (Array.isArray(f.tempFiles) && f.tempFiles.length && mediaSource(f.tempFiles[0], durationInMs)) ||
    (Array.isArray(f.tempFilePaths) && typeof f.tempFilePaths[0] === 'string' && f.tempFilePaths[0]) ||
    (typeof f.tempFilePath === 'string' && f.tempFilePath) ||
    (typeof f.path === 'string' && f.path) ||
    undefined
  const base = typeof inner === 'object' && !isBlob(inner) ? inner : mediaSource(inner, durationInMs)
  if (!base) return undefined
  const d = Number(f.duration)
  const out: MediaSource = { ...base }
  if (Number.isFinite(d) && d > 0) out.duration = durationInMs ? d / 1000 : d
  if (Number(f.width) > 0) out.width = Number(f.width)
  if (Number(f.height) > 0) out.height = Number(f.height)
  const thumb = f.thumbTempFilePath ?? f.thumb ?? f.snapshot
  if (thumb) out.thumb = mediaSource(thumb)
  return out
}

export async function readBlob(source: MediaSource): Promise<Blob> {
  if (source.blob) return source.blob
  const res = await fetch(source.path!)
  if (!res.ok) throw new Error(`cannot read ${source.path}`)
  return res.blob()
}

/** A local address that shows a picture while it uploads, where the page can make one. */
export function previewAddress(source: MediaSource | undefined): string {
  if (!source) return ''
  if (source.path) return source.path
  if (source.blob && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    try {
      return URL.createObjectURL(source.blob)
    } catch {
      return ''
    }
  }
  return ''
}

export function fileNameFor(blob: Blob, fallback: string): string {
  const ext = (blob.type.split('/')[1] || fallback).replace(/[^a-z0-9]/gi, '').slice(0, 8)
  return `upload.${ext || fallback}`
}

/** Multipart upload with progress: XMLHttpRequest in a page, fetch where there is none (Node). */
export function defaultUploader(req: UploadRequest): Promise<unknown> {
  const form = new FormData()
  form.append('file', req.blob, req.fileName)
  if (typeof XMLHttpRequest === 'undefined') {
    req.onProgress(0)
    return fetch(req.url, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${req.token}` },
    }).then(async (res) => {
      req.onProgress(1)
      return res.json()
    })
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.setRequestHeader('authorization', `Bearer ${req.token}`)
    xhr.timeout = 60_000
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) req.onProgress(e.loaded / e.total)
    }
    xhr.onload = () => {
      try {
        resolve(JSON.parse(xhr.responseText))
      } catch {
        reject(new Error('upload reply is not JSON'))
      }
    }
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.send(form)
  })
}

/** Size and length of a video, and a still of its first frame, where the page can decode it. */
export async function probeVideo(
  blob: Blob,
): Promise<{ width: number; height: number; duration: number; still?: Blob }> {
  const none = { width: 0, height: 0, duration: 0 }
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return none
  const url = URL.createObjectURL(blob)
  const video = document.createElement('video')
  video.muted = true
  video.preload = 'auto'
  video.src = url
  const wait = (event: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('video probe timed out')), 5000)
      video.addEventListener(event, () => (clearTimeout(timer), resolve()), { once: true })
      video.addEventListener(
        'error',
        () => (clearTimeout(timer), reject(new Error('video cannot be read'))),
        {
          once: true,
        },
      )
    })
  try {
    await wait('loadeddata')
    const info = { width: video.videoWidth, height: video.videoHeight, duration: video.duration || 0 }
    const canvas = document.createElement('canvas')
    canvas.width = info.width
    canvas.height = info.height
    canvas.getContext('2d')?.drawImage(video, 0, 0, info.width, info.height)
    const still = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    return { ...info, still: still ?? undefined }
  } catch {
    return none
  } finally {
    URL.revokeObjectURL(url)
  }
}
