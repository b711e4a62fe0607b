/**
 * The screens in the windows people use, from small phones to desktop monitors: which dashboard
 * shows, that every part stands inside the window and clear of the others, and that the app can
 * be connected and its settings reached at every size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DESKTOP_WINDOW, PHONE_LANDSCAPE, PHONE_SMALL, PHONE_TALL, launchBrowser, openApp, screenshot, type Viewport } from './browser'
import { chooseChinese, connect, holdValues, home, hook, land, openSettingsTab } from './demo'
import { boxesOf, outsideWindow, overlapping, scrollsSideways, textBoxesOf, type Box } from './boxes'

/**
 * One browser for the whole file; each test opens its page at the size it needs and closes the
 * context afterwards.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})


/**
 * The keys name the boxes in the results, so a failed check tells which part is at fault. Both
 * dashboards have parts of the same name, such as the dial, hence selectors tied to one of them.
 * The two tabs are not looked up within the dashboard.
 */
const PORTRAIT_PARTS = {
  logo: home('logo'),
  connect: home('connect-button'),
  dial: home('speed-dial'),
  motorRing: home('ring-motor'),
  controllerRing: home('ring-controller'),
  voltageRing: home('ring-voltage'),
  currentBar: home('current-bar'),
  currentText: home('current-text'),
  modePanel: home('mode-panel'),
  faultPanel: home('fault-panel'),
  liveTab: hook('tab-live'),
  settingsTab: hook('tab-settings'),
}
/**
 * The tabs are missing on purpose: they are hidden while this dashboard shows, and its exit button
 * is the way back.
 */
const LANDSCAPE_PARTS = {
  exit: land('land-exit'),
  dial: land('speed-dial'),
  motorRing: land('ring-motor'),
  controllerRing: land('ring-controller'),
  voltageRing: land('ring-voltage'),
  currentText: land('current-text'),
  currentBar: land('current-bar'),
  modePanel: land('mode-panel'),
  faultPanel: land('fault-panel'),
}
/**
 * Keys from the two lists above whose parts are circles. A renamed key has to be changed here as
 * well, or boxesOf is no longer told that the part is round.
 */
const ROUND = ['dial', 'motorRing', 'controllerRing', 'voltageRing']

/** The texts inside the dial and the rings, which must never run into one another. */
async function dashboardTexts(page: Page, scope: string): Promise<Box[][]> {
  const inside = (name: string) => `${hook(scope)} ${hook(name)}`
  // The dial's texts form one group and each ring's texts another. The caller checks for overlaps
  // within a group, so texts of different groups are not compared; the parts around them are
  // checked separately.
  const dial = [
    ...(await textBoxesOf(page, inside('tick-label'), 'tick')),
    ...(await textBoxesOf(page, inside('disconnected-message'), 'message')),
    ...(await textBoxesOf(page, inside('motor-speed-line'), 'motorSpeed')),
    ...(await textBoxesOf(page, inside('vehicle-speed-line'), 'vehicleSpeed')),
  ]
  const rings: Box[][] = []
  for (const ring of ['ring-motor', 'ring-controller', 'ring-voltage']) {
    rings.push([
      ...(await textBoxesOf(page, `${inside(ring)} .value`, `${ring}.value`)),
      ...(await textBoxesOf(page, `${inside(ring)} ${hook('ring-label')}`, `${ring}.label`)),
    ])
  }
  return [dial, ...rings]
}

/** Asserts that the parts stand inside the window and that no two of them, nor two texts, meet. */
async function expectLaidOut(page: Page, viewport: Viewport, parts: Record<string, string>, scope: string) {
  const boxes = await boxesOf(page, parts, ROUND)
  // The helpers return lists of offenders, and comparing with an empty list prints them when the
  // check fails, where a plain true or false would not.
  expect(outsideWindow(boxes, viewport)).toEqual([])
  expect(overlapping(boxes)).toEqual([])
  for (const texts of await dashboardTexts(page, scope)) expect(overlapping(texts)).toEqual([])
  expect(await scrollsSideways(page)).toEqual([])
}

const TABLET_PORTRAIT: Viewport = { width: 768, height: 1024 }
const TABLET_LANDSCAPE: Viewport = { width: 1024, height: 768 }
const DESKTOP: Viewport = { width: 1920, height: 1080 }

// The name of a size goes into the test's title and its pictures' file names, so two sizes must
// not share one.
describe.each([
  ['360x640', PHONE_SMALL],
  ['412x915', PHONE_TALL],
  ['768x1024', TABLET_PORTRAIT],
  ['1024x768', TABLET_LANDSCAPE],
  ['1280x800', DESKTOP_WINDOW],
  ['1920x1080', DESKTOP],
  // the ends of the range the screens are made for
  ['320x480', { width: 320, height: 480 }],
  ['2560x1440', { width: 2560, height: 1440 }],
] as const)('a %s browser window', (name, viewport) => {
  it('starts on the portrait dashboard, connects, switches forms with the buttons and opens the settings', async () => {
    const page = await openApp(browser, viewport)
    expect(await page.isVisible(hook('home-view'))).toBe(true)
    expect(await page.isVisible(hook('land-home'))).toBe(false)
    await expectLaidOut(page, viewport, PORTRAIT_PARTS, 'home-view')
    await screenshot(page, `layout-disconnected-${name}`)

    await connect(page)
    // Digits appear once live values arrive. Measuring earlier would check the layout without the
    // texts it has to make room for.
    await page.locator(home('motor-speed'), { hasText: /^\d+$/ }).waitFor()
    // Connected, the header names the controller beside its Disconnect button.
    const connectedParts = { ...PORTRAIT_PARTS, connect: home('disconnect-button'), controller: home('controller-name') }
    // An upright phone's browser offers no full-screen button: the landscape form would float small there.
    const uprightPhone = viewport.width <= 500 && viewport.height <= 1000
    const fullScreen: Record<string, string> = uprightPhone ? {} : { fullScreen: home('fullscreen-button') }
    await expectLaidOut(page, viewport, { ...connectedParts, ...fullScreen }, 'home-view')
    await screenshot(page, `layout-connected-${name}`)

    if (uprightPhone) {
      // Asks for the button to be absent from the document, which is stricter than hidden.
      expect(await page.locator(hook('fullscreen-button')).count()).toBe(0)
    } else {
      // A browser cannot turn the screen: the buttons switch the dashboards themselves.
      await page.click(hook('fullscreen-button'))
      await page.locator(hook('land-home')).waitFor()
      expect(await page.isVisible(hook('home-view'))).toBe(false)
      expect(await page.isVisible(hook('tab-live'))).toBe(false)
      await expectLaidOut(page, viewport, LANDSCAPE_PARTS, 'land-home')
      await screenshot(page, `layout-landscape-${name}`)
      // Going back is also needed for the next step: the tab that leads to the settings is not
      // visible on the landscape dashboard.
      await page.click(hook('land-exit'))
      await page.locator(hook('home-view')).waitFor()
      expect(await page.isVisible(hook('land-home'))).toBe(false)
    }

    await openSettingsTab(page)
    // The settings scroll down inside the shell; across, they fit.
    const [column] = await boxesOf(page, { settings: hook('settings-view') })
    // The sides alone are compared. The settings may be longer than the window, so a check of the
    // full box would fail for good reason.
    expect(column.x).toBeGreaterThanOrEqual(0)
    expect(column.x + column.width).toBeLessThanOrEqual(viewport.width)
    // Saving and leaving have to be possible without scrolling, so both controls must be inside
    // the window as it first shows.
    const firstScreen = await boxesOf(page, { save: hook('save-button'), settingsTab: hook('tab-settings') })
    expect(outsideWindow(firstScreen, viewport)).toEqual([])
    expect(overlapping(firstScreen)).toEqual([])
    expect(await scrollsSideways(page)).toEqual([])
    await screenshot(page, `layout-settings-${name}`)
    await page.context().close()
  })
})

describe('the header and the dial in Chinese', () => {
  it.each([
    ['360x640', PHONE_SMALL],
    ['1280x800', DESKTOP_WINDOW],
  ] as const)('keep their texts apart at %s', async (_name, viewport) => {
    const page = await openApp(browser, viewport)
    await page.click(hook('tab-settings'))
    await page.click(hook('lang-switch'))
    await page.click(hook('tab-live'))
    // Waits for the Chinese message itself, so that the boxes are not measured on texts of the
    // previous language.
    await page.locator(home('disconnected-message'), { hasText: '蓝牙未连接' }).waitFor()
    await expectLaidOut(page, viewport, PORTRAIT_PARTS, 'home-view')
    await page.context().close()
  })
})

describe('a phone-sized window on its side', () => {
  it('shows the landscape dashboard until the exit button asks for the portrait one', async () => {
    const viewport = PHONE_LANDSCAPE
    const page = await openApp(browser, viewport)
    // Nothing was pressed or connected: the shape of the window alone brings up this dashboard.
    await page.locator(hook('land-home')).waitFor()
    await expectLaidOut(page, viewport, LANDSCAPE_PARTS, 'land-home')
    await page.click(hook('land-exit'))
    await page.locator(hook('home-view')).waitFor()
    expect(await page.isVisible(hook('land-home'))).toBe(false)
    // A phone's column at a readable size, centred; it scrolls down inside the shell.
    const { liveTab: _live, settingsTab: _settings, ...column } = PORTRAIT_PARTS
    const boxes = await boxesOf(page, column, ROUND)
    // The height of 10,000 stands in for a window without a lower edge. Parts further down the
    // scrolled column pass, while one past the left or right side still fails.
    expect(outsideWindow(boxes, { width: viewport.width, height: 10_000 })).toEqual([])
    expect(overlapping(boxes)).toEqual([])
    const [portrait] = await boxesOf(page, { portrait: '.portrait' })
    expect(portrait.width).toBeLessThanOrEqual(450)
    // Compares the centre of the column with that of the window and allows one pixel for rounding.
    // In a window 900 wide, a column of 450 may start anywhere from 224 to 226.
    expect(Math.abs(portrait.x + portrait.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1)
    await page.context().close()
  })
})

describe('a phone on its side with a fault and a warning held', () => {
  it.each(['en', 'zh'] as const)('keeps the rings, both codes and their titles within the screen, in %s', async (language) => {
    const page = await openApp(browser, PHONE_TALL)
    // The language is changed while the window is still upright and before connecting, so the
    // titles come up in it from the start.
    if (language === 'zh') await chooseChinese(page)
    await connect(page)
    await holdValues(page, { OErrCode: 12, OWarnCode: 3 })
    // Turned on its side after the connection is made and the codes are held, so the landscape
    // dashboard has to take over a running state.
    await page.setViewportSize(PHONE_LANDSCAPE)
    // Two titles are on screen, and waiting on a locator that matches both would be an error. The
    // text narrows it to one, in either language.
    await page.locator(land('fault-title'), { hasText: /Battery overvoltage|电池过压/ }).waitFor()
    await expectLaidOut(page, PHONE_LANDSCAPE, LANDSCAPE_PARTS, 'land-home')
    // Codes and titles go into one group, so a code running into a title is found as well. The
    // general layout check covers the panel as a whole but not the texts inside it.
    const codes = [
      ...(await textBoxesOf(page, land('fault-text'), 'code')),
      ...(await textBoxesOf(page, land('fault-title'), 'title')),
    ]
    // The exact list requires both titles at once and in this order, so a fault that hides the
    // warning would fail.
    expect(await page.locator(land('fault-title')).allTextContents()).toEqual(
      language === 'en' ? ['Motor over temperature', 'Battery overvoltage'] : ['电机过温', '电池过压'],
    )
    expect(outsideWindow(codes, PHONE_LANDSCAPE)).toEqual([])
    expect(overlapping(codes)).toEqual([])
    await screenshot(page, `landscape-fault-warning-${language}`)
    await page.context().close()
  })
})
