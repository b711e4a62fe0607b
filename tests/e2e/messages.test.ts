/**
 * Messages in Chromium against the demo: one on screen at a time, the newest, in a band that
 * covers no control, through a dropped link and its reconnect on both tabs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_SMALL, PHONE_TALL, launchBrowser, openApp, screenshot, type Viewport } from './browser'
import { connect, hook, mostToastsAtOnce, openSettingsTab, recordToasts, simLink, toastsSeen, type DemoWindow } from './demo'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * The controls that the visible message's box meets, each as its part of the window that shows
 * (clipped by the scrolling areas it stands in), as "name x,y w×h".
 */
function controlsUnderMessage(page: Page): Promise<{ message: string; covered: string[] }> {
  return page.evaluate(() => {
    const CONTROLS = '.van-slider, .van-switch, button, [role="button"], [role="tab"], [role="slider"], [role="switch"], [role="radio"], input'
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.checkVisibility())
    if (!toast) return { message: '', covered: ['no message on screen'] }
    const m = toast.getBoundingClientRect()
    const shownPart = (el: Element) => {
      let r = el.getBoundingClientRect()
      let { left, top, right, bottom } = r
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowY === 'visible' && getComputedStyle(p).overflowX === 'visible') continue
        r = p.getBoundingClientRect()
        left = Math.max(left, r.left)
        top = Math.max(top, r.top)
        right = Math.min(right, r.right)
        bottom = Math.min(bottom, r.bottom)
      }
      return { left, top, right, bottom }
    }
    const covered = [...document.querySelectorAll(CONTROLS)]
      .filter((el) => el.checkVisibility() && !toast.contains(el))
      .flatMap((el) => {
        const c = shownPart(el)
        const meets = c.left + 0.5 < m.right && m.left + 0.5 < c.right && c.top + 0.5 < m.bottom && m.top + 0.5 < c.bottom
        const name = el.getAttribute('data-test') ?? el.getAttribute('aria-label') ?? el.className
        return meets ? [`${name} ${Math.round(c.left)},${Math.round(c.top)} ${Math.round(c.right - c.left)}×${Math.round(c.bottom - c.top)}`] : []
      })
    return { message: toast.textContent?.trim() ?? '', covered }
  })
}

const connected = (page: Page) => page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected, undefined, { timeout: 20_000 })

describe('messages', () => {
  it.each<[string, Viewport]>([
    ['412 × 915', PHONE_TALL],
    ['360 × 640', PHONE_SMALL],
  ])('at %s: one at a time, the newest, and none over a control, on the settings tab and the dashboard', async (_, viewport) => {
    const page = await openApp(browser, viewport)
    await connect(page)
    await openSettingsTab(page)
    await recordToasts(page)

    await simLink(page, true, true)
    await page.locator('.van-toast', { hasText: 'Connection lost, reconnecting…' }).waitFor()
    expect(await controlsUnderMessage(page)).toEqual({ message: 'Connection lost, reconnecting…', covered: [] })
    // A control used meanwhile says why it does nothing: that word is the newest.
    await page.click(hook('save-button'))
    await page.locator('.van-toast', { hasText: 'The link is being restored' }).waitFor()
    expect((await controlsUnderMessage(page)).covered).toEqual([])
    if (viewport === PHONE_TALL) await screenshot(page, 'message-band-settings')
    // Once the word has gone, the notice stands again: the link is still being restored.
    await page.locator('.van-toast', { hasText: 'Connection lost, reconnecting…' }).waitFor()

    await simLink(page, false)
    await connected(page)
    await page.locator('.van-toast', { hasText: /^Reconnected$/ }).waitFor()
    expect(await controlsUnderMessage(page)).toEqual({ message: 'Reconnected', covered: [] })
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })

    // The dashboard: the same through a second drop.
    await page.click(hook('tab-live'))
    await page.waitForTimeout(700)
    await simLink(page, true, true)
    await page.locator('.van-toast', { hasText: 'Connection lost, reconnecting…' }).waitFor()
    expect((await controlsUnderMessage(page)).covered).toEqual([])
    await simLink(page, false)
    await connected(page)
    await page.locator('.van-toast', { hasText: /^Reconnected$/ }).waitFor()
    expect((await controlsUnderMessage(page)).covered).toEqual([])

    expect(await mostToastsAtOnce(page)).toBe(1)
    expect(await toastsSeen(page)).toEqual([
      'Connection lost, reconnecting…',
      'The link is being restored, please try again in a moment',
      'Connection lost, reconnecting…',
      'Reconnected',
      'Connection lost, reconnecting…',
      'Reconnected',
    ])
    await page.context().close()
  })

  it("at 360 × 640: the device list's panel ends above a message of three lines", async () => {
    const page = await openApp(browser, PHONE_SMALL)
    await page.click(hook('connect-button'))
    const close = page.locator(hook('device-list-close'))
    await close.waitFor()
    const closeBottom = async () => (await close.boundingBox())!.y + (await close.boundingBox())!.height
    expect(await closeBottom()).toBeLessThanOrEqual(640 * 0.9)
    // The room the band asks for while a message of three lines shows (vantUi sets it from the toast's height).
    await page.evaluate(() => document.documentElement.style.setProperty('--k-message-room', '110px'))
    await expect.poll(closeBottom).toBeLessThanOrEqual(640 - 110)
    await close.click()
    await page.context().close()
  })
})
