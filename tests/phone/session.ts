/**
 * One browser per test file and one phone per test, closed after it; each test also fails when
 * the page threw or called a plug-in method that the native side does not answer.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/browser'
import { hook, home } from '../e2e/demo'
import type { ControllerOptions, VirtualController } from '../../src/sim'
import { Phone, type PhoneOptions } from './phone'

export interface PhoneSession {
  open(options: PhoneOptions): Promise<Phone>
  /** A phone connected to a controller near it, polling; `settings`: on the settings tab, read back. */
  openConnected(options: PhoneOptions & { controller?: ControllerOptions; settings?: boolean }): Promise<{ phone: Phone; controller: VirtualController }>
}

export function phoneSession(): PhoneSession {
  let browser: Browser | undefined
  const open: Phone[] = []
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterEach(async () => {
    const phones = open.splice(0)
    for (const phone of phones) await phone.close()
    for (const phone of phones) {
      expect(phone.pageErrors, 'errors of the page').toEqual([])
      expect(phone.native.unanswered.map((c) => `${c.pluginId}.${c.methodName}`), 'plug-in calls nobody answers').toEqual([])
    }
  })
  afterAll(async () => {
    await browser?.close()
  })
  const session: PhoneSession = {
    async open(options) {
      const phone = await Phone.open(browser!, options)
      open.push(phone)
      return phone
    },
    async openConnected({ controller: controllerOptions, settings = false, ...options }) {
      const phone = await session.open(options)
      const controller = phone.addController(controllerOptions)
      await connectPhone(phone)
      if (settings) await openSettings(phone)
      return { phone, controller }
    },
  }
  return session
}

/** The user connects through the app's device list and waits until polling shows `voltage`. */
export async function connectPhone(phone: Phone, voltage = '42.7'): Promise<void> {
  await phone.page.click(hook('connect-button'))
  await phone.page.locator(hook('device-row')).first().click()
  await phone.page.locator(home('ring-voltage'), { hasText: voltage }).waitFor({ timeout: 15_000 })
}

/** Opens the settings tab and waits until its readback has shown the controller's version. */
export async function openSettings(phone: Phone): Promise<void> {
  await phone.page.click(hook('tab-settings'))
  await phone.page.locator(hook('soft-version'), { hasText: /\d/ }).waitFor({ timeout: 20_000 })
}

/** The toasts on screen whose text matches, as a person would see them now. */
export const toast = (phone: Phone, text: string | RegExp) => phone.page.locator('.van-toast', { hasText: text })

/** Starts a firmware upgrade with `file` from the settings tab, through the picker and both confirms. */
export async function startUpgrade(phone: Phone, file: Buffer, name = 'fw.bin'): Promise<void> {
  const page = phone.page
  await page.click(hook('upgrade-button'))
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: file })
  // The second confirm names the file, its size and its digest.
  await page.locator('.van-dialog', { hasText: 'SHA-256' }).locator('.van-dialog__confirm').click()
}
