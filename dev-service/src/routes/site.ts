/*
 * Serves one fixed HTML page at `/site/` from a string in the module, so the route reads no file
 * and needs no service context.
 */
import type { FastifyInstance } from 'fastify'

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>青禾甄品官网</title>
<style>
body { margin: 0; font-family: sans-serif; color: #333; background: #f6f8f7; }
main { max-width: 640px; margin: 0 auto; padding: 48px 24px; text-align: center; }
h1 { color: #3daa6b; font-size: 26px; }
p { line-height: 1.8; }
</style>
</head>
<body>
<main>
<h1>青禾甄品</h1>
<p>欢迎访问青禾甄品官网。</p>
<p>请下载并安装最新版本的桌面客户端，安装后重新登录即可继续使用。</p>
</main>
</body>
</html>
`

/** The official site the update prompt opens: one plain page. */
export function registerSiteRoutes(app: FastifyInstance): void {
  // Fastify sends a bare string as text/plain, so without this type a browser would show the
  // markup.
  app.get('/site/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PAGE))
}
