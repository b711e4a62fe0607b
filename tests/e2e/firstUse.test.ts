/**
 * What a first-time user meets, in Chromium against the demo's controllers: a phone held
 * sideways, the reconnect told truthfully, the header and the device list, the fault panel,
 * the figures, the mode cards, the vehicle-type warning, and what a screen reader hears (read
 * from Chromium's own accessibility tree).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DESKTOP_WINDOW, PHONE_LANDSCAPE, PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { KART, OFF_ROAD, connect, holdValues, home, hook, land, openSettingsTab, recordToasts, toastsSeen, type DemoWindow } from './demo'
import { accessibilityTree, type TreeNode } from './axTree'

/**
 * One browser serves the whole file. Each test opens its own page and closes that page's context
 * as its last step, so a test that throws earlier leaves its context open until afterAll closes
 * the browser.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional call covers a launch that failed, when `browser` is still undefined.
  await browser?.close()
})

/**
 * Both texts are compared whole, so they must match the app's wording to the character, including
 * the single ellipsis character.
 */
const RECONNECTING = 'Reconnecting…'
const RESTORING = 'The link is being restored, please try again in a moment'

/** Drops the link of the connected demo controller and refuses every reconnect attempt. */
function dropAndRefuse(page: Page): Promise<void> {
  return page.evaluate(() => {
    const central = (window as unknown as DemoWindow).korvaniSim
    // Refusal comes before the drop, so that a reconnect started straight from the drop is refused
    // too. In the other order it could get through, and the tests would find a live link.
    central.refuseConnects = true
    central.dropLink()
  })
}

/**
 * A single reading of the app's own flag, without waiting: call it only once the screen shows that
 * the change is over.
 */
const connected = (page: Page) => page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected)

/**
 * Undefined when the node has no properties or none of this name. The tree wraps each value in an
 * object, hence the double `value`.
 */
const property = (node: TreeNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value

/** The live region a text stands in, as Chromium's tree has it; null when it stands in none. */
async function liveRegionOf(page: Page, text: string): Promise<{ role: string; live: unknown } | null> {
  // The toast or notice may not be in the tree yet, so a fresh tree is read up to 20 times with
  // 100 ms between, about two seconds plus the reading itself, before giving up with null.
  for (let tries = 0; tries < 20; tries++) {
    const tree = await accessibilityTree(page)
    // The tree comes as a flat list whose nodes name their parent by id; this index makes the
    // climb below possible.
    const byId = new Map(tree.map((n) => [n.nodeId, n]))
    // The same text can stand in several places, so each match is followed upwards until one of
    // them is found in a live region.
    for (const node of tree.filter((n) => n.role?.value === 'StaticText' && n.name?.value.trim() === text)) {
      // The climb starts at the parent. A node without one looks up the empty id, finds nothing
      // and ends the loop.
      for (let up = byId.get(node.parentId ?? ''); up; up = byId.get(up.parentId ?? '')) {
        const live = property(up, 'live')
        // An ancestor counts only with both a live setting other than "off" and the role of status
        // or alert; otherwise the climb goes on past it.
        if (live && live !== 'off' && (up.role?.value === 'status' || up.role?.value === 'alert')) {
          return { role: up.role.value, live }
        }
      }
    }
    await page.waitForTimeout(100)
  }
  return null
}

describe('a phone held sideways', () => {
  it('the landscape start connects with one tap; after the exit the portrait form keeps a phone’s column at a readable size', async () => {
    const page = await openApp(browser, PHONE_LANDSCAPE)
    await page.locator(hook('land-home')).waitFor()
    // `isVisible` answers at once, so it means something only after the wait for the landscape
    // screen above.
    expect(await page.isVisible(hook('tab-live'))).toBe(false)
    const button = page.locator(land('land-connect-button'))
    expect(await button.textContent()).toContain('Connect Bluetooth')
    await screenshot(page, 'landscape-start')
    await button.click()
    // The shared `connect` is not used here, because the landscape screen has a connect button and
    // device rows of its own, and these are what is tested.
    await page.locator(land('device-row'), { hasText: OFF_ROAD }).click()
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected)
    // Detached means gone from the DOM, not merely out of sight.
    await page.locator(land('land-connect-button')).waitFor({ state: 'detached' })

    await page.click(hook('land-exit'))
    await page.locator(hook('home-view')).waitFor()
    const column = await page.locator('.portrait').boundingBox()
    // A phone's proportions, centred: not stretched over the 915 px.
    expect(column!.width).toBeLessThanOrEqual(450)
    // The column's middle must lie within 2 px of the window's, 457.5. A column 450 px wide would
    // start at 232.5, and 232.5 + 225 gives exactly that.
    expect(Math.abs(column!.x + column!.width / 2 - 915 / 2)).toBeLessThan(2)
    // The computed size is in pixels whatever unit the stylesheet uses, so it can be held against
    // a fixed minimum.
    const textPx = await page.locator(home('current-text')).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(textPx).toBeGreaterThanOrEqual(14)
    await page.context().close()
  })

  it.each([
    ['a phone’s upright browser, where the landscape form would float small', PHONE_TALL, false],
    ['a laptop window, where it fits at a readable size', DESKTOP_WINDOW, true],
  ])('offers the full-screen button only where it can fill the window: %s', async (_what, viewport, offered) => {
    const page = await openApp(browser, viewport)
    await connect(page)
    // The search is limited to the portrait dashboard, since the landscape one carries the same
    // hooks and could add to the count.
    expect(await page.locator(home('fullscreen-button')).count()).toBe(offered ? 1 : 0)
    await page.context().close()
  })
})

describe('the connection, told truthfully', () => {
  it('while reconnecting, the dial and the Bluetooth row say so, and a control says the link is being restored', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await dropAndRefuse(page)
    const message = page.locator(home('disconnected-message'))
    await message.waitFor()
    expect(await message.textContent()).toBe(RECONNECTING)
    // The picture shows the dashboard, not the device list still fading out after the pick.
    await page.locator(hook('device-list')).waitFor({ state: 'hidden' })
    await screenshot(page, 'reconnecting-dial')

    await page.click(hook('tab-settings'))
    await page.locator(hook('bluetooth-state'), { hasText: RECONNECTING }).waitFor()
    // The switch stays on while the link is being restored: a lost link is not shown as Bluetooth
    // turned off.
    expect(await page.getAttribute(hook('bluetooth-switch'), 'aria-checked')).toBe('true')
    // Recording has to start before the tap to catch a toast that goes quickly. The recorder
    // begins with an empty list of shown texts, so the notice already on screen is recorded at the
    // first change as well, and is filtered out below.
    await recordToasts(page)
    await page.click(hook('backup-button'))
    await page.locator('.van-toast__text', { hasText: RESTORING }).waitFor()
    // Beside the reconnecting notice that stands all the while; no "please connect".
    expect((await toastsSeen(page)).filter((t) => t !== 'Connection lost, reconnecting…')).toEqual([RESTORING])
    await page.context().close()
  })

  it('the header fits one line at 320 px, and once connected names the controller beside a Disconnect button', async () => {
    const page = await openApp(browser, { width: 320, height: 640 })
    const connectButton = page.locator(hook('connect-button'))
    // A line height of "normal" parses to NaN and becomes 0, for which 16 px is assumed below.
    // With 20 px lines the limit is 32: one line passes, two lines at 40 fail.
    const lineHeight = await connectButton.evaluate((el) => {
      const text = el.querySelector('.van-button__text') ?? el
      return { height: text.getBoundingClientRect().height, line: parseFloat(getComputedStyle(text).lineHeight) || 0 }
    })
    expect(lineHeight.height).toBeLessThan(1.6 * (lineHeight.line || 16))
    await page.setViewportSize(PHONE_TALL)
    await connect(page)
    await page.locator(hook('device-list')).waitFor({ state: 'hidden' })
    expect((await page.textContent(home('controller-name')))?.trim()).toBe(OFF_ROAD)
    // The name stands beside the logo, not over it.
    const [logo, name] = await Promise.all([page.locator(home('logo')).boundingBox(), page.locator(home('controller-name')).boundingBox()])
    expect(name!.x).toBeGreaterThanOrEqual(logo!.x + logo!.width)
    expect(await page.textContent(home('disconnect-button'))).toContain('Disconnect')
    await screenshot(page, 'header-connected')
    await page.click(home('disconnect-button'))
    // The connect button's return marks the end of the disconnect, so the flag can be read right
    // after it.
    await page.locator(home('connect-button')).waitFor()
    expect(await connected(page)).toBe(false)
    await page.context().close()
  })

  it('the device list says it scans, closes with its button, and leaves the tab bar behind it unreachable', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await page.click(hook('connect-button'))
    await page.locator(hook('device-scanning'), { hasText: 'Scanning…' }).waitFor()
    const tab = await page.locator(hook('tab-settings')).boundingBox()
    // `closest` begins at the element itself, so `inert` on the tab or on an ancestor counts.
    expect(await page.locator(hook('tab-settings')).evaluate((el) => el.closest('[inert]') !== null)).toBe(true)
    // A raw mouse click at the tab's position: `page.click` would wait for the tab itself to be
    // able to receive the click, which the backdrop prevents.
    await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2)
    // The tap fell on the list's backdrop, not on the tab bar: the live tab stays.
    expect(await page.isVisible(hook('home-view'))).toBe(true)
    await page.click(hook('connect-button'))
    await page.click(hook('device-list-close'))
    await page.locator(hook('device-list')).waitFor({ state: 'hidden' })
    expect(await page.locator(hook('tab-settings')).evaluate((el) => el.closest('[inert]') === null)).toBe(true)
    await page.context().close()
  })

  it('before any connection the fault panel says "-"; a held fault and warning both show, the fault first, each explained on a tap', async () => {
    const page = await openApp(browser, PHONE_TALL)
    expect(await page.textContent(home('fault-text'))).toBe('-')
    await connect(page)
    await holdValues(page, { OErrCode: 12, OWarnCode: 3 })
    // `nth` counts from zero, so waiting for index 1 means that both the fault and the warning are
    // on the panel.
    await page.locator(home('fault-code')).nth(1).waitFor()
    expect(await page.locator(home('fault-text')).allTextContents()).toEqual(['12', 'Warning 3'])
    await page.locator(home('fault-code')).nth(1).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('Battery overvoltage')
    await dialog.locator('.van-dialog__confirm').click()
    // Both codes open a dialog found by the same selector. Without this wait, the next header read
    // could be that of the one still closing.
    await dialog.waitFor({ state: 'hidden' })
    await page.locator(home('fault-code')).nth(0).click()
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('Motor over temperature')
    await page.context().close()
  })
})

describe('words and figures', () => {
  it('writes °C and V, keeps each figure’s decimals and draws figures in tabular digits', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    // Whole numbers on purpose: 16 has to appear as "16.0", which shows that the decimal is kept
    // even when it is zero.
    await holdValues(page, { OVechSpd: 16, OUdc: 69, OIdc: 30, OMotTmp: 32, OMosTmp: -10 })
    await page.locator(home('current-text'), { hasText: 'Current 30.0A' }).waitFor()
    // A status block may bring some of them a cycle before the poll brings the rest.
    const shown = (selector: string) => expect.poll(() => page.textContent(selector), { timeout: 5000 })
    // These reads are repeated for up to five seconds each, so a figure that arrives later than
    // the current does not fail the test.
    await shown(home('vehicle-speed')).toBe('16.0')
    await shown(`${home('ring-voltage')} .value`).toBe('69.0V')
    await shown(`${home('ring-motor')} .value`).toBe('32.0°C')
    // A frost keeps its sign.
    await shown(`${home('ring-controller')} .value`).toBe('-10.0°C')
    for (const figure of [home('vehicle-speed'), home('current-text'), `${home('ring-voltage')} .value`]) {
      expect(await page.locator(figure).evaluate((el) => getComputedStyle(el).fontVariantNumeric)).toBe('tabular-nums')
    }
    await page.context().close()
  })

  it('a tap on an inactive mode card says where the mode is chosen; a drag on its slider selects no text', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await openSettingsTab(page)
    await recordToasts(page)
    // A locator is looked up anew at each use, so it stands for whichever inactive card comes
    // first at that moment.
    const inactive = page.locator(`${hook('mode-card')}:not(.mode-card--current)`).first()
    await inactive.locator(hook('mode-card-mark')).click()
    await page.locator('.van-toast__text', { hasText: 'The power mode is chosen on the vehicle' }).waitFor()
    const slider = await inactive.locator(hook('slider-niuju')).boundingBox()
    // The drag starts 2 px inside the slider's right end and finishes 120 px left of its left end.
    // The pointer thus leaves the slider with the button held, as a drag that selects text would.
    await page.mouse.move(slider!.x + slider!.width - 2, slider!.y + slider!.height / 2)
    await page.mouse.down()
    await page.mouse.move(slider!.x - 120, slider!.y + slider!.height / 2, { steps: 8 })
    await page.mouse.up()
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('')
    await page.context().close()
  })
})

describe('the technician’s guards', () => {
  it('a kart’s backup imported into an off-road controller: the preview says so first, by name', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page, KART)
    await openSettingsTab(page)
    // The wait for the download is set up before the backup starts; otherwise a quick download
    // could pass unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.backupSettings({ askFirst: false })),
    ])
    // Playwright deletes a download when its context closes, so the second connection is made on
    // this same page.
    const backup = await download.path()
    await page.click(hook('tab-live'))
    await page.click(home('disconnect-button'))
    await connect(page, OFF_ROAD)
    await openSettingsTab(page)
    await page.click(hook('import-button'))
    // Left without `await` until the confirm tap below, because that tap is what opens the
    // chooser: awaiting it here would hang.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-dialog__confirm').click()
    await (await chooser).setFiles(backup)
    const warning = page.locator(hook('compare-vehicle-warning'))
    await warning.waitFor()
    // The workbook's type comes first and the controller's second: 1 is the kart and 2 the
    // off-road vehicle.
    expect(await warning.textContent()).toBe('This workbook is for a Kart; the controller is an Off-road vehicle (vehicle type 1 vs 2)')
    // The settings are named as the settings screen names them, the code under the name.
    expect(await page.locator(hook('compare-label')).count()).toBeGreaterThan(0)
    await screenshot(page, 'compare-vehicle-type-warning')
    await page.click(hook('compare-cancel'))
    await page.context().close()
  })
})

describe('a screen reader’s view, from Chromium’s accessibility tree', () => {
  it('hears the reconnecting notice and the toasts in a polite live region, and the held fault with its word', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    // A warning code of 0 leaves the fault alone on the panel.
    await holdValues(page, { OErrCode: 12, OWarnCode: 0 })
    await page.locator(home('fault-text'), { hasText: /^12$/ }).waitFor()
    const tree = await accessibilityTree(page)
    const fault = tree.find((n) => n.role?.value === 'button' && n.name?.value.startsWith('Fault 12'))
    expect(fault?.name?.value).toBe('Fault 12, Motor over temperature')

    await dropAndRefuse(page)
    await page.locator(home('disconnected-message')).waitFor()
    // This notice is polite, so a screen reader finishes what it is saying first, unlike the alert
    // checked below.
    expect(await liveRegionOf(page, 'Connection lost, reconnecting…')).toEqual({ role: 'status', live: 'polite' })
    await page.click(hook('tab-settings'))
    await page.click(hook('backup-button'))
    // A warning is read at once, as an alert.
    expect(await liveRegionOf(page, RESTORING)).toEqual({ role: 'alert', live: 'assertive' })
    await page.context().close()
  })

  it('reads each mode card’s values with their sliders and labels, in the order shown', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await openSettingsTab(page)
    const tree = await accessibilityTree(page)
    const firstTorque = tree.findIndex((n) => n.role?.value === 'StaticText' && n.name?.value === 'Torque')
    const firstSlider = tree.findIndex((n) => n.role?.value === 'slider')
    // Matches a text that is nothing but a percentage, such as "80%"; -1 means that there is none,
    // which is accepted too.
    const lonePercent = tree.findIndex((n) => n.role?.value === 'StaticText' && /^\d+%$/.test(n.name?.value ?? ''))
    // Without this check a missing label would give -1, and the order checks below could pass
    // without comparing anything.
    expect(firstTorque).toBeGreaterThan(-1)
    // No percentage is read on its own before the labels; each is the value of its slider.
    expect(lonePercent === -1 || lonePercent > firstTorque).toBe(true)
    const sliders = tree.filter((n) => n.role?.value === 'slider')
    expect(firstSlider).toBeGreaterThan(firstTorque)
    // The cut to nine makes the length check fail only when there are too few; the count of
    // sliders inside the cards below is exact.
    const modeSliders = sliders.filter((n) => /Torque|Power|Speed/.test(n.name?.value ?? '')).slice(0, 9)
    expect(modeSliders).toHaveLength(9)
    // Each slider carries its value, and its percentage as the value's text.
    for (const slider of modeSliders) expect(typeof slider.value?.value).toBe('number')
    // Read from the DOM attribute, where a slider without it gives null and fails the pattern.
    // This text has a space before the sign, as in "80 %".
    const valueTexts = await page.locator(`${hook('mode-card')} [role="slider"]`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-valuetext')))
    expect(valueTexts).toHaveLength(9)
    for (const text of valueTexts) expect(text).toMatch(/^\d+ %$/)
    await page.context().close()
  })
})
