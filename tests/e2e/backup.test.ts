/** The settings backup downloads a workbook that, imported again, puts every setting back; in Chromium against the demo. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PHONE_SMALL, PHONE_TALL, launchBrowser, openApp, screenshot, type Viewport } from './browser'
import { OFF_ROAD, connectedSettings, hook, recordToasts, toastsSeen, type DemoWindow } from './demo'

/**
 * The total is part of the pattern, so progress counted towards any number but 273 matches nothing
 * and leaves the list of counts empty.
 */
const READING = /^Reading (\d+) \/ 273$/
const SAVED = /^Backup saved:\n(korvani-offroad-1\.2\.0\.5-\d{8}-\d{4}\.xlsx)$/
/**
 * Two words for each of the 256 settings, which start at the even addresses 0 to 510.
 */
const SETTINGS_WORDS = 512

let browser: Browser
let dir: string

beforeAll(async () => {
  browser = await launchBrowser()
  dir = mkdtempSync(join(tmpdir(), 'korvani-e2e-backup-'))
})

// Runs even when the setup failed halfway, so either variable may still be unset here.
afterAll(async () => {
  await browser?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** Connected to the off-road demo device with `values` set, on the settings tab after its readback. */
async function settingsPage(viewport: Viewport, values: Record<string, number>): Promise<Page> {
  // The order matters: the toast recording has to be running before a test starts a backup, or the
  // first count, 0, could be missed.
  const page = await openApp(browser, viewport)
  await connectedSettings(page, values)
  await recordToasts(page)
  return page
}

/**
 * The callback runs in the page and cannot see this module's constants, so they go in as an
 * argument. `subarray` is only a view of the live registers; `Array.from` copies it, so later
 * writes leave the snapshot unchanged.
 */
const settingsWords = (page: Page) =>
  page.evaluate(
    ([name, words]) => Array.from((window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.registers.subarray(0, words)),
    [OFF_ROAD, SETTINGS_WORDS] as const,
  )

/**
 * Passes at once when no loading toast is up, so it proves an end only after the work has begun. A
 * toast that is hidden but still in the document counts as gone.
 */
async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility()))
}

describe('backup and restore', () => {
  it('the backup button downloads the settings, and importing the download puts them back', async () => {
    const page = await settingsPage(PHONE_TALL, { PTorqAdj0: -1.5, PSpeedCurveSet3: -0.3, PDCIfedLimit: 27.123 })
    const before = await settingsWords(page)

    await page.locator(hook('backup-button')).scrollIntoViewIfNeeded()
    await screenshot(page, 'settings-backup-button-412x915-en')
    await page.click(hook('backup-button'))
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('Back up the controller settings?')
    expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('Back up')
    // Once the dialog has faded in.
    await page.waitForTimeout(400)
    await screenshot(page, 'confirm-backup-412x915-en')
    // The wait is set up before the click, since a download that started earlier would be missed.
    const downloading = page.waitForEvent('download')
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast--loading', { hasText: 'Reading' }).waitFor()
    const download = await downloading
    await loadingGone(page)

    const seen = await toastsSeen(page)
    const counts = seen.filter((t) => READING.test(t)).map((t) => Number(READING.exec(t)![1]))
    expect(counts[0]).toBe(0)
    expect(counts.at(-1)).toBe(273)
    // Counts may repeat but never fall. The comparator keeps the sort numeric; the default one
    // would put 10 before 9.
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    // The name shown is the file's own, with nothing invisible in it that a copy would take along.
    const fileName = SAVED.exec(seen.at(-1)!)?.[1]
    expect(fileName).toBe(download.suggestedFilename())
    const path = join(dir, fileName!)
    await download.saveAs(path)
    expect(statSync(path).size).toBeGreaterThan(10_000)

    // Many settings changed afterwards, signs among them.
    await page.evaluate((name) => {
      const controller = (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!
      // The multiplier is odd, so each address gets a different 32-bit value: 2 gives 1013904226,
      // and 6 gives 3041712678, which has the top bit set. Address 0 gets 0.
      for (let addr = 0; addr <= 510; addr += 2) controller.setRaw(addr, (addr * 2654435761) >>> 0)
      controller.clearRecords()
    }, OFF_ROAD)

    await page.click(hook('import-button'))
    await dialog.waitFor()
    const chooser = page.waitForEvent('filechooser')
    await dialog.locator('.van-dialog__confirm').click()
    await (await chooser).setFiles(path)
    // The restore is compared first: every changed setting differs, and all are written.
    await page.locator(hook('compare-import')).waitFor({ timeout: 60_000 })
    // The number is left open because a scrambled value may happen to equal the saved one; writing
    // all still covers 256.
    expect(await page.locator(hook('compare-summary')).textContent()).toMatch(/^\d+ of 256 settings differ$/)
    await page.click(hook('compare-write-all'))
    await page.locator(hook('compare-result')).waitFor({ timeout: 60_000 })
    expect(await page.locator(hook('compare-summary')).textContent()).toBe('Written: 256; verified: 256')
    await page.click(hook('compare-close'))
    await loadingGone(page)

    expect(await settingsWords(page)).toEqual(before)
    const written = await page.evaluate(
      (name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.writes.map((w) => w.addr),
      OFF_ROAD,
    )
    // One write per setting: 510 / 2 + 1 = 256.
    expect(written).toHaveLength(256)
    expect(written.every((addr) => addr <= 510)).toBe(true)
    await page.context().close()
  })

  it('the backup hook of the demo page runs the same flow, without the dialog when asked', async () => {
    const page = await settingsPage(PHONE_SMALL, {})
    const downloading = page.waitForEvent('download')
    // Not awaited yet: the promise settles with the flow's result, and the download is picked up
    // in the meantime.
    const result = page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.backupSettings({ askFirst: false }))
    const download = await downloading
    expect(await page.locator('.van-dialog').count()).toBe(0)
    const { fileName, unread } = (await result)!
    expect(download.suggestedFilename()).toBe(fileName)
    expect(unread).toEqual([])
    await page.context().close()
  })
})
