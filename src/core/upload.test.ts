import { beforeEach, describe, expect, it, vi } from 'vitest'

const uploadFile = vi.hoisted(() => vi.fn(async () => ({ data: '{}', statusCode: 200 })))
vi.mock('@/platform/framework', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/framework')>()),
  uploadFile,
}))

const { uploadImage } = await import('./upload')
const { config } = await import('./config')

describe('picture upload', () => {
  beforeEach(() => {
    uploadFile.mockClear()
    localStorage.clear()
  })

  it.each([
    ['signed in: the token alone, as the HTTP client writes it', 'abc', { authorization: 'Bearerabc' }],
    ['signed out: no headers', undefined, {}],
  ])('%s', async (_name, token, header) => {
    if (token) localStorage.setItem('token', JSON.stringify(token))
    await uploadImage('blob:x')
    expect(uploadFile).toHaveBeenCalledWith({
      url: config.UPLOAD,
      filePath: 'blob:x',
      name: 'image',
      header,
      onProgress: undefined,
    })
  })
})
