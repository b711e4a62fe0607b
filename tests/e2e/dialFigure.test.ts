/**
 * The motor-speed figure against the needle: wherever the needle stands, it changes no pixel of
 * the figure's text, on every size of screen and in both languages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DESKTOP_WINDOW, PHONE_LANDSCAPE, PHONE_SMALL, PHONE_TALL, launchBrowser, openApp, screenshot, type Viewport } from './browser'
import { textBoxesOf } from './boxes'
import { connect, holdValues, hook } from './demo'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** The needle crosses the figure's line between about 5,500 and 8,500 r/min; a little either side too. */
const SPEEDS = [5000, 5500, 6000, 6500, 7000, 7500, 8000, 8500, 9000]

/** The dial on screen: the portrait dashboard's, or the landscape one's when the window lies on its side. */
const dialOf = (viewport: Viewport) => (viewport.width > viewport.height && viewport !== DESKTOP_WINDOW ? hook('land-home') : hook('home-view'))

async function chooseChinese(page: Page): Promise<void> {
  await page.click(hook('tab-settings'))
  await page.click(hook('lang-switch'))
  await page.click(hook('tab-live'))
  await page.locator(hook('home-view')).waitFor()
}

/** The needle has come to rest: its turn's animation has run out. */
function needleAtRest(page: Page, scope: string) {
  return page.waitForFunction(
    (selector) => document.querySelector(selector)!.getAnimations().every((a) => a.playState !== 'running'),
    `${scope} ${hook('needle')}`,
  )
}

function setNeedleShown(page: Page, scope: string, shown: boolean) {
  return page.locator(`${scope} ${hook('needle')}`).evaluate((el, on) => ((el as HTMLElement).style.visibility = on ? '' : 'hidden'), shown)
}

describe('the motor-speed figure stays readable at every needle angle', () => {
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
    const hidden: number[] = []
    for (const speed of SPEEDS) {
      await holdValues(page, { OSpeed: speed })
      await page.locator(`${scope} ${hook('motor-speed')}`, { hasText: new RegExp(`^${speed}$`) }).waitFor()
      await needleAtRest(page, scope)
      const boxes = await textBoxesOf(page, `${scope} ${hook('motor-speed-line')}`, 'motor speed')
      expect(boxes.length).toBeGreaterThan(0)
      for (const { x, y, width, height } of boxes) {
        // Whole pixels inside the text's box: its anti-aliased edge belongs to what lies around it.
        const left = Math.ceil(x)
        const top = Math.ceil(y)
        const clip = { x: left, y: top, width: Math.floor(x + width) - left, height: Math.floor(y + height) - top }
        const withNeedle = await page.screenshot({ clip })
        await setNeedleShown(page, scope, false)
        const without = await page.screenshot({ clip })
        await setNeedleShown(page, scope, true)
        if (!withNeedle.equals(without)) hidden.push(speed)
      }
      if (speed === 7000 && viewport !== DESKTOP_WINDOW) await screenshot(page, `dial-7000-rpm-${viewport.width}x${viewport.height}-${language}`)
    }
    expect(hidden, `${name}: the needle shows inside the figure at these r/min`).toEqual([])
    await page.close()
  })
})
