import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
}

/**
 * Turns the request target into the relative file path it names, or null when it is not a plain path
 * below the root. Checked after decoding, so `%2e%2e` and `%2f` cannot smuggle a step out.
 * @param {string} target
 * @returns {string | null}
 */
function fileOf(target) {
  const rawPath = target.split(/[?#]/, 1)[0]
  if (!rawPath.startsWith('/')) return null
  let path
  try {
    path = decodeURIComponent(rawPath)
  } catch {
    return null
  }
  // A backslash or drive letter is a separator or an absolute path on Windows.
  if (path.includes('\0') || path.includes('\\') || /^\/*[a-zA-Z]:/.test(path)) return null
  const segments = path.split('/').filter((s) => s !== '')
  if (segments.some((s) => s === '.' || s === '..')) return null
  return segments.length === 0 ? 'index.html' : segments.join('/')
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function sendText(res, status, text) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  })
  res.end(text)
}

/**
 * Serves the files of one folder over HTTP, and nothing outside it.
 * @param {{ root: string, host?: string, port: number }} options
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function startStaticServer({ root, host = '127.0.0.1', port }) {
  // Resolved once, so that a link inside the root that points outside it is caught below.
  const realRoot = await realpath(resolve(root))

  /**
   * @param {string} relative
   * @returns {Promise<{ path: string, size: number } | null>}
   */
  async function lookUp(relative) {
    try {
      const path = await realpath(join(realRoot, relative))
      if (!path.startsWith(realRoot + sep)) return null
      const info = await stat(path)
      return info.isFile() ? { path, size: info.size } : null
    } catch {
      return null
    }
  }

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD')
      sendText(res, 405, 'method not allowed')
      return
    }
    const relative = fileOf(req.url ?? '')
    if (relative === null) {
      sendText(res, 400, 'bad path')
      return
    }
    void lookUp(relative).then((file) => {
      if (!file) {
        sendText(res, 404, 'not found')
        return
      }
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': file.size,
        'X-Content-Type-Options': 'nosniff',
        // The files change with every build and are read from this machine: always ask again.
        'Cache-Control': 'no-cache',
      })
      if (req.method === 'HEAD') {
        res.end()
        return
      }
      const stream = createReadStream(file.path)
      stream.on('error', () => res.destroy())
      stream.pipe(res)
    })
  })

  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen)
    server.listen(port, host, () => {
      server.off('error', rejectListen)
      resolveListen(undefined)
    })
  })

  const address = server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const urlHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${urlHost}:${actualPort}`,
    close() {
      return new Promise((resolveClose) => {
        server.close(() => resolveClose())
        // A browser keeps idle connections open; they must not hold the shell up.
        server.closeAllConnections()
      })
    },
  }
}
