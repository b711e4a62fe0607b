/** Every control of the settings screen explained by its row's help button, in both languages. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { KART, connect, hook, openSettingsTab } from './demo'
import { axeViolations } from './axe'
import { SETTING_HELP } from '../../src/i18n/helpTexts'

/**
 * The tests share one browser, while each opens its own page and closes that page's context at the
 * end. A test first expects an empty list from controlsWithoutHelp, then walks the buttons with
 * helpShown and compares the collected texts with SETTING_HELP. Both helpers run their work inside
 * the page, so their callbacks see only the DOM and the argument handed over, not this module's
 * constants.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // When the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close()
})

/** Controls without a help button of their own row (or of the row they belong to). */
function controlsWithoutHelp(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-test="settings-view"]')!
    const controls = view.querySelectorAll<HTMLElement>(
      '[role="slider"], [role="switch"], [role="radio"], [role="radiogroup"], button:not([data-test="help-button"])',
    )
    return [...controls]
      .filter((control) => {
        // A control inside data-help-for="X" is answered by the button whose data-setting is X,
        // wherever in the view that stands. Other controls need a button within their nearest
        // data-help-row.
        const owner = control.closest('[data-help-for]')?.getAttribute('data-help-for')
        const help = owner
          ? view.querySelector(`[data-test="help-button"][data-setting="${owner}"]`)
          : control.closest('[data-help-row]')?.querySelector('[data-test="help-button"]')
        // A missing button gives undefined here, so it is reported just like one that exists but
        // is hidden.
        return !help?.checkVisibility()
      })
      .map((control) => control.outerHTML.slice(0, 100))
  })
}

/**
 * Opens each help button's text in turn and confirms it: [setting, title, message, button name].
 * Done in the page itself: a round trip to the test for each step would take longer than the fades.
 */
function helpShown(page: Page, settings?: readonly string[]): Promise<string[][]> {
  return page.evaluate(async (only) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const shown: string[][] = []
    // The buttons come in document order, so the result does too; the comparison between the two
    // languages relies on that.
    for (const button of document.querySelectorAll<HTMLElement>('[data-test="help-button"]')) {
      const setting = button.dataset.setting!
      if (only && !only.includes(setting)) continue
      button.click()
      // Queried afresh on each call and filtered by visibility, because a closed dialog may stay
      // in the DOM.
      const visible = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.checkVisibility())
      let dialog: HTMLElement | undefined
      // Gives up after 200 frames, about 3.3 seconds at 60 frames a second, and then fails with
      // the setting's name.
      for (let i = 0; i < 200 && !dialog; i++) {
        await frame()
        dialog = visible()
      }
      if (!dialog) throw new Error(`no help opened for ${setting}`)
      shown.push([
        setting,
        dialog.querySelector('.van-dialog__header')!.textContent!.trim(),
        dialog.querySelector('.van-dialog__message')!.textContent!.trim(),
        button.getAttribute('aria-label')!,
      ])
      dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      // The old dialog has to be gone before the next click, or visible() would find it again and
      // its text would be recorded under the next setting.
      for (let i = 0; i < 200 && visible(); i++) await frame()
    }
    return shown
  }, settings ?? null)
}

describe('help on the settings screen', () => {
  it('opens for every control of an off-road vehicle in English and in Chinese, where the page then declares Chinese', async () => {
    const page = await openApp(browser, PHONE_TALL)
    expect(await page.getAttribute('html', 'lang')).toBe('en')
    await connect(page)
    await openSettingsTab(page)
    expect(await controlsWithoutHelp(page)).toEqual([])

    const english = await helpShown(page)
    // Without a lower bound, an empty list would pass the loop below unchecked.
    expect(english.length).toBeGreaterThan(20)
    for (const [setting, title, message, name] of english) {
      expect(message).toBe(SETTING_HELP[setting].en)
      // Ruled out first because endsWith('') is true for every name.
      expect(title).not.toBe('')
      // Named after the setting, the mode rows after their card too ("Help: E_Off-road Torque").
      expect(name.startsWith('Help: ') && name.endsWith(title), name).toBe(true)
    }
    // A set drops duplicates, so two buttons with the same accessible name make it smaller than
    // the list.
    expect(new Set(english.map(([, , , name]) => name)).size).toBe(english.length)
    expect(english.find(([setting]) => setting === '油门启动强度')?.[1]).toBe('Throttle start intensity')

    await page.click(hook('lang-switch'))
    // The texts are read only after the switch has taken effect; otherwise English ones could
    // still be collected.
    await page.waitForFunction(() => document.documentElement.lang === 'zh-CN')
    const chinese = await helpShown(page)
    expect(chinese.map(([setting]) => setting)).toEqual(english.map(([setting]) => setting))
    for (const [setting, title, message, name] of chinese) {
      expect(message).toBe(SETTING_HELP[setting].zh)
      expect(name.startsWith('帮助：') && name.endsWith(title), name).toBe(true)
    }
    expect(new Set(chinese.map(([, , , name]) => name)).size).toBe(chinese.length)

    await page.click(hook('lang-switch'))
    await page.waitForFunction(() => document.documentElement.lang === 'en')
    await page.click(`${hook('help-button')}[data-setting="速度单位"]`)
    await page.locator('.van-dialog').waitFor()
    // A dialog in mid-fade has blended colours, which would distort the contrast that axe measures
    // and the screenshot.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    expect(await axeViolations(page)).toEqual([])
    await screenshot(page, 'settings-help-en')
    await page.context().close()
  })

  it('covers the kart\'s own rows', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await connect(page, KART)
    await openSettingsTab(page)
    expect(await controlsWithoutHelp(page)).toEqual([])
    // The filter keeps the page's order, not the order of this list, so the expectation below also
    // fixes how the rows follow each other. A setting without a button would simply be absent from
    // the result.
    const kart = await helpShown(page, ['普通模式', '怠速模式', '刷卡计时'])
    expect(kart.map(([setting, title, message]) => [setting, title, message])).toEqual([
      ['普通模式', 'Normal', SETTING_HELP['普通模式'].en],
      ['怠速模式', 'Idling', SETTING_HELP['怠速模式'].en],
      ['刷卡计时', 'Timing Recharge', SETTING_HELP['刷卡计时'].en],
    ])
    await page.context().close()
  })
})
