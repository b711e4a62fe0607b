/** Watching the app's script take over the first screen that the page brings along. */
import type { Page } from 'playwright-core'

/** The page's root carries this once the app has taken over (src/main.ts). */
export const APP_STARTED = 'html[data-app-started]'

/** Console messages of the page about hydration, from now on. */
export function hydrationMessages(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => {
    if (/hydrat|mismatch/i.test(message.text())) seen.push(`${message.type()}: ${message.text()}`)
  })
  return seen
}

/**
 * Holds the app's start-up script back until `release` is called, so that the page shows what
 * its HTML and CSS paint alone.
 */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Waits until the page's images are decoded, so that a screenshot shows them as they stay. */
export function imagesLoaded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => [...document.images].every((image) => image.complete))
}

/**
 * Chromium's software rasteriser, drawing the same edge again, may shade it a level or two
 * apart; anything that moved or changed colour differs by far more.
 */
const RASTER_NOISE_LEVELS = 2

/** Pixels that differ between two PNG screenshots of the same size, counted in the page. */
export function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second, noise]) => {
      const pixels = async (base64: string) => {
        // Decoded from its bytes, not fetched from a data address, which the page's policy refuses.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')!
        context.drawImage(bitmap, 0, 0)
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data
      }
      const [x, y] = await Promise.all([pixels(first), pixels(second)])
      if (x.length !== y.length) return Infinity
      let differing = 0
      for (let i = 0; i < x.length; i += 4) {
        for (let c = 0; c < 4; c++) {
          if (Math.abs(x[i + c] - y[i + c]) > noise) {
            differing++
            break
          }
        }
      }
      return differing
    },
    [a.toString('base64'), b.toString('base64'), RASTER_NOISE_LEVELS] as const,
  )
}
