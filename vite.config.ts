import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { ChunkingContext, OutputChunk } from 'rolldown'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { ensureKeys } from './dev-service/src/keys.ts'
import { componentImportsPlugin } from './scripts/components.ts'
import { contentSecurityPolicy, ownFontsOnly, withPolicy } from './scripts/csp.ts'
import { rpxPlugin } from './scripts/rpx.ts'
import { configFrom } from './src/core/config.ts'

const root = import.meta.dirname

/** Pictures, sounds and the captcha widget are served as files under static/ and hybrid/. */
function staticFolders(): Plugin {
  const folders = ['static', 'hybrid']
  let outDir = resolve(root, 'dist')
  return {
    name: 'static-folders',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      for (const folder of folders) {
        const from = resolve(root, 'src', folder)
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true })
      }
    },
  }
}

/** The start page loads the vendor code and then the application code at the end of its body. */
function scriptsAtBodyEnd(): Plugin {
  return {
    name: 'scripts-at-body-end',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const moved: string[] = []
        const rest = html.replace(
          /\s*<(script type="module"[^>]*><\/script|link rel="modulepreload"[^>]*)>/g,
          (tag) => {
            moved.push(tag.trim())
            return ''
          },
        )
        // preloads (the vendor code) first, the application's entry last
        moved.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')))
        return rest.replace('</body>', `  ${moved.join('\n    ')}\n  </body>`)
      },
    },
  }
}

/**
 * The window opens on the me tab: its screen, and what that needs beyond the application code, is fetched
 * beside the application code instead of once that has run.
 */
function firstScreenPreload(screenFile: string): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (filename !== resolve(root, 'index.html')) return html
        const chunks = new Map<string, OutputChunk>()
        for (const file of Object.values(bundle ?? {}))
          if (file.type === 'chunk') chunks.set(file.fileName, file)
        const screen = [...chunks.values()].find((c) => c.moduleIds.includes(screenFile))
        if (!screen) throw new Error(`the first screen ${screenFile} is not in the build`)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const add = (chunk: OutputChunk | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const file of chunk.imports) add(chunks.get(file))
        }
        add(screen)
        const tags = [
          ...[...styles].map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
          ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ].filter((tag) => !html.includes(tag.match(/href="([^"]+)"/)![1]))
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/**
 * The built start page carries the policy made from the settings the client is built with, and the
 * style sheets name no font that lies outside it.
 */
function securityPolicy(policy: string): Plugin {
  return {
    name: 'security-policy',
    apply: 'build',
    // after the style sheets are made
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicy(html, policy) },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string')
          file.source = ownFontsOnly(file.source)
      }
    },
  }
}

/** What every screen needs: the UI framework, the control kit, the store, the HTTP client, dates. */
const VENDOR = {
  name: 'vendor',
  test: /node_modules\/(vue|@vue\/[^/]+|vant|@vant\/(use|popperjs|touch-emulator)|vuex|axios|dayjs)\//,
}

/**
 * Libraries that only some screens or steps need, each in a chunk of its own that is read with the first of
 * them (the device header's cipher with the first request).
 */
const LIBRARY_CHUNKS = [
  { name: 'pinyin', test: /node_modules\/pinyin-pro\// },
  { name: 'forge', test: /node_modules\/node-forge\// },
  { name: 'jsqr', test: /node_modules\/jsqr\// },
  { name: 'qrcode', test: /node_modules\/(qrcode|dijkstrajs)\// },
  { name: 'dompurify', test: /node_modules\/dompurify\// },
  { name: 'contacts-file', test: /node_modules\/(papaparse|vcf|camelcase|foldline)\// },
  { name: 'area-data', test: /node_modules\/@vant\/area-data\// },
]

/**
 * The program's own code that the start reads before its first screen, statically reached from the
 * entry and from that screen, in one chunk: the start page then asks for a few files instead of a dozen
 * small ones that queue behind each other for the browser's few connections. A build without that
 * entry (the bench's limit page) has none.
 */
function startChunk(files: string[]) {
  let reached: Set<string> | null = null
  return {
    name: (id: string, ctx: ChunkingContext) => {
      if (!reached) {
        const found = new Set<string>()
        const visit = (at: string) => {
          if (found.has(at)) return
          const info = ctx.getModuleInfo(at)
          if (!info) return
          found.add(at)
          for (const next of info.importedIds) visit(next)
        }
        for (const file of files) visit(file)
        reached = found
      }
      return reached.has(id) ? 'start' : null
    },
  }
}

export default defineConfig(({ mode }) => {
  // The client is built against the service's public key; for the local service that is the
  // key pair it makes for itself on first start.
  const publicKey = process.env.APP_RSA_PUBLIC_KEY || ensureKeys().publicKeyPem
  const settings = configFrom(loadEnv(mode, root, 'APP_'))
  return {
    base: './',
    envPrefix: 'APP_',
    // pictures under /static/ are files beside the page, not modules to bundle
    plugins: [
      vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
      componentImportsPlugin(resolve(root, 'src', 'components')),
      staticFolders(),
      firstScreenPreload(resolve(root, 'src', 'pages', 'my', 'my.vue')),
      scriptsAtBodyEnd(),
      securityPolicy(contentSecurityPolicy(settings)),
    ],
    resolve: { alias: { '@': resolve(root, 'src') } },
    define: { __APP_RSA_PUBLIC_KEY__: JSON.stringify(publicKey) },
    css: { postcss: { plugins: [rpxPlugin()] } },
    build: {
      outDir: process.env.APP_OUT_DIR || 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        // pictures that style sheets name under /static/ are files beside the page (staticFolders)
        external: (id) => id.startsWith('/static/'),
        output: {
          codeSplitting: {
            groups: [
              ...LIBRARY_CHUNKS,
              VENDOR,
              startChunk([resolve(root, 'src', 'main.ts'), resolve(root, 'src', 'pages', 'my', 'my.vue')]),
            ],
          },
        },
      },
    },
  }
})
