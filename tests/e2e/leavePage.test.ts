/** The browser's own leave-page prompt while a recording or a long operation runs, in Chromium against the demo. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Dialog, Page } from 'playwright-core'
import { PHONE_TALL, launchBrowser, openApp } from './browser'
import { connect, connectedSettings, hook, type DemoWindow } from './demo'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Closes the page as a user closing the tab would; resolves with the prompt, which is dismissed, or null. */
async function tryToLeave(page: Page): Promise<Dialog | null> {
  const asked = new Promise<Dialog>((resolve) => page.once('dialog', resolve))
  await page.close({ runBeforeUnload: true })
  const dialog = await Promise.race([asked, new Promise<null>((resolve) => setTimeout(() => resolve(null), 1500))])
  await dialog?.dismiss()
  return dialog
}

describe('leaving the page', () => {
  it('asks while a recording runs, and not once it has stopped', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await page.click(hook('record-start'))
    await page.locator(hook('record-stop')).waitFor()

    const dialog = await tryToLeave(page)
    expect(dialog?.type()).toBe('beforeunload')
    expect(page.isClosed()).toBe(false)

    await page.click(hook('record-stop'))
    expect(await tryToLeave(page)).toBeNull()
    expect(page.isClosed()).toBe(true)
  })

  it('asks while a backup reads the controller, and not once its file is saved', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connectedSettings(page)
    // Closing the context while the download starts can take the whole browser down, so the backup is let finish.
    const downloading = page.waitForEvent('download', { timeout: 60_000 })
    await page.evaluate(() => void (window as unknown as DemoWindow).korvaniApp.backupSettings({ askFirst: false }))
    await page.locator('.van-toast--loading', { hasText: 'Reading' }).waitFor()
    const dialog = await tryToLeave(page)
    expect(dialog?.type()).toBe('beforeunload')
    expect(page.isClosed()).toBe(false)

    await downloading
    await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility()))
    expect(await tryToLeave(page)).toBeNull()
    expect(page.isClosed()).toBe(true)
  })

  it('lets the page go when nothing runs', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    expect(await tryToLeave(page)).toBeNull()
    expect(page.isClosed()).toBe(true)
  })
})
