import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Measured on the browser's own Bluetooth stack, from `npm run bench` only, never with the tests.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['bench/browserStack/*.stack.ts'],
    environment: 'node',
    testTimeout: 20 * 60_000,
    hookTimeout: 5 * 60_000,
  },
})
