import { defineConfig, type Plugin, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { firstScreenInPage } from './scripts/firstScreenInPage.ts'
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts'

/** The installable web app's build (`npm run build:web`); only it has a manifest and a service worker. */
export const WEB_APP_MODE = 'web'
/** The screens' dark background (--k-bg in src/screens/look/theme.css). */
const APP_BACKGROUND = '#111111'

const ICON_FONT_DIR = 'node_modules/.cache/vant-icon/'
const ICON_FONT_FILE = 'vant-icon.woff2'

/**
 * Vant's icon font comes inlined in its stylesheet as base64 (27 kB of the 37 kB gzip of start-up
 * CSS), with a second source on an outside host. Written out as a file of its own, the browser
 * fetches it only when an icon is first drawn, and never from elsewhere.
 */
function iconFontAsFile(): Plugin {
  const inlined = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
  return {
    name: 'korvani:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      const found = inlined.exec(code)
      if (!found) return null
      const dir = fileURLToPath(new URL(ICON_FONT_DIR, import.meta.url))
      mkdirSync(dir, { recursive: true })
      writeFileSync(dir + ICON_FONT_FILE, Buffer.from(found[1], 'base64'))
      return code.replace(found[0], `src:url("/${ICON_FONT_DIR}${ICON_FONT_FILE}") format("woff2")`)
    },
  }
}

/**
 * The manifest, and a service worker that precaches the whole build: the app shell, the images,
 * the lazily loaded workbook reader and the parameter template, so that the app starts and
 * imports offline after one visit.
 */
function webApp(): PluginOption {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: 'script-defer',
    // The precache's file patterns take the icons already.
    includeManifestIcons: false,
    manifest: {
      name: 'Korvani',
      short_name: 'Korvani',
      // The app starts in English; the page's lang attribute follows a change of language.
      lang: 'en',
      description: 'Live values and settings of an electric vehicle motor controller over Bluetooth',
      theme_color: APP_BACKGROUND,
      background_color: APP_BACKGROUND,
      display: 'standalone',
      orientation: 'portrait',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webp,woff2,xlsx}'],
      // The workbook reader's chunk is larger than the default limit of what is precached.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // The first visit's page is served by the worker at once, so that the workbook reader and the
      // template come from the precache even when the network drops before the next start.
      clientsClaim: true,
    },
  })
}

export default defineConfig(({ mode, isSsrBuild }) => ({
  // The server-side build only renders the first screen for the page (firstScreenInPage).
  plugins: [
    vue(),
    iconFontAsFile(),
    ...(isSsrBuild ? [] : [firstScreenInPage(), mode === WEB_APP_MODE ? webApp() : null, contentSecurityPolicy()]),
  ],
  // The demo build, which the end-to-end tests load, names every hydration mismatch it meets.
  // Every component is written with <script setup>: Vue's options API stays out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    ...(mode === 'demo' ? { __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'true' } : {}),
  },
  // Relative asset paths so the same build loads from the phone shell's file origin.
  base: './',
  build: {
    // The workbook reader is a large chunk of its own, loaded only when an import starts.
    chunkSizeWarningLimit: 1000,
    // Images stay files: inlined as base64 they would be parsed with the start-up script and
    // decoded on the main thread before the first paint.
    assetsInlineLimit: 0,
    // Every browser the app runs in knows modulepreload: the polyfill would only add to the start.
    modulePreload: { polyfill: false },
  },
  experimental: {
    // Images as page-relative paths, the same text in the page's pre-rendered first screen as in
    // the script that takes it over; the page always stands at the build's root.
    renderBuiltUrl: (file: string, { hostType }: { hostType: string }) =>
      hostType === 'js' && /\.(png|svg|jpe?g|webp)$/.test(file) ? { runtime: JSON.stringify(`./${file}`) } : { relative: true },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
}))
