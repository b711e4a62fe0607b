/**
 * The installable web app: its own build served on loopback, installed by Chromium, started
 * again with the network cut; and the app in a browser without Web Bluetooth.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHONE_TALL, launchBrowser, screenshot, watchPolicy } from './browser'
import { hook, recordToasts, toastsSeen } from './demo'
import { APP_STARTED, hydrationMessages } from './takeOver'

const root = fileURLToPath(new URL('../..', import.meta.url))
let outDir: string
const APP_BACKGROUND = '#111111'

let baseUrl: string
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  baseUrl = inject('webAppUrl')
  outDir = inject('webAppDir')
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

async function openWebApp(setUp?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_TALL, deviceScaleFactor: 1 })
  await watchPolicy(context)
  contexts.push(context)
  if (setUp) await context.addInitScript({ content: setUp })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  const hydration = hydrationMessages(page)
  await page.goto(baseUrl)
  // The page shows the dashboard before the app's script has taken it over.
  await page.locator(APP_STARTED).waitFor({ state: 'attached' })
  expect(hydration).toEqual([])
  return { context, page }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('the installable web app', () => {
  it('serves a manifest with the app\'s name, colours, orientation and icons at their sizes', async () => {
    const { page } = await openWebApp()
    const href = await page.getAttribute('link[rel="manifest"]', 'href')
    const manifestUrl = new URL(href!, baseUrl).href
    const response = await page.request.get(manifestUrl)
    expect(response.status()).toBe(200)
    expect(response.headers()['content-type']).toMatch(/manifest\+json|json/)
    const manifest = (await response.json()) as {
      name: string
      short_name: string
      theme_color: string
      background_color: string
      orientation: string
      display: string
      icons: { src: string; sizes: string; purpose?: string; type: string }[]
    }
    expect(manifest).toMatchObject({
      name: 'Korvani',
      short_name: 'Korvani',
      theme_color: APP_BACKGROUND,
      background_color: APP_BACKGROUND,
      orientation: 'portrait',
      display: 'standalone',
      lang: 'en',
    })
    const wanted = [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]
    expect(manifest.icons.map((i) => [i.sizes, i.purpose ?? 'any'])).toEqual(expect.arrayContaining(wanted))
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(image.status(), icon.src).toBe(200)
      const { width, height } = pngSize(await image.body())
      expect(`${width}x${height}`).toBe(icon.sizes)
    }
  })

  it('installs: the service worker takes control and Chromium finds nothing missing for an app', async () => {
    const { context, page } = await openWebApp()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated')

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // A test browser context counts as private, which Chromium never installs from; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })

  it('starts again with the network cut, with the parameter template and the workbook reader at hand', async () => {
    const { context, page } = await openWebApp()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await context.setOffline(true)
    const hydration = hydrationMessages(page)
    await page.reload()
    await page.locator(APP_STARTED).waitFor({ state: 'attached' })
    await page.locator(hook('connect-button'), { hasText: 'Connect Bluetooth' }).waitFor()
    // The precached page is the one with the first screen in it, and the script takes it over.
    expect(await page.locator('html').getAttribute('data-first-screen')).toBe('phone')
    expect(await page.locator('script[data-first-screen]').count()).toBe(0)
    expect(await page.locator(`${hook('home-view')}`).count()).toBe(1)
    expect(hydration).toEqual([])
    await screenshot(page, 'webapp-offline-412x915-en')

    // Every script chunk, the lazily loaded workbook reader among them, and the template.
    const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`)
    expect(scripts.length).toBeGreaterThan(1)
    const statusOf = (paths: string[]) =>
      page.evaluate((list) => Promise.all(list.map((p) => fetch(p).then((r) => r.status, () => 0))), paths)
    expect(await statusOf(['ParametersTable.xlsx', ...scripts])).toEqual(new Array(scripts.length + 1).fill(200))
    // What the worker did not keep is out of reach: the network is really cut.
    expect(await statusOf(['not-precached.txt'])).toEqual([0])
  })

  it.each([
    ['production', 'the phone app'],
    ['demo', 'the demo'],
  ])('leaves the %s build (%s) without manifest and service worker', async (mode) => {
    const result = (await build({
      root,
      mode,
      logLevel: 'silent',
      build: { write: false, outDir: join(outDir, `check-${mode}`) },
    })) as Rollup.RollupOutput
    const files = result.output.map((o) => o.fileName)
    expect(files).toContain('index.html')
    expect(files.filter((f) => /(^|\/)sw\.js$|workbox|manifest\.webmanifest|registerSW/.test(f))).toEqual([])
    const html = result.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset
    expect(String(html.source)).not.toMatch(/rel="manifest"|serviceWorker|registerSW/)
  })
})

/**
 * A script that takes the browser's Web Bluetooth away before the app starts, which Chromium's
 * own emulation cannot do: it only switches the radio (browserBluetooth.test.ts); plain text, so
 * that nothing the test's compiler adds to functions reaches the page.
 */
const webBluetooth = {
  absent: `Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined })`,
}

describe('Bluetooth in the browser', () => {
  const deviceListShown = (page: Page) => page.locator(hook('device-list')).isVisible()

  it('names where Bluetooth works when the browser has none, in place of the device list', async () => {
    const { page } = await openWebApp(webBluetooth.absent)
    await recordToasts(page)
    await page.click(hook('connect-button'))
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(
      'This browser has no Web Bluetooth: use Chrome or Edge on Android or desktop, or the phone app',
    )
    // Drawn in white on the dark dialog, not in the red of a fault.
    expect(await dialog.locator('.van-dialog__message').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    await page.waitForTimeout(400)
    await screenshot(page, 'webapp-no-web-bluetooth-412x915-en')
    expect(await toastsSeen(page)).toEqual([])
    expect(await deviceListShown(page)).toBe(false)
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
  })
})
