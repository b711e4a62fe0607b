/** Toasts in Chromium: lines break only between words, a file name stays whole, a result never stands on the loading toast before it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_SMALL, launchBrowser, openApp, screenshot } from './browser'
import { OFF_ROAD, connectedSettings, hook, type DemoWindow } from './demo'

/**
 * Both tests trigger a toast on the settings screen, wait for its text and then have toastLines
 * rebuild the lines as laid out, so that the break positions can be checked with plain patterns.
 * The backup test also installs watchOverlap before the action, because an overlap may be too
 * brief for a check from outside the page. The observer leaves its verdict on window, where the
 * test reads it at the end.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Notes in the page whether a text toast ever shows while a loading toast is still visible. */
async function watchOverlap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const visible = (selector: string) => [...document.querySelectorAll(selector)].some((t) => t.checkVisibility())
    const state = { overlapped: false }
    // Added toasts arrive as childList changes, while showing or hiding an existing one changes
    // its attributes, so both kinds are observed. The flag is only ever set, never cleared.
    new MutationObserver(() => {
      if (visible('.van-toast--text') && visible('.van-toast--loading')) state.overlapped = true
    }).observe(document.body, { subtree: true, childList: true, attributes: true })
    // The observer and window hold the same object, so a later read sees what was noted in
    // between.
    Object.assign(window, { toastOverlap: state })
  })
}

/** The lines of the visible toast's text as the browser has laid them out. */
function toastLines(page: Page, hasText: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
      (t) => t.checkVisibility() && t.textContent!.includes(wanted),
    )!
    // The character offsets below count within this single text node, so the toast's text must not
    // be split by child elements.
    const node = toast.querySelector('.van-toast__text')!.firstChild!
    const text = node.textContent!
    const lines: string[] = []
    let top: number | null = null
    const range = document.createRange()
    // Each character is measured by a range of its own, since the DOM does not expose line breaks
    // made by wrapping.
    for (let k = 0; k < text.length; k++) {
      range.setStart(node, k)
      range.setEnd(node, k + 1)
      const rect = range.getClientRects()[0]
      // A space swallowed at a line break has no box or no width. It is added to the line before
      // it, so that line ends in a space and the joined lines give the full text again.
      if (!rect || rect.width === 0) {
        if (lines.length > 0) lines[lines.length - 1] += text[k]
        continue
      }
      // The one-pixel margin absorbs fractional differences: tops of 100, 100.4 and 120 give two
      // lines, the second starting at 120.
      if (top === null || rect.top > top + 1) lines.push('')
      top = rect.top
      lines[lines.length - 1] += text[k]
    }
    return lines
  }, hasText)
}

describe('toasts', () => {
  it('the backup result comes after its loading toast has gone, with the file name on one line', async () => {
    const page = await openApp(browser, PHONE_SMALL)
    await connectedSettings(page)
    await watchOverlap(page)
    await page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.backupSettings({ askFirst: false }))
    await page.locator('.van-toast--text', { hasText: 'Backup saved' }).waitFor()
    const lines = await toastLines(page, 'Backup saved')
    await screenshot(page, 'toast-backup-saved-360x640-en')
    // At least two lines are needed, or the loop over all but the last would check nothing.
    expect(lines.length).toBeGreaterThan(1)
    for (const line of lines.slice(0, -1)) expect(line).toMatch(/[\s:,;.-]$/)
    // Anchored at both ends, so the last line is the file name alone and unbroken.
    expect(lines.at(-1)).toMatch(/^korvani-offroad-1\.2\.0\.5-\d{8}-\d{4}\.xlsx$/)
    // The toast's box holds the whole name.
    const fits = await page
      .locator('.van-toast--text', { hasText: 'Backup saved' })
      .evaluate((el) => el.scrollWidth <= el.clientWidth)
    expect(fits).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { toastOverlap: { overlapped: boolean } }).toastOverlap.overlapped)).toBe(false)
    await page.context().close()
  })

  it('a warning breaks its lines between words only, and "Save Setting" says "Saved" once the controller took it', async () => {
    const page = await openApp(browser, PHONE_SMALL)
    await connectedSettings(page)
    await page.click(hook('save-button'))
    await page.locator('.van-toast', { hasText: /^Saved$/ }).waitFor()

    // Set only after the first save has succeeded. The name is passed in because the callback
    // cannot reach this module's constants.
    await page.evaluate((name) => {
      ;(window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.faults.exceptionFor = [542]
    }, OFF_ROAD)
    await page.click(hook('save-button'))
    const wanted = 'Failed to write data: the controller has no such register'
    await page.locator('.van-toast', { hasText: wanted }).waitFor()
    const lines = await toastLines(page, wanted)
    await screenshot(page, 'toast-write-refused-360x640-en')
    expect(lines.length).toBeGreaterThan(1)
    // Proves that the measuring lost no character and that the toast says nothing more.
    expect(lines.join('')).toBe(wanted)
    // Every line ends at a space or a separator, never inside a word.
    for (const line of lines.slice(0, -1)) expect(line).toMatch(/[\s:,;.-]$/)
    await page.context().close()
  })
})
