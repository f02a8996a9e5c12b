/*
 * Tests the two upload routes against a running service with very small quotas, so that a few
 * short buffers fill them. Pictures go to the API through `inject`, IM media goes over HTTP with
 * the permit of a signed-in client, and both land in the one file store that the tests inspect.
 * The hook before each test resets the service, so the byte counts in a test start at zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ImClient } from '../../../src/platform/im'
import { signedIn, startService, type RunningService } from '../im/testkit'
import { testKeys } from '../testkit'

/**
 * No request goes to this address: the tests check it in the reply, then fetch only its path from
 * the local service.
 */
const PUBLIC = 'https://files.example.test'
const PNG = Buffer.from('89504e470d0a1a0a', 'hex')
/**
 * Sized for pictures of 1400 bytes: two fit one user (2800) and a third does not (4200), while
 * three fit the store (4200) and a fourth does not (5600).
 */
const QUOTA = { perUser: 3000, total: 5000 }

let s: RunningService
let alice: ImClient

beforeAll(async () => {
  s = await startService({ keys: testKeys(), publicUrl: PUBLIC, uploadQuota: QUOTA })
})
afterAll(async () => {
  await alice?.logout()
  await s.close()
})
beforeEach(async () => {
  // The variable is not cleared after a test, so a client may be logged out more than once.
  await alice?.logout()
  await s.app.inject({ method: 'POST', url: '/__test/reset' })
})

/** A picture of exactly `size` bytes: the PNG signature is all the store looks at. */
function picture(size: number): Buffer {
  // The size must be at least the 8 bytes of the signature, as `Buffer.alloc` throws on a negative
  // length.
  return Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)])
}

/**
 * Writes the multipart body by hand, so that malformed uploads can be tried too. A part without a
 * filename is read as a text field, and an empty list leaves only the closing boundary.
 */
function form(parts: Array<{ field: string; body: Buffer | string; file?: boolean }>) {
  const boundary = 'b0undary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const name = p.file === false ? `name="${p.field}"` : `name="${p.field}"; filename="a.png"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${name}\r\n\r\n`))
    chunks.push(Buffer.from(p.body), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

async function seed(): Promise<{ token: string; id: number }> {
  const res = await s.app.inject({ method: 'POST', url: '/__test/seed', payload: {} })
  const { token, user } = res.json().data
  return { token, id: user.id }
}

async function uploadImage(
  token: string | undefined,
  body: ReturnType<typeof form> = form([{ field: 'image', body: picture(100) }]),
  host?: string,
) {
  const headers: Record<string, string> = { 'content-type': body.type }
  // The API wants the token right after `Bearer` with no space, unlike the IM upload below.
  if (token !== undefined) headers.authorization = `Bearer${token}`
  if (host) headers.host = host
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload/image',
    headers,
    payload: body.payload,
  })
  return res.json() as { code: number; msg: string; data: { path: string } | null }
}

/**
 * Takes the upload permit from a field the client's type does not offer, hence the cast. The HTTP
 * status is returned as well, because this route reports a refusal there and not only in the body.
 */
async function imUpload(client: ImClient, body: Buffer) {
  const permit = (client as unknown as { uploadToken: string }).uploadToken
  const f = form([{ field: 'file', body }])
  const res = await fetch(`${s.base}/im/upload?kind=image`, {
    method: 'POST',
    headers: { 'content-type': f.type, authorization: `Bearer ${permit}` },
    body: f.payload,
  })
  return { status: res.status, body: (await res.json()) as { code: number; message?: string } }
}

describe('the picture upload', () => {
  it.each([
    { name: 'no token', token: undefined },
    { name: 'a token the service never issued', token: 'f00d' },
  ])('is refused with $name, and nothing is kept', async ({ token }) => {
    expect(await uploadImage(token)).toMatchObject({ code: 401 })
    // The route checks the user before it reads the body, so a refused upload never reaches the
    // store.
    expect(s.files.files.size).toBe(0)
  })

  it('keeps a signed-in user’s picture under the configured address, whatever the Host says', async () => {
    const { token } = await seed()
    const reply = await uploadImage(token, undefined, 'evil.example')
    expect(reply.code).toBe(200)
    // The name is 12 random bytes in hex, which makes 24 digits, and the ending comes from the
    // sniffed kind, not from the uploaded name.
    expect(reply.data!.path).toMatch(new RegExp(`^${PUBLIC}/files/[0-9a-f]{24}\\.png$`))
    const file = await fetch(`${s.base}${new URL(reply.data!.path).pathname}`)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await file.arrayBuffer()).equals(picture(100))).toBe(true)
    const missing = await fetch(`${s.base}/files/nothing.png`)
    expect(missing.status).toBe(404)
    // The header is set before the file is looked up, so the 404 carries it too.
    expect(missing.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // A wrong field is refused inside the loop over the parts, a text field is skipped until the
  // parts run out, and an empty file fails the length check. They all end in the same message.
  it.each([
    { name: 'the file in another field', parts: [{ field: 'file', body: picture(100) }] },
    { name: 'only a text field', parts: [{ field: 'image', body: 'text', file: false }] },
    { name: 'no parts at all', parts: [] },
    { name: 'an empty file', parts: [{ field: 'image', body: '' }] },
  ])('answers a body with $name with 400 at once', async ({ parts }) => {
    const { token } = await seed()
    expect(await uploadImage(token, form(parts))).toMatchObject({ code: 400, msg: '请选择要上传的文件' })
  })
})

describe('upload quotas', () => {
  it('refuses a user beyond their share, and everybody once the store is full', async () => {
    const a = await seed()
    const b = await seed()
    for (let i = 0; i < 2; i++)
      expect((await uploadImage(a.token, form([{ field: 'image', body: picture(1400) }]))).code).toBe(200)
    expect(await uploadImage(a.token, form([{ field: 'image', body: picture(1400) }]))).toMatchObject({
      code: 400,
      msg: '您上传的文件已达存储上限，无法继续上传',
    })
    // This brings the store to 4200 of 5000 bytes. The next one would leave the user at 2800,
    // within their share, but the store at 5600, so the refusal speaks of the server.
    expect((await uploadImage(b.token, form([{ field: 'image', body: picture(1400) }]))).code).toBe(200)
    expect(await uploadImage(b.token, form([{ field: 'image', body: picture(1400) }]))).toMatchObject({
      code: 400,
      msg: '服务器存储空间已满，请稍后再试',
    })
    // what was kept stays: nobody's earlier files are given up for room
    expect(s.files.files.size).toBe(3)
  })

  // Media and picture make 2800 of 3000 bytes, so another 1400 is too much. This holds only while
  // both routes count under the same owner key.
  it('counts IM media and pictures against one share, and refuses IM media in words of its own', async () => {
    const { token, id } = await seed()
    alice = await signedIn(s, id)
    expect((await imUpload(alice, picture(1400))).body.code).toBe(0)
    expect((await uploadImage(token, form([{ field: 'image', body: picture(1400) }]))).code).toBe(200)
    const refused = await imUpload(alice, picture(1400))
    expect(refused).toEqual({
      status: 413,
      body: { code: 7001, message: '您上传的文件已达存储上限，无法继续上传' },
    })
  })

  // Getting an answer at all is part of the check, since an unread file part could keep the
  // request waiting.
  it('answers an IM upload without its field at once', async () => {
    const { id } = await seed()
    alice = await signedIn(s, id)
    const permit = (alice as unknown as { uploadToken: string }).uploadToken
    const f = form([{ field: 'image', body: picture(100) }])
    const res = await fetch(`${s.base}/im/upload?kind=image`, {
      method: 'POST',
      headers: { 'content-type': f.type, authorization: `Bearer ${permit}` },
      body: f.payload,
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 1003 })
  })

  // Two pictures of 2900 bytes exceed the total of 5000, so the second fits only if the reset also
  // cleared the total. The new user's own share would not show that.
  it('gives the room back on a reset', async () => {
    const { token } = await seed()
    await uploadImage(token, form([{ field: 'image', body: picture(2900) }]))
    await s.app.inject({ method: 'POST', url: '/__test/reset' })
    const again = await seed()
    expect((await uploadImage(again.token, form([{ field: 'image', body: picture(2900) }]))).code).toBe(200)
  })
})
