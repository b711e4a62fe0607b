/**
 * The first screen comes with the page: painted from its HTML and CSS before the app's script
 * has run, and taken over by that script without a changed pixel or a hydration mismatch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, preview, type PreviewServer } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import { DESKTOP_WINDOW, PHONE_LANDSCAPE, PHONE_TALL, launchBrowser, screenshot, watchPolicy, type Viewport } from './browser'
import { hook } from './demo'
import { APP_STARTED, differingPixels, holdAppScript, hydrationMessages, imagesLoaded } from './takeOver'

const root = fileURLToPath(new URL('../..', import.meta.url))
const phoneAppDir = join(tmpdir(), `korvani-e2e-phone-${process.pid}`)

let browser: Browser
let phoneApp: PreviewServer

beforeAll(async () => {
  // The phone app's own build (the demo one is served for every test already).
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: phoneAppDir, emptyOutDir: true } })
  phoneApp = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: phoneAppDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await new Promise<void>((resolve) => (phoneApp ? phoneApp.httpServer.close(() => resolve()) : resolve()))
  rmSync(phoneAppDir, { recursive: true, force: true })
})

/** A phone's browser, which lays the page out at 980 px until the page's viewport tag says otherwise. */
const MOBILE = { isMobile: true, hasTouch: true }

async function newPage(viewport: Viewport, device = {}): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: false, ...device })
  await watchPolicy(context)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return page
}

const builds = () => [
  ['demo', inject('baseUrl')],
  ['phone app', phoneApp.resolvedUrls!.local[0]],
] as const

describe('the first screen in the page', () => {
  it.each([
    ['phone', PHONE_TALL, MOBILE],
    ['desktop window', DESKTOP_WINDOW, {}],
  ] as const)('is painted before the script runs and taken over without a changed pixel (%s)', async (name, viewport, device) => {
    const page = await newPage(viewport, device)
    const release = await holdAppScript(page)
    await page.goto(inject('baseUrl'), { waitUntil: 'commit' })
    await page.locator(hook('speed-dial')).waitFor()
    await imagesLoaded(page)
    // The page's own dashboard, without the app: nothing has started.
    expect(await page.locator(APP_STARTED).count()).toBe(0)
    const before = await page.screenshot()
    await page.evaluate(() => {
      ;(document.querySelector('[data-test="home-view"]') as HTMLElement & { fromPage?: boolean }).fromPage = true
    })
    release()
    await page.locator(APP_STARTED).waitFor({ state: 'attached' })
    const after = await page.screenshot()
    await screenshot(page, `first-screen-taken-over-${name.replace(' ', '-')}`)
    expect(await differingPixels(page, before, after)).toBe(0)
    // Hydrated: the page's own elements are the app's now, not replaced by a second copy.
    expect(
      await page.evaluate(() => (document.querySelector('[data-test="home-view"]') as HTMLElement & { fromPage?: boolean }).fromPage),
    ).toBe(true)
    // And they answer: the connect button opens the device list.
    await page.locator(hook('connect-button')).click()
    await page.locator(hook('device-row')).first().waitFor()
    await page.context().close()
  })

  it.each([
    ['phone', PHONE_TALL],
    ['desktop window', DESKTOP_WINDOW],
  ] as const)('draws each of its images at the image’s own proportions, from the page and once taken over (%s)', async (_name, viewport) => {
    const page = await newPage(viewport)
    const release = await holdAppScript(page)
    await page.goto(inject('baseUrl'), { waitUntil: 'commit' })
    await page.locator(hook('speed-dial')).waitFor()
    await imagesLoaded(page)
    // Each shown image: its drawn width over height against the file's own, and its name.
    const proportions = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-test="home-view"] img, .van-tabbar img')]
          .filter((img) => img.offsetWidth > 0 && img.naturalWidth > 0)
          .map((img) => ({
            image: img.src.split('/').pop(),
            off: Math.abs(img.offsetWidth / img.offsetHeight / (img.naturalWidth / img.naturalHeight) - 1) > 0.03,
          })),
      )
    const fromPage = await proportions()
    expect(fromPage.length).toBeGreaterThan(3)
    expect(fromPage.filter((shown) => shown.off)).toEqual([])
    release()
    await page.locator(APP_STARTED).waitFor({ state: 'attached' })
    expect((await proportions()).filter((shown) => shown.off)).toEqual([])
    await page.context().close()
  })

  it('meets no hydration mismatch in the demo and phone app builds, upright, on a desktop and sideways', async () => {
    for (const [name, url] of builds()) {
      for (const viewport of [PHONE_TALL, DESKTOP_WINDOW, PHONE_LANDSCAPE]) {
        const page = await newPage(viewport)
        const messages = hydrationMessages(page)
        await page.goto(url)
        await page.locator(APP_STARTED).waitFor({ state: 'attached' })
        // Sideways the page holds no dashboard of its own: the landscape one mounts as before.
        const shown = viewport === PHONE_LANDSCAPE ? 'land-home' : 'home-view'
        await page.locator(`${hook(shown)} ${hook('speed-dial')}`).waitFor()
        expect({ build: name, viewport, messages }).toEqual({ build: name, viewport, messages: [] })
        await page.context().close()
      }
    }
  })
})

describe('images that never come', () => {
  it.each([
    ['demo', () => inject('baseUrl')],
    ['web app', () => inject('webAppUrl')],
  ])('hold back neither the script nor the connect button (%s)', async (_build, url) => {
    const page = await newPage(PHONE_TALL)
    const held: string[] = []
    // A poor network's first visit: every image stalls for as long as the test runs.
    await page.route(/\.(png|svg|jpe?g|webp|ico)(\?.*)?$/, (route) => {
      held.push(route.request().url())
    })
    await page.goto(url(), { waitUntil: 'commit' })
    await page.locator(APP_STARTED).waitFor({ state: 'attached', timeout: 10_000 })
    expect(held.length).toBeGreaterThan(0)
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete')
    // It answers: the device list, or in the web app without a radio, the word that there is none.
    await page.locator(hook('connect-button')).click()
    await page.locator(`${hook('device-list')}, .van-toast, .van-dialog`).filter({ visible: true }).first().waitFor()
    await page.context().close()
  })
})
