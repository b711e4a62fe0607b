/**
 * The screens for keyboard and screen-reader users: axe-core's WCAG 2 A and AA audit of each
 * screen and overlay, the names of the controls in the language shown, and the keys that work
 * them, in Chromium against the demo's controllers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DESKTOP_WINDOW, PHONE_LANDSCAPE, PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { KART, OFF_ROAD, connect, connectedSettings, holdValues, hook, openSettingsTab, type DemoWindow } from './demo'
import { axeViolations } from './axe'
import { axNodes, inTree, type AxNode } from './axTree'

/**
 * One browser serves the whole run; each test opens its own page and closes that page's context at
 * the end.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close()
})

/**
 * Overlays fade in and bars slide into place; the audit reads the colours once they stand. The
 * needle follows the live values all the time and is left out.
 */
async function settled(page: Page): Promise<void> {
  // Polls inside the page until no animation counts as running, apart from those on the needle or
  // inside it. A running animation without an effect or a target is not excused and keeps the wait
  // going.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || (a.effect as KeyframeEffect | null)?.target?.closest('[data-test="needle"]')),
  )
}

/**
 * Acts on tandriko-M1 whatever is connected, so a test must have connected that controller for the
 * fault to reach the screen. The code is passed as an argument because the callback runs in the
 * page, where the test's variables do not exist.
 */
async function holdFault(page: Page, errCode: number): Promise<void> {
  await page.evaluate((code) => {
    const controller = (window as unknown as DemoWindow).korvaniSim.controllerFor('tandriko-M1')!
    controller.live = 'static'
    controller.setScaled('OErrCode', code)
  }, errCode)
}

async function audit(page: Page) {
  await settled(page)
  return axeViolations(page)
}

/** Tabs forward until `selector` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // Presses first and looks afterwards, so an element that already has the focus counts only once
  // Tab comes round to it again. Each call goes on from the present focus with a fresh limit.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    // The focus may sit on a child of the element, which counts too. The selector must match
    // exactly one element, since Playwright refuses to evaluate a locator with several matches.
    if (await page.locator(selector).evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return
  }
  throw new Error(`Tab never reached ${selector}`)
}

/** Whether the focused element draws a focus ring. */
function focusRing(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const style = getComputedStyle(el)
    // Three things must hold together: the browser itself judges the focus worth showing, an
    // outline is drawn, and it is at least 2 px wide. A computed width of "2px" parses to 2 and
    // passes; "1px" does not.
    return el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
  })
}

describe('axe-core finds no violation', () => {
  it.each([
    ['a phone', PHONE_TALL],
    ['a laptop window', DESKTOP_WINDOW],
  ] as const)('on the dashboard, its device list, the fault dialog and the landscape form in %s', async (_name, viewport) => {
    const page = await openApp(browser, viewport)
    expect(await audit(page)).toEqual([])

    await page.click(hook('connect-button'))
    await page.locator(hook('device-row'), { hasText: OFF_ROAD }).waitFor()
    expect(await audit(page)).toEqual([])
    // The list has to be gone before the next step, or its overlay would still lie over the
    // dashboard that connect works on.
    await page.keyboard.press('Escape')
    await page.locator(hook('device-list')).waitFor({ state: 'hidden' })

    await connect(page)
    await holdFault(page, 3)
    // Anchored because a plain string matches any part of the text: "3" would also accept "13" or
    // "Warning 3".
    await page.locator(hook('fault-text'), { hasText: /^3$/ }).waitFor()
    expect(await audit(page)).toEqual([])

    await page.click(hook('fault-panel'))
    await page.locator('.van-dialog').waitFor()
    expect(await audit(page)).toEqual([])
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    // Comparing by identity works because the table hands over the very object imported from the
    // browser helpers. The landscape form is audited in the laptop window only.
    if (viewport === DESKTOP_WINDOW) {
      await page.click(hook('fullscreen-button'))
      await page.locator(hook('land-home')).waitFor()
      expect(await audit(page)).toEqual([])
    }
    await page.context().close()
  })

  it.each([
    ['an off-road vehicle', OFF_ROAD],
    ['a kart', KART],
  ])('on the settings screen of %s, in both languages, and its confirm dialog', async (_name, device) => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page, device)
    await openSettingsTab(page)
    expect(await audit(page)).toEqual([])
    // The switch stays on Chinese from here on, so the confirm dialog further down is audited in
    // Chinese as well.
    await page.click(hook('lang-switch'))
    expect(await audit(page)).toEqual([])

    await page.click(hook('selflearn-button'))
    await page.locator('.van-dialog').waitFor()
    // Chinese keeps "确认" on every confirm.
    expect(await page.locator('.van-dialog__confirm').textContent()).toBe('确认')
    expect(await audit(page)).toEqual([])
    await page.context().close()
  })
})

describe('names', () => {
  it('name every settings control after its visible label, in the language shown', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await openSettingsTab(page)
    // Works out each name in steps: aria-label if present, else the texts of the elements that
    // aria-labelledby points to, else the element's own text. Without either attribute the split
    // gives one empty id, which finds nothing and joins to an empty string, so the || moves on to
    // the text.
    const names = async (role: 'slider' | 'switch' | 'radio') =>
      page.locator(`[role="${role}"]`).evaluateAll((els) =>
        els.map(
          (el) =>
            el.getAttribute('aria-label') ??
            ((el.getAttribute('aria-labelledby') ?? '')
              .split(' ')
              .map((id) => document.getElementById(id)?.textContent?.trim())
              .join(' ') || el.textContent?.trim()),
        ),
      )
    // The comparison is on the whole list, so a control that is added, dropped or moved fails here
    // as surely as one that is misnamed.
    expect(await names('slider')).toEqual([
      'E_Off-road Torque', 'E_Off-road Power', 'E_Off-road Speed',
      'D_Street Torque', 'D_Street Power', 'D_Street Speed',
      'S_Racing Torque', 'S_Racing Power', 'S_Racing Speed',
      'KERS current limit', 'Throttle start intensity',
    ])
    expect(await names('switch')).toEqual([
      'Brake Regen', 'Off Throttle Regen', 'Unlock the KERS slider', 'Brake Power Off', 'Fallen Gyro', 'Kickstand', 'Anti-slope',
      'Bluetooth', 'Reconnect automatically', 'Switch languages',
    ])
    expect(await names('radio')).toEqual(['E_Off-road', 'D_Street', 'S_Racing', 'km/h', 'mph', '°C', '°F'])
    // Chromium's own reading of the names, in Chinese after the switch.
    await page.click(hook('lang-switch'))
    // Waiting for a Chinese name also waits for the language change to be drawn, so the immediate
    // count further down reads the new labels.
    await page.getByRole('slider', { name: '越野模式 扭矩', exact: true }).waitFor()
    await page.getByRole('switch', { name: '刹车回馈', exact: true }).waitFor()
    await page.getByRole('radio', { name: '竞速模式', exact: true }).waitFor()
    // The brake cut-off's help is its one ⓘ button, named after it, no second one.
    expect(await page.getByRole('button', { name: '帮助：刹车断电', exact: true }).count()).toBe(1)
    await page.getByRole('radiogroup', { name: '速度单位', exact: true }).waitFor()
    await page.context().close()
  })
})

const named = (nodes: readonly AxNode[], role: string) => nodes.filter((n) => n.role === role).map((n) => n.name)
/**
 * Gives every occurrence after the first: a, b, a yields one a, and an empty result means that all
 * names differ.
 */
const repeated = (names: readonly string[]) => names.filter((name, i) => names.indexOf(name) !== i)

describe("Chromium's accessibility tree", () => {
  it.each([
    ['an off-road vehicle', OFF_ROAD, ['E_Off-road', 'D_Street', 'S_Racing', 'km/h', 'mph', '°C', '°F']],
    ['a kart', KART, ['Normal', 'S_Racing', '5 min', '10 min', '15 min', '20 min', 'km/h', 'mph', '°C', '°F']],
  ])('tells every settings control of %s apart, each slider read with its unit, in both languages', async (_name, device, radios) => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page, device)
    await openSettingsTab(page)
    // English comes first because the page opens in it; the second pass switches once, which
    // leaves the page in Chinese after the loop.
    for (const language of ['en', 'zh'] as const) {
      if (language === 'zh') await page.click(hook('lang-switch'))
      // The tree is read in one go with no retry, so the save button must already carry its name
      // in the right language. Otherwise the checks could read the labels of the previous pass.
      await page.getByRole('button', { name: language === 'en' ? 'Save Setting' : '保存设置', exact: true }).waitFor()
      const nodes = await axNodes(page)
      const helps = named(nodes, 'button').filter((name) => /^(Help|帮助|说明)/.test(name))
      // Without a lower bound, the loop and the duplicate check would both pass on an empty list.
      expect(helps.length).toBeGreaterThan(25)
      // Each named after the setting it explains, and no two alike.
      for (const help of helps) expect(help).toMatch(language === 'en' ? /^Help: \S/ : /^帮助：\S/)
      expect(repeated(helps)).toEqual([])
      expect(helps).toContain(language === 'en' ? 'Help: Brake Regen' : '帮助：刹车回馈')
      // The KERS slider and its switch by names of their own; no slider shares a name with a switch.
      const sliders = nodes.filter((n) => n.role === 'slider')
      const switches = named(nodes, 'switch')
      // Sliders and switches are checked as one list, so a slider that shares its name with a
      // switch is caught as well as two sliders alike.
      expect(repeated([...sliders.map((s) => s.name), ...switches])).toEqual([])
      expect(sliders.map((s) => s.name)).toContain(language === 'en' ? 'KERS current limit' : '动能回收电流上限')
      expect(switches).toContain(language === 'en' ? 'Unlock the KERS slider' : '解锁动能回收滑块')
      // Every slider's value with its unit, a blank between them.
      for (const slider of sliders) expect(slider.valueText, slider.name).toMatch(/^\d+(\.\d+)? (%|A)$/)
      expect(sliders.find((s) => /KERS|动能回收/.test(s.name))?.valueText).toBe('30 A')
      expect(sliders.find((s) => /Throttle|油门/.test(s.name))?.valueText).toBe('50 %')
      // The radios by their words alone, no blank before them.
      if (language === 'en') expect(named(nodes, 'radio')).toEqual(radios)
      for (const radio of named(nodes, 'radio')) expect(radio).toBe(radio.trim())
    }
    // In English the confirm names what it starts.
    await page.click(hook('lang-switch'))
    await page.click(hook('selflearn-button'))
    await page.getByRole('button', { name: 'Start self-learning', exact: true }).waitFor()
    if (device === OFF_ROAD) {
      // Once the dialog has faded in.
      await page.waitForTimeout(400)
      await screenshot(page, 'confirm-self-learning-412x915-en')
    }
    // Cancelled rather than confirmed, so the self-learning is never started.
    await page.locator('.van-dialog__cancel').click()
    await page.context().close()
  })

  it('reads each speed with its name, the chart as a text of what it shows, upright and on its side', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    // Fixed values make the spoken texts predictable: 40 has to appear as "40.0 °C" in the chart's
    // text, while the speeds keep 25.6 and 4400.
    await holdValues(page, { OSpeed: 4400, OVechSpd: 25.6, OIdc: 12.5, OMotTmp: 40, OMosTmp: 35, OUdc: 71.9 })
    await page.locator(hook('vehicle-speed'), { hasText: '25.6' }).first().waitFor()
    // The accessibility tree can lag behind the visible text, so the first look is repeated until
    // it agrees. The motor speed after it can then be read once.
    await expect.poll(() => inTree(page, 'Vehicle speed 25.6 km/h')).toBe(true)
    expect(await inTree(page, 'Motor speed 4400 r/min')).toBe(true)
    await expect
      .poll(async () => named(await axNodes(page), 'image').find((name) => name.startsWith('Live chart')))
      .toBe('Live chart, the last 60 s, latest: Motor speed 4400 r/min, Current 12.5 A, Motor 40.0 °C, Controller 35.0 °C, Voltage 71.9 V')
    // The legend is for the eye: no table of series names beside the text.
    expect(named(await axNodes(page), 'columnheader')).toEqual([])
    // The size is changed on the same page, so the held values and the connection carry over into
    // the landscape form.
    await page.setViewportSize(PHONE_LANDSCAPE)
    await page.locator(hook('land-home')).waitFor()
    await expect.poll(() => inTree(page, 'Vehicle speed 25.6 km/h')).toBe(true)
    await page.context().close()
  })

  it('leaves out what is behind an open page (the rides, a ride, the fault history) and tells each row\'s parts apart', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page)
    await holdValues(page, { OWarnCode: 3 })
    // The warning may be shown in either of two places, and first() keeps the wait valid if both
    // match at once.
    await page.locator(hook('fault-code'), { hasText: 'Warning 3' }).or(page.locator(hook('fault-text'), { hasText: 'Warning 3' })).first().waitFor()
    await page.click(hook('record-start'))
    await page.waitForTimeout(2500)
    // A reload cuts the ride short: it is kept as interrupted.
    await page.reload()
    // The reload throws away the page's globals; both hooks must be back before anything is
    // clicked.
    await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
    // Looks up four names that belong to the dashboard and keeps their order, so one array
    // comparison shows which of them is still heard.
    const behindDashboard = () => Promise.all(['Record', 'Connect Bluetooth', 'Live Status', 'Settings'].map((name) => inTree(page, name)))

    await page.click(hook('rides-button'))
    await page.locator(hook('ride-row')).waitFor()
    await expect.poll(behindDashboard).toEqual([false, false, false, false])
    // The whole row is one button, so its parts must be separated inside a single name. At least
    // one button has to fit the pattern; the others are ignored.
    expect(named(await axNodes(page), 'button')).toContainEqual(expect.stringMatching(/^.+, Interrupted, tandriko-M1 · Off-road bike, \d+:\d\d · .+ km · .+ Wh · .+ km\/h$/))

    await page.click(hook('ride-row'))
    await page.locator(`${hook('ride-chart')} canvas`).waitFor()
    // The row's text puts a comma after "Interrupted" and a dot after the duration. Once the ride
    // is open, no node that reads like this may remain.
    await expect.poll(() => inTree(page, /Interrupted, \d+:\d\d ·/)).toBe(false)
    expect(named(await axNodes(page), 'image')).toContainEqual(
      expect.stringMatching(/^Ride chart, the whole ride, \d+:\d\d, at the end: Vehicle speed [\d.]+ km\/h, Current [\d.]+ A, Motor [\d.]+ °C, Controller [\d.]+ °C$/),
    )
    await page.click(hook('ride-back'))
    await page.click(hook('rides-back'))
    // Coming back matters as much as hiding: after both pages are closed, all four names must be
    // heard again.
    await expect.poll(behindDashboard).toEqual([true, true, true, true])

    await page.click(hook('tab-settings'))
    await page.click(hook('fault-history-button'))
    await page.locator(hook('fault-entry')).waitFor()
    await expect.poll(() => inTree(page, 'Save Setting')).toBe(false)
    // The entry comes from the warning held at the start of this test, and the anchors require its
    // parts to form one name with nothing around them.
    expect(await inTree(page, /^Warning 3, Battery overvoltage, First seen .+, Last seen .+$/)).toBe(true)
    await page.click(hook('fault-history-back'))
    await expect.poll(() => inTree(page, 'Save Setting')).toBe(true)
    await page.context().close()
  })

  it("leaves out the settings screen behind the garage, and each page behind the one over it", async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connectedSettings(page)
    // Each layer is recognised by one text of its own, so the steps below can tell which page is
    // heard at any depth.
    const settingsHeard = () => inTree(page, 'Save Setting')
    // The garage's own links, "Rides 0" or "Rides …" while they are counted.
    const garageHeard = () => inTree(page, /^Rides \S+$/)
    const controllerHeard = () => inTree(page, 'Forget this controller')
    // Shows that the text can be found while the screen is open. Without this, the later false
    // could simply mean a wrong name.
    expect(await settingsHeard()).toBe(true)

    await page.click(hook('garage-button'))
    await page.locator(hook('garage-controller')).waitFor()
    await expect.poll(settingsHeard).toBe(false)
    expect(await garageHeard()).toBe(true)

    await page.click(hook('garage-controller'))
    await page.locator(hook('snapshot-row')).first().waitFor()
    await expect.poll(garageHeard).toBe(false)
    // Two layers down, the settings must still be silent: opening a page over the garage may not
    // bring back what the garage covered.
    expect([await settingsHeard(), await controllerHeard()]).toEqual([false, true])

    await page.locator(hook('snapshot-row')).first().click()
    await page.locator(hook('snapshot-restore')).waitFor()
    await expect.poll(controllerHeard).toBe(false)
    expect(await inTree(page, 'Restore')).toBe(true)

    await page.click(hook('snapshot-page-back'))
    await expect.poll(controllerHeard).toBe(true)
    await page.click(hook('controller-back'))
    await expect.poll(garageHeard).toBe(true)
    // Closing the controller's page uncovers the garage and nothing beneath it; the settings
    // return only when the garage closes too.
    expect(await settingsHeard()).toBe(false)
    await page.click(hook('garage-back'))
    await expect.poll(settingsHeard).toBe(true)
    await page.context().close()
  })
})

describe('keyboard', () => {
  it('finds and connects a controller, and opens the fault dialog, with Tab and Enter', async () => {
    const page = await openApp(browser, DESKTOP_WINDOW)
    await tabTo(page, hook('connect-button'))
    expect(await focusRing(page)).toBe(true)
    await page.keyboard.press('Enter')
    await page.locator(hook('device-row'), { hasText: OFF_ROAD }).waitFor()
    // Narrowed by the controller's name, because several rows may be listed and tabTo needs a
    // selector with a single match.
    await tabTo(page, `${hook('device-row')}:has-text("${OFF_ROAD}")`)
    expect(await focusRing(page)).toBe(true)
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.bleconnected)

    await holdFault(page, 3)
    await page.locator(hook('fault-text'), { hasText: /^3$/ }).waitFor()
    // The mode panel is reached before the fault panel, and the second call starts from there, so
    // this also checks that both lie on the Tab path.
    await tabTo(page, hook('mode-panel'))
    expect(await focusRing(page)).toBe(true)
    await tabTo(page, hook('fault-panel'))
    expect(await focusRing(page)).toBe(true)
    // Space opens the dialog here, where the steps above used Enter.
    await page.keyboard.press(' ')
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('Battery overvoltage')
    await page.context().close()
  })

  it('works the settings: a switch with Space, a slider with the arrow keys, the tabs with Enter', async () => {
    const page = await openApp(browser, DESKTOP_WINDOW)
    await connect(page)
    await tabTo(page, hook('tab-settings'))
    await page.keyboard.press('Enter')
    // The version stays at "0.0.0" until one has been read from the controller, so this waits for
    // the settings screen to have real data behind it.
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.softVersion !== '0.0.0')
    // The records are emptied so that the writes counted below begin with the switch.
    await page.evaluate(() => (window as unknown as DemoWindow).korvaniSim.controllerFor('tandriko-M1')!.clearRecords())

    await tabTo(page, hook('switch-PBrkTorqEn'))
    expect(await focusRing(page)).toBe(true)
    // The state is remembered instead of assumed, so the test holds whether the switch starts on
    // or off.
    const before = await page.getAttribute(hook('switch-PBrkTorqEn'), 'aria-checked')
    await page.keyboard.press(' ')
    await page.waitForFunction(
      (was) => document.querySelector('[data-test="switch-PBrkTorqEn"]')!.getAttribute('aria-checked') !== was,
      before,
    )

    await tabTo(page, `${hook('slider-PSpeedUpK')} [role="slider"]`)
    expect(await focusRing(page)).toBe(true)
    const start = await page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.VehicleState.PSpeedUpK)
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    // The start may have a fraction, which the first press drops: from 50.4 two presses lead to
    // 52. At the top end the value stops at 100.
    await page.waitForFunction(
      (n) => (window as unknown as DemoWindow).korvaniApp.VehicleState.PSpeedUpK === n,
      Math.min(100, Math.floor(start) + 2),
    )
    // Each press is written as a release of the thumb would be, after the switch's write.
    await page.waitForFunction(() => (window as unknown as DemoWindow).korvaniSim.controllerFor('tandriko-M1')!.writes.length >= 3)
    // The address keeps the slider's writes and leaves out the one made by the switch.
    const throttle = await page.evaluate(() =>
      (window as unknown as DemoWindow).korvaniSim.controllerFor('tandriko-M1')!.writes.filter((w) => w.addr === 42).map((w) => w.value),
    )
    // Turns a percentage into a fraction of 65536, cut toward zero. From a start of 50 the first
    // press gives 0.51 × 65536 = 33423 and the second gives 34078.
    const step = (n: number) => Math.trunc((Math.min(100, Math.floor(start) + n) / 100) * 65536)
    // Exactly two values in this order: a press that is skipped, merged with the other or written
    // twice would fail.
    expect(throttle).toEqual([step(1), step(2)])
    await page.context().close()
  })

  it('allows pinch zoom in the web build', async () => {
    const page = await openApp(browser, PHONE_TALL)
    const viewport = await page.getAttribute('meta[name="viewport"]', 'content')
    // Either setting in the viewport tag would stop the reader from enlarging the page with two
    // fingers, so neither may appear.
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1/)
    await page.context().close()
  })
})
