import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/setup/strictPage.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // One browser per file; files in parallel on a few workers.
    maxWorkers: 4,
    fileParallelism: true,
  },
})
