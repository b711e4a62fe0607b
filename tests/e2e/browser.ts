/** Debian's Chromium driven by playwright-core: found on PATH or through CHROMIUM_PATH. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { QUIET_CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs'
import { inject } from 'vitest'

export { chromiumPath }

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS })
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

const VIOLATION = 'content security policy violation: '
const violations: string[] = []

/**
 * Every breach of the page's Content-Security-Policy in `context`'s pages is kept for
 * `takeViolations`; the end-to-end setup fails each test that met one.
 */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `addEventListener('securitypolicyviolation', (e) => console.error(${JSON.stringify(VIOLATION)} + e.effectiveDirective + ' ' + e.blockedURI + ' ' + e.sourceFile + ':' + e.lineNumber))`,
  })
  context.on('console', (message) => {
    if (message.text().startsWith(VIOLATION)) violations.push(message.text().slice(VIOLATION.length))
  })
}

/** The breaches seen since the last call. */
export function takeViolations(): string[] {
  return violations.splice(0)
}

/** Opens the demo app in a fresh page; `query` is appended to the address. */
export async function openApp(browser: Browser, viewport: Viewport = PHONE_TALL, query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: false })
  await watchPolicy(context)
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
