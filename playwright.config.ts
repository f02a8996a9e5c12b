import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath, VIEWPORT } from './tests/e2e/harness'

export default defineConfig({
  testDir: './tests/e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  // Every worker runs a dev service of its own (tests/e2e/fixtures.ts), so tests run side by side.
  workers: Number(process.env.E2E_WORKERS || 6),
  fullyParallel: true,
  retries: 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: VIEWPORT,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
})
