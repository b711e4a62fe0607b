import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// The soak runs on its own, from `npm run bench`, never with the tests.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['bench/soak/*.soak.ts'],
    environment: 'node',
    setupFiles: ['tests/setup/frames.ts'],
    pool: 'forks',
    execArgv: ['--expose-gc'],
    testTimeout: 30 * 60_000,
  },
})
