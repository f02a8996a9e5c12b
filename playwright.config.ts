import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath, VIEWPORT } from './tests/e2e/harness'

export default defineConfig({
  testDir: './tests/e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  // One dev service holds the state of every test, so tests take turns.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: VIEWPORT,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
})
