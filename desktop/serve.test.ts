// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStaticServer, type StaticServer } from './serve.mjs'

/** Sends the target exactly as written: fetch would fold `..` away before it left. */
function get(origin: string, target: string): Promise<{ status: number; type: string; body: string }> {
  // Only the origin is parsed; the target goes into `path` untouched, since putting it through URL
  // would resolve its dot segments.
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('static server', () => {
  let base: string
  let server: StaticServer

  beforeAll(async () => {
    // root/ is served; package.json and secret.txt sit beside it, where no request may reach.
    base = mkdtempSync(join(tmpdir(), 'serve-test-'))
    const root = join(base, 'root')
    mkdirSync(join(root, 'assets'), { recursive: true })
    writeFileSync(join(root, 'index.html'), '<p>start page</p>')
    writeFileSync(join(root, 'assets', 'app.js'), 'export {}')
    writeFileSync(join(base, 'package.json'), '{"outside":true}')
    writeFileSync(join(base, 'secret.txt'), 'outside')
    // The link's own path lies inside the root but its real path does not, so lookUp returns null
    // and the answer is 404.
    symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'))
    // Port 0 lets the system pick a free port; `server.url` carries the one it chose.
    server = await startStaticServer({ root, port: 0 })
  })

  afterAll(async () => {
    await server.close()
    rmSync(base, { recursive: true, force: true })
  })

  // A 400 comes from fileOf, before the disk is touched; a 404 comes from lookUp.
  // `/..%2fpackage.json` decodes to `/../package.json`, whose `..` segment is refused.
  // `//etc/passwd` loses its empty segments and becomes `etc/passwd` below the root, where no such
  // file exists. `/%E0%A4%A` ends in a broken escape, so decoding throws and gives 400.
  it.each([
    { target: '/', status: 200, type: 'text/html' },
    { target: '/index.html', status: 200, type: 'text/html' },
    { target: '/index.html?v=2', status: 200, type: 'text/html' },
    { target: '/assets/app.js', status: 200, type: 'text/javascript' },
    { target: '/missing.png', status: 404 },
    { target: '/assets', status: 404 },
    { target: '/../package.json', status: 400 },
    { target: '/assets/../../package.json', status: 400 },
    { target: '/%2e%2e/package.json', status: 400 },
    { target: '/..%2fpackage.json', status: 400 },
    { target: '/..%5cpackage.json', status: 400 },
    { target: '//etc/passwd', status: 404 },
    { target: '/C:/Windows/win.ini', status: 400 },
    { target: '/index.html%00.png', status: 400 },
    { target: '/%E0%A4%A', status: 400 },
    { target: '/link.txt', status: 404 },
  ])('$target answers $status', async ({ target, status, type }) => {
    const res = await get(server.url, target)
    expect(res.status).toBe(status)
    if (type) expect(res.type).toContain(type)
    // Both files beside the root contain this word, so leaked contents fail the case whatever the
    // status.
    expect(res.body).not.toContain('outside')
  })

  it('refuses to write', async () => {
    // The file exists and the path is valid, so the 405 can only come from the method check, which
    // runs before the path is read.
    const res = await fetch(`${server.url}/index.html`, { method: 'POST', body: 'x' })
    expect(res.status).toBe(405)
  })
})
