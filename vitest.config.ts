/*
 * Splits the Vitest run in two: client tests under a simulated DOM, and service, desktop, script
 * and IM tests in plain Node with longer timeouts.
 */
import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { configDefaults, defineConfig } from 'vitest/config'

const root = import.meta.dirname

/**
 * Each project needs `extends: true` to inherit the Vue plugin, the `@` alias and the define. A
 * test under src/platform/im matches both include lists, so the client's exclude keeps it from
 * running twice; the defaults are spread in because setting exclude replaces them.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: { alias: { '@': resolve(root, 'src') } },
  define: { __APP_RSA_PUBLIC_KEY__: JSON.stringify('') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/platform/im/**'],
          setupFiles: ['tests/unmountAfterEach.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // the IM client's tests run it against the dev service over real sockets
          include: [
            'dev-service/**/*.test.ts',
            'desktop/**/*.test.ts',
            'scripts/**/*.test.ts',
            'src/platform/im/**/*.test.ts',
          ],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
    ],
  },
})
