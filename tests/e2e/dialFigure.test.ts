/**
 * The motor-speed figure against the needle: wherever the needle stands, it changes no pixel of
 * the figure's glyphs, and it stays in sight around and between them, on every size of screen and
 * in both languages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DESKTOP_WINDOW, PHONE_LANDSCAPE, PHONE_SMALL, PHONE_TALL, launchBrowser, openApp, screenshot, type Viewport } from './browser'
import { chooseChinese, connect, holdValues, hook } from './demo'

let browser: Browser
/** A page of its own that turns the screenshots into pixels. */
let decoder: Page

beforeAll(async () => {
  browser = await launchBrowser()
  decoder = await browser.newPage()
})

afterAll(async () => {
  await browser?.close()
})

/** The needle crosses the figure from about 4,000 to 8,500 r/min; a little either side too. */
const SPEEDS = [3600, 4000, 4400, 5000, 5500, 6000, 6500, 7000, 7500, 8000, 8500, 9000]

/** A pixel this far from the dial's background, in any channel, is a glyph's ink. */
const GLYPH_INK = 8

interface Crossing {
  /** Pixels of the figure's glyphs that the needle changes. */
  glyphsChanged: number
  /** Pixels of the needle hidden by the figure further than `reach` from any of its glyphs. */
  hiddenAwayFromGlyphs: number
  needlePixels: number
}

/**
 * Compares four shots of the figure's box: as shown, without the needle, without the figure, and
 * without either. The glyphs are what the figure adds; the needle what it adds.
 */
function crossing(shots: { shown: Buffer; noNeedle: Buffer; noFigure: Buffer; neither: Buffer }, reach: number): Promise<Crossing> {
  const encoded = Object.fromEntries(Object.entries(shots).map(([k, v]) => [k, v.toString('base64')]))
  return decoder.evaluate(
    async ({ images, reach, INK }) => {
      const pixels = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' })
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')!
        context.drawImage(bitmap, 0, 0)
        return { width: bitmap.width, height: bitmap.height, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data }
      }
      const [shown, noNeedle, noFigure, neither] = await Promise.all(
        [images.shown, images.noNeedle, images.noFigure, images.neither].map(pixels),
      )
      const { width, height } = shown
      const difference = (a: Uint8ClampedArray, b: Uint8ClampedArray, i: number) =>
        Math.max(Math.abs(a[4 * i] - b[4 * i]), Math.abs(a[4 * i + 1] - b[4 * i + 1]), Math.abs(a[4 * i + 2] - b[4 * i + 2]))
      const differs = (a: Uint8ClampedArray, b: Uint8ClampedArray, i: number) => difference(a, b, i) > 0
      // The ink of the glyphs. The edge of background around them blends a level or two off the dial's own at its rim.
      const glyph = (i: number) => difference(noNeedle.data, neither.data, i) > INK
      const nearGlyph = (x: number, y: number) => {
        for (let dy = -reach; dy <= reach; dy++)
          for (let dx = -reach; dx <= reach; dx++) {
            const [gx, gy] = [x + dx, y + dy]
            if (gx >= 0 && gy >= 0 && gx < width && gy < height && glyph(gy * width + gx)) return true
          }
        return false
      }
      const result = { glyphsChanged: 0, hiddenAwayFromGlyphs: 0, needlePixels: 0 }
      for (let i = 0; i < width * height; i++) {
        if (glyph(i) && differs(shown.data, noNeedle.data, i)) result.glyphsChanged++
        if (!differs(noFigure.data, neither.data, i)) continue
        result.needlePixels++
        if (!differs(shown.data, noNeedle.data, i) && !nearGlyph(i % width, Math.floor(i / width))) result.hiddenAwayFromGlyphs++
      }
      return result
    },
    { images: encoded as Record<keyof typeof shots, string>, reach, INK: GLYPH_INK },
  )
}

/** The dial on screen: the portrait dashboard's, or the landscape one's when the window lies on its side. */
const dialOf = (viewport: Viewport) => (viewport.width > viewport.height && viewport !== DESKTOP_WINDOW ? hook('land-home') : hook('home-view'))


/** The needle has come to rest: its turn's animation has run out. */
function needleAtRest(page: Page, scope: string) {
  return page.waitForFunction(
    (selector) => document.querySelector(selector)!.getAnimations().every((a) => a.playState !== 'running'),
    `${scope} ${hook('needle')}`,
  )
}

/** Out of sight by its opacity: its layer stays, so the page around it is drawn as before. */
function setShown(page: Page, selector: string, shown: boolean) {
  return page.locator(selector).evaluate((el, on) => ((el as HTMLElement).style.opacity = on ? '' : '0'), shown)
}

describe('the motor-speed figure stays readable at every needle angle, and the needle in sight across it', () => {
  const sizes: [string, Viewport][] = [
    ['small phone', PHONE_SMALL],
    ['tall phone', PHONE_TALL],
    ['phone on its side', PHONE_LANDSCAPE],
    ['desktop window', DESKTOP_WINDOW],
  ]
  const cases = sizes.flatMap(([name, viewport]) => (['en', 'zh'] as const).map((language) => [name, language, viewport] as const))

  it.each(cases)('%s, %s', async (name, language, viewport) => {
    const page = await openApp(browser, viewport.width > viewport.height && viewport !== DESKTOP_WINDOW ? PHONE_TALL : viewport)
    if (language === 'zh') await chooseChinese(page)
    await connect(page)
    if (viewport === PHONE_LANDSCAPE) await page.setViewportSize(viewport)
    const scope = dialOf(viewport)
    const needle = `${scope} ${hook('needle')}`
    const figure = `${scope} ${hook('motor-speed-line')} .plate`
    // The glyphs' edge of background is 0.4 root units wide, and anti-aliasing reaches a pixel beyond.
    const reach = await page.evaluate(() => Math.ceil(0.4 * parseFloat(getComputedStyle(document.documentElement).fontSize)) + 2)
    const readable: number[] = []
    const cut: number[] = []
    let crossed = 0
    for (const speed of SPEEDS) {
      await holdValues(page, { OSpeed: speed })
      await page.locator(`${scope} ${hook('motor-speed')}`, { hasText: new RegExp(`^${speed}$`) }).waitFor()
      await needleAtRest(page, scope)
      const box = (await page.locator(figure).boundingBox())!
      const left = Math.floor(box.x)
      const top = Math.floor(box.y)
      const clip = { x: left, y: top, width: Math.ceil(box.x + box.width) - left, height: Math.ceil(box.y + box.height) - top }
      const shot = () => page.screenshot({ clip })
      const shown = await shot()
      await setShown(page, needle, false)
      const noNeedle = await shot()
      await setShown(page, figure, false)
      const neither = await shot()
      await setShown(page, needle, true)
      const noFigure = await shot()
      await setShown(page, figure, true)
      const seen = await crossing({ shown, noNeedle, noFigure, neither }, reach)
      if (seen.glyphsChanged > 0) readable.push(speed)
      if (seen.hiddenAwayFromGlyphs > 0) cut.push(speed)
      if (seen.needlePixels > 0) crossed++
      if (speed === 7000 && viewport !== DESKTOP_WINDOW) await screenshot(page, `dial-7000-rpm-${viewport.width}x${viewport.height}-${language}`)
    }
    expect(readable, `${name}: the needle shows inside the figure's glyphs at these r/min`).toEqual([])
    expect(cut, `${name}: the figure hides the needle away from its glyphs at these r/min`).toEqual([])
    expect(crossed, `${name}: the needle crosses the figure`).toBeGreaterThan(5)
    await page.close()
  })
})
