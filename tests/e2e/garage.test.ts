/**
 * The garage in Chromium, kept in the browser's own IndexedDB: a controller and its snapshots
 * across a reload, a snapshot restored through the comparison with verified writes, a profile
 * saved and applied; both languages, with the pictures for the user's guide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { axeViolations } from './axe'
import { connect, connectedSettings, hook, openSettingsTab, setControllerValues, type DemoWindow } from './demo'

/**
 * Launched once for both tests, while each test opens and closes its own page. It is unset until
 * beforeAll has finished, so code at the top level of the file must not read it.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from throwing a second error on top of the real one.
  await browser?.close()
})

/** The pages slide in; the picture is taken once they stand. */
const POPUP_SETTLE_MS = 500

/**
 * Waits a fixed time and knows nothing of what is on screen, so a caller first waits for the
 * element that proves the right page is open.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(POPUP_SETTLE_MS)
  await screenshot(page, name)
}

/**
 * Reads the raw value out of the simulated controller and not from the page, so the tests can tell
 * a real write from a changed label. The callback runs inside the browser and can use no variable
 * of this file.
 */
const brakeRegen = (page: Page) =>
  page.evaluate(() => (window as unknown as DemoWindow).korvaniSim.controllerFor('tandriko-M1')!.raw('PBrkTorqEn'))

/**
 * Needs the garage button on screen, so the settings tab must be open. It then waits for a first
 * controller, which means it times out on an empty garage.
 */
async function openGarage(page: Page): Promise<void> {
  await page.click(hook('garage-button'))
  await page.locator(hook('garage-controller')).first().waitFor()
}

const texts = (page: Page, name: string) => page.locator(hook(name)).allTextContents()

describe('the garage', () => {
  it('keeps the controller and its snapshots across a reload, and restores a snapshot through the comparison', async () => {
    const page = await openApp(browser, PHONE_TALL)
    // A fault while the live tab polls: the fault history keeps it, with its controller.
    await setControllerValues(page, { PBrkTorqEn: 1, OErrCode: 12 })
    await connect(page)
    // The fault code has to stay up long enough for the live tab's polling to read it. Cleared at
    // once, it could come and go between two polls and leave no entry for the fault history.
    await page.waitForTimeout(1500)
    await setControllerValues(page, { OErrCode: 0 })
    await page.waitForTimeout(1000)
    await openSettingsTab(page)
    // Brake regeneration off: a snapshot of the settings before it is kept first.
    await page.click(hook('switch-PBrkTorqEn'))
    // Waits for the write to arrive in the controller. The switch on the page is not enough, as
    // the rest of the test relies on 0 really being stored there.
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniSim.controllerFor('tandriko-M1')!.raw('PBrkTorqEn') === 0)
    await openGarage(page)
    // Comparing the whole list checks the number too: a second entry for the same controller would
    // fail here.
    expect(await texts(page, 'garage-controller-name')).toEqual(['tandriko-M1'])
    expect(await texts(page, 'garage-connected')).toEqual(['Connected now'])
    expect(await texts(page, 'garage-controller-facts')).toEqual(['Off-road bike · Software version 1.2.0.5'])
    // Its rides and faults, and the fault history filtered to it.
    await page.locator(hook('garage-faults'), { hasText: 'Faults 1' }).waitFor()
    expect(await texts(page, 'garage-rides')).toEqual([expect.stringMatching(/^\s*Rides 0\s*$/)])
    await page.click(hook('garage-faults'))
    await page.locator(hook('fault-entry')).waitFor()
    expect(await page.locator(hook('fault-entry')).count()).toBe(1)
    await page.click(hook('fault-history-back'))

    await page.reload()
    // The reload builds the page anew, and the simulator's hooks are used again further down, so
    // both must exist before the test goes on.
    await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
    await page.click(hook('tab-settings'))
    await openGarage(page)
    expect(await texts(page, 'garage-controller-name')).toEqual(['tandriko-M1'])
    // Nothing is connected after the reload, so the mark is gone while the controller's name is
    // still listed. The name can therefore only come from what was stored.
    expect(await texts(page, 'garage-connected')).toEqual([])
    await page.click(hook('garage-controller'))
    await page.locator(hook('snapshot-row')).first().waitFor()
    // The later snapshot stands first. The restore below counts on that order when it takes the
    // first row.
    expect(await texts(page, 'snapshot-cause')).toEqual(['Before a change of Brake Regen', 'As first seen'])
    await page.click(hook('controller-back'))
    await page.click(hook('garage-back'))

    // Connected again (the reloaded demo's controller as the change left it), the snapshot puts brake regeneration back on.
    await page.click(hook('tab-live'))
    // The snapshot holds 1 for this setting. Putting the controller at 0 before connecting gives
    // the comparison its single difference, and gives the write something to change.
    await setControllerValues(page, { PBrkTorqEn: 0 })
    await connect(page)
    await openSettingsTab(page)
    await openGarage(page)
    await shot(page, 'garage-en')
    expect(await axeViolations(page)).toEqual([])
    await page.click(hook('garage-controller'))
    await page.locator(hook('snapshot-row')).first().waitFor()
    await shot(page, 'garage-controller-en')
    expect(await axeViolations(page)).toEqual([])
    await page.locator(hook('snapshot-row')).first().click()
    await page.locator(hook('snapshot-page')).waitFor()
    expect(await page.textContent(hook('snapshot-reason'))).toBe('Before a change of Brake Regen')
    // Finds the row by its code and then reads the cells within it. The pattern is anchored at
    // both ends so that a longer code containing the same letters cannot match as well.
    const brake = page.locator(hook('value-row'), { has: page.locator(hook('value-code'), { hasText: /^PBrkTorqEn$/ }) })
    expect(await brake.locator(hook('value-label')).textContent()).toBe('Brake Regen')
    // This is the value kept in the snapshot: the connected controller holds 0 at this moment, so
    // a page showing live values would fail.
    expect(await brake.locator(hook('value-text')).textContent()).toBe('On')
    await shot(page, 'garage-snapshot-en')
    expect(await axeViolations(page)).toEqual([])

    await page.click(hook('snapshot-restore'))
    await page.locator(hook('compare-import')).waitFor({ timeout: 30_000 })
    // One difference is the brake setting, 0 in the controller against 1 in the snapshot. Any
    // other setting changed by the steps above would raise the count.
    expect(await page.textContent(hook('compare-summary'))).toBe('1 of 25 settings differ')
    // Nothing is written before the answer.
    expect(await brakeRegen(page)).toBe(0)
    await shot(page, 'garage-restore-en')
    await page.click(hook('compare-write-changed'))
    await page.locator(hook('compare-result')).waitFor({ timeout: 60_000 })
    expect(await page.textContent(hook('compare-summary'))).toBe('Written: 1; verified: 1')
    // The summary is the app's own account of the write; this asks the simulated controller itself
    // whether the value went from 0 to 1.
    expect(await brakeRegen(page)).toBe(1)
    await page.click(hook('compare-close'))
    await page.click(hook('snapshot-page-back'))
    // The restore kept a snapshot of its own first.
    await page.locator(hook('snapshot-cause')).first().filter({ hasText: /^Before the restore of the snapshot of / }).waitFor()
    await page.close()
  })

  it('saves a profile under a name it checks, applies it, and shows the garage in Chinese', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connectedSettings(page)
    await openGarage(page)
    await page.click(hook('garage-controller'))
    await page.click(hook('profile-save'))
    const input = page.locator(`${hook('profile-name-input')} input`)
    // One character over the limit of 40. The message is expected straight from typing, before OK
    // is pressed.
    await input.fill('x'.repeat(41))
    expect(await page.textContent(hook('profile-name-problem'))).toBe('A profile name has at most 40 characters')
    await input.fill('Rain')
    expect(await page.locator(hook('profile-name-problem')).count()).toBe(0)
    await shot(page, 'garage-profile-name-en')
    await page.click(hook('profile-name-ok'))
    await page.locator(hook('profile-row')).waitFor({ timeout: 30_000 })
    expect(await texts(page, 'profile-name')).toEqual(['Rain'])
    // A second "Rain" is refused with a word.
    await page.click(hook('profile-save'))
    // Differs from the kept "Rain" in its capital alone, so names are compared without regard to
    // case, while the message quotes the name as typed.
    await page.locator(`${hook('profile-name-input')} input`).fill('rain')
    await page.click(hook('profile-name-ok'))
    expect(await page.textContent(hook('profile-name-problem'))).toBe('This controller already has a profile named "rain"')
    // The refused name leaves the dialog open; it has to be closed before the profile's row can be
    // used.
    await page.click(hook('profile-name-cancel'))

    await page.click(hook('profile-row'))
    await page.locator(hook('profile-page')).waitFor()
    await shot(page, 'garage-profile-en')
    expect(await axeViolations(page)).toEqual([])
    await page.click(hook('profile-apply'))
    await page.locator(hook('compare-import')).waitFor({ timeout: 30_000 })
    // The profile was saved from this same controller a moment ago and nothing has changed since,
    // hence no differences.
    expect(await page.textContent(hook('compare-summary'))).toMatch(/^0 of 256 settings differ$/)
    await page.click(hook('compare-cancel'))
    await page.click(hook('profile-page-back'))

    // The same pages in Chinese.
    await page.click(hook('controller-back'))
    await page.click(hook('garage-back'))
    await page.click(hook('lang-switch'))
    await openGarage(page)
    expect(await texts(page, 'garage-connected')).toEqual(['当前连接的控制器'])
    await shot(page, 'garage-zh')
    await page.click(hook('garage-controller'))
    await page.locator(hook('snapshot-row')).first().waitFor()
    // One entry shows that neither saving the profile nor the cancelled comparison added a
    // snapshot. A restore that is carried out does add one, as the first test shows.
    expect(await texts(page, 'snapshot-cause')).toEqual(['初次连接时'])
    await shot(page, 'garage-controller-zh')
    await page.click(hook('snapshot-row'))
    await page.locator(hook('snapshot-page')).waitFor()
    await shot(page, 'garage-snapshot-zh')
    await page.click(hook('snapshot-restore'))
    await page.locator(hook('compare-import')).waitFor({ timeout: 30_000 })
    await shot(page, 'garage-restore-zh')
    // Cancelled, so this pass through the restore page is for its picture and writes nothing.
    await page.click(hook('compare-cancel'))
    await page.click(hook('snapshot-page-back'))
    await page.click(hook('profile-row'))
    await page.locator(hook('profile-page')).waitFor()
    await shot(page, 'garage-profile-zh')
    await page.close()
  })
})
