/**
 * The phone shell through Capacitor's own bridge: the back key's press-twice-to-exit (Android's,
 * an upgrade running too), leaving the app from the fatal dialog (Android leaves, iOS, where no
 * app may leave, starts afresh), and the orientation lock of the two dashboards.
 */
import { describe, expect, it } from 'vitest'
import { sampleFirmware } from '../../scripts/sampleFirmware.mjs'
import { hook } from '../e2e/demo'
import type { Phone } from './phone'
import { phoneSession, startUpgrade, toast } from './session'

const session = phoneSession()
const HINT = 'Press again to exit'

/** The app has registered its back-key listener with the App plug-in (it loads the plug-in at mount). */
async function backKeyHeard(phone: Phone): Promise<void> {
  await expect.poll(() => phone.native.hasListeners('App', 'backButton'), { timeout: 5000 }).toBe(true)
}

describe('the back key', () => {
  it('warns at the first press and stays; a second press within two seconds leaves the app', async () => {
    const phone = await session.open({ platform: 'android' })
    await backKeyHeard(phone)

    expect(await phone.app.pressBack()).toBe('heard by the app')
    await toast(phone, HINT).waitFor()
    expect(phone.native.callsOf('App', 'exitApp')).toEqual([])
    expect(phone.page.isClosed()).toBe(false)

    await phone.app.pressBack()
    await expect.poll(() => phone.app.exited).toBe(true)
    expect(phone.native.callsOf('App', 'exitApp')).toHaveLength(1)
  })

  it('does the same while an upgrade runs, which goes on after the first press', async () => {
    const { phone, controller } = await session.openConnected({ platform: 'android', settings: true })
    // Slow enough that the upgrade still runs at both presses.
    controller.upgrade.faults.latency = { writeMs: 2, answerMs: 40 }
    await startUpgrade(phone, sampleFirmware(12_000))
    await expect.poll(() => controller.upgrade.active, { timeout: 10_000 }).toBe(true)
    await backKeyHeard(phone)

    await phone.app.pressBack()
    await toast(phone, HINT).waitFor()
    const received = controller.requests.length
    await expect.poll(() => controller.requests.length).toBeGreaterThan(received)
    expect(phone.app.exited).toBe(false)

    await phone.app.pressBack()
    await expect.poll(() => phone.app.exited).toBe(true)
    expect(controller.upgrade.received).toBeNull()
  })
})

describe('leaving from the fatal dialog', () => {
  it.each([
    ['android', 'leaves the app', true, 1],
    ['ios', 'starts afresh, as no iOS app may leave', false, 2],
  ] as const)('on %s it %s', async (platform, _what, exits, pages) => {
    // A scan that cannot start ends in the fatal dialog.
    const phone = await session.open({ platform })
    phone.ble.scanFailure = 'Scanning is not available.'
    await phone.page.click(hook('connect-button'))
    const dialog = phone.page.locator('.van-dialog', { hasText: 'ERROR' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()

    await expect.poll(() => phone.native.callsOf('App', 'exitApp').length).toBe(1)
    await expect.poll(() => phone.app.exited).toBe(exits)
    await expect.poll(() => phone.native.documentStarts).toBe(pages)
    if (!exits) {
      await phone.started()
      await phone.page.locator(hook('connect-button')).waitFor()
    }
  })
})

describe('the orientation lock', () => {
  it.each(['android', 'ios'] as const)('on %s: turning shows the landscape dashboard, its exit locks portrait, full screen locks landscape', async (platform) => {
    const { phone } = await session.openConnected({ platform })
    const landscape = phone.page.locator(hook('land-home'))
    const portrait = phone.page.locator(hook('home-view'))

    await phone.orientation.turn('landscape')
    await landscape.waitFor()

    await phone.page.click(hook('land-exit'))
    await expect.poll(() => phone.orientation.locked).toBe('portrait')
    // Held sideways, and upright all the same.
    expect(phone.orientation.held).toBe('landscape')
    await portrait.waitFor()
    expect(await landscape.count()).toBe(0)

    await phone.page.click(hook('fullscreen-button'))
    await expect.poll(() => phone.orientation.locked).toBe('landscape')
    await landscape.waitFor()
    expect(phone.native.callsOf('ScreenOrientation', 'lock').map((c) => c.options)).toEqual([
      { orientation: 'portrait' },
      { orientation: 'landscape' },
    ])
  })
})
