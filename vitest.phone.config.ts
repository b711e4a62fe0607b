import { defineConfig } from 'vitest/config'

/** The phone build in Chromium through Capacitor's own bridge scripts, for Android and iOS. */
export default defineConfig({
  test: {
    include: ['tests/phone/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/phone/globalSetup.ts'],
    setupFiles: ['tests/e2e/setup/strictPage.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
})
