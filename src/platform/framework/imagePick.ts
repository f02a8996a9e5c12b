// Choosing pictures from a file the user picks; the desktop has no photo album. Refusals carry `message`,
// the words to show the user; a cancelled choice has none.

export interface ChooseFailure {
  errMsg: string
  message?: string
}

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

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

/** Up to `count` pictures; files that are not pictures are refused before anything is handed out. */
export function chooseImage(options: { count?: number } = {}): Promise<ChosenImage> {
  const count = Math.max(1, Math.floor(Number(options.count) || 1))
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    document.body.appendChild(input)
    const settle = () => input.remove()
    input.addEventListener('cancel', () => {
      settle()
      reject({ errMsg: 'chooseImage:fail cancel' } satisfies ChooseFailure)
    })
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      settle()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' } satisfies ChooseFailure)
      const refusal = files.some((f) => !f.type.startsWith('image/'))
        ? '请选择图片文件'
        : files.some((f) => f.size > MAX_IMAGE_BYTES)
          ? '图片不能超过10MB'
          : ''
      if (refusal)
        return reject({ errMsg: `chooseImage:fail ${refusal}`, message: refusal } satisfies ChooseFailure)
      const tempFiles = files.map((file) => ({
        path: URL.createObjectURL(file),
        size: file.size,
        type: file.type,
        file,
      }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    input.click()
  })
}
