import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'tests/phone/**', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['tests/setup/frames.ts', 'tests/setup/fastCheck.ts'],
    // Vant's per-component style modules import CSS, which Node cannot load: let Vite take them.
    server: { deps: { inline: [/vant\/es\/.+\/style/] } },
    benchmark: { include: ['tests/bench/**/*.bench.ts'] },
  },
})
