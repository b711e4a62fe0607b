/** What end-to-end tests share about the demo page: its globals, hooks, connecting, and toasts. */
import type { Page } from 'playwright-core'
import type { SimCentral } from '../../src/sim'
import type * as Model from '../../src/model'
import type * as RegisterMap from '../../src/model/registerMap'
import type { linkState } from '../../src/link'

/** What the demo page hands to tests. */
export type DemoWindow = Window & {
  korvaniSim: SimCentral
  korvaniApp: typeof Model & typeof RegisterMap & {
    linkState: typeof linkState
    upgradeRunning: () => boolean
    /** The settings screen's backup flow; `askFirst: false` leaves the confirm dialog out. */
    backupSettings: (options?: { askFirst?: boolean }) => Promise<{ fileName: string; unread: string[] } | undefined>
  }
}

export const OFF_ROAD = 'tandriko-M1'
export const KART = 'tandriko-K7'
/** The demo controllers' firmware version as the settings tab shows it. */
export const DEMO_SOFT_VERSION = '1.2.0.5'

export const hook = (name: string) => `[data-test="${name}"]`
/** A hook inside the portrait dashboard; the landscape one exists beside it with the same hooks. */
export const home = (name: string) => `${hook('home-view')} ${hook(name)}`
export const land = (name: string) => `${hook('land-home')} ${hook(name)}`

/** Gives a demo controller `values` (scaled, by code); `hold` also stops its ride, so the screen can be compared with them. */
export async function setControllerValues(
  page: Page,
  values: Record<string, number>,
  { device = OFF_ROAD, hold = false }: { device?: string; hold?: boolean } = {},
): Promise<void> {
  await page.evaluate(
    ([name, vals, still]) => {
      const controller = (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!
      if (still) controller.live = 'static'
      for (const [code, value] of Object.entries(vals)) controller.setScaled(code, value)
    },
    [device, values, hold] as const,
  )
}

/** A controller that holds still at these scaled values. */
export const holdValues = (page: Page, values: Record<string, number>) => setControllerValues(page, values, { hold: true })

/** Gives the off-road demo controller `values` (scaled, by code), connects to it and opens the settings tab. */
export async function connectedSettings(page: Page, values: Record<string, number> = {}): Promise<void> {
  await setControllerValues(page, values)
  await connect(page, OFF_ROAD)
  await openSettingsTab(page)
}

/** Chooses Chinese on the settings tab and comes back to the dashboard, upright. */
export async function chooseChinese(page: Page): Promise<void> {
  await page.click(hook('tab-settings'))
  await page.click(hook('lang-switch'))
  await page.click(hook('tab-live'))
  await page.locator(hook('home-view')).waitFor()
}

/** Connects through the device list and waits for the first live values. */
export async function connect(page: Page, device = OFF_ROAD): Promise<void> {
  await page.click(hook('connect-button'))
  await page.locator(hook('device-row'), { hasText: device }).click()
  // Polling has to be running for the settings tab to hand over to the readback.
  await page.waitForFunction(() => {
    const app = (window as unknown as DemoWindow).korvaniApp
    return app.VehicleState.bleconnected && app.LiveStatus.OUdc > 0
  })
}

/** Opens the settings tab of a connected app and waits until the readback has filled it. */
export async function openSettingsTab(page: Page): Promise<void> {
  await page.click(hook('tab-settings'))
  await page.waitForFunction(
    (version) => (window as unknown as DemoWindow).korvaniApp.VehicleState.softVersion === version,
    DEMO_SOFT_VERSION,
  )
  await page.locator(hook('soft-version'), { hasText: DEMO_SOFT_VERSION }).waitFor()
}

/**
 * Records the text of every toast as it comes into view, however briefly it stays, and the most
 * toasts ever in view at once: a MutationObserver sees it where polling from the test could miss it.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    const most = { atOnce: 0 }
    let shown: string[] = []
    const visibleTexts = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((t) => t.checkVisibility())
        .map((t) => t.querySelector('.van-toast__text')?.textContent?.trim() ?? '')
    const look = () => {
      const now = visibleTexts()
      for (const text of now) if (!shown.includes(text)) seen.push(text)
      shown = now
      most.atOnce = Math.max(most.atOnce, now.length)
    }
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
    Object.assign(window, { toastsSeen: seen, toastsAtOnce: most })
  })
}

/** The most toasts in view at once since `recordToasts`. */
export function mostToastsAtOnce(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { toastsAtOnce: { atOnce: number } }).toastsAtOnce.atOnce)
}

/** The toast texts seen since `recordToasts`, in order of appearance. */
export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen])
}

/** The texts of the toasts on screen now. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.checkVisibility())
      .map((t) => t.querySelector('.van-toast__text')?.textContent?.trim() ?? ''),
  )
}

/** The simulated central refuses connects from now on (or takes them again), after dropping the link when `drop`. */
export function simLink(page: Page, refuse: boolean, drop = false): Promise<void> {
  return page.evaluate(
    ([refusing, dropping]) => {
      const central = (window as unknown as DemoWindow).korvaniSim
      central.refuseConnects = refusing
      if (dropping) central.dropLink()
    },
    [refuse, drop] as const,
  )
}
