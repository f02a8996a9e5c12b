import { settings } from './settings'

export interface UploadOptions {
  url: string
  /** a local address of the file: a blob: or data: address, or any address the page may fetch */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  onProgress?(percent: number): void
}

export interface UploadResult {
  /** the reply body as text */
  data: string
  statusCode: number
}

/** A multipart upload of one file; rejects with {errMsg} when the transfer fails or times out. */
export async function uploadFile(options: UploadOptions): Promise<UploadResult> {
  let blob: Blob
  try {
    blob = await (await fetch(options.filePath)).blob()
  } catch {
    throw { errMsg: 'uploadFile:fail file not found' }
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
  const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')
  form.append(options.name, blob, `upload.${ext}`)

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = settings.networkTimeout
    for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) options.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ data: xhr.responseText, statusCode: xhr.status })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' })
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
    xhr.send(form)
  })
}
