import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  // Relative asset paths so the same build loads from the phone shell's file origin.
  base: './',
  build: {
    // The workbook reader is a large chunk of its own, loaded only when an import starts.
    chunkSizeWarningLimit: 1000,
    // Images stay files: inlined as base64 they would be parsed with the start-up script and
    // decoded on the main thread before the first paint.
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
})
