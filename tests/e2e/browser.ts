/** Debian's Chromium driven by playwright-core: found on PATH or through CHROMIUM_PATH. */
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { inject } from 'vitest'

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface Viewport {
  width: number
  height: number
}

export const PHONE_SMALL: Viewport = { width: 360, height: 640 }
export const PHONE_TALL: Viewport = { width: 412, height: 915 }
export const PHONE_LANDSCAPE: Viewport = { width: 915, height: 412 }
/** A laptop's browser window: wider than tall, yet no phone on its side. */
export const DESKTOP_WINDOW: Viewport = { width: 1280, height: 800 }

/** Opens the demo app in a fresh page; `query` is appended to the address. */
export async function openApp(browser: Browser, viewport: Viewport = PHONE_TALL, query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: false })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(inject('baseUrl') + query)
  await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
  return page
}

export const SCREENSHOT_DIR = new URL('./screenshots/', import.meta.url).pathname

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  await page.screenshot({ path: `${SCREENSHOT_DIR}${name}.png` })
}
