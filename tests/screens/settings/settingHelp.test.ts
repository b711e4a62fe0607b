// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { VehicleState, type VehicleType } from '../../../src/model'
import { installPlatform } from '../../../src/platform'
import Setting from '../../../src/screens/settings/Setting.vue'
import { activeLanguage, translate } from '../../../src/i18n'
import { SETTING_HELP } from '../../../src/i18n/helpTexts'
import { RecordingUi } from '../../helpers/fakePlatform'


/**
 * Used in both directions below: a Chinese text needs at least one such character, and an English
 * one may hold none.
 */
const CJK = /[\u4e00-\u9fff]/

let wrapper: VueWrapper | undefined
let ui: RecordingUi

beforeEach(() => {
  activeLanguage.value = 'en'
  ui = new RecordingUi()
  installPlatform({ ui })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The language is shared by the whole module, so the 'zh' at the end of the loop below would
  // otherwise stay set.
  activeLanguage.value = 'en'
})

/** Every control the user can reach on the settings screen, with the help button that explains it. */
function controlsAndTheirHelp(w: VueWrapper) {
  // Help buttons are left out, since they would otherwise be counted as controls that need help
  // themselves.
  const controls = (w.element as HTMLElement).querySelectorAll<HTMLElement>(
    '[role="slider"], [role="switch"], [role="radio"], [role="radiogroup"], button:not([data-test="help-button"])',
  )
  return [...controls].map((control) => {
    // Help is found in two ways. A control inside a data-help-for element names its setting, and
    // the button may be anywhere on the screen. Otherwise the button must be in the same row. If
    // neither finds one, the result is null.
    const row = control.closest('[data-help-row]')
    const helpFor = control.closest('[data-help-for]')?.getAttribute('data-help-for')
    const help = helpFor
      ? (w.element as HTMLElement).querySelector(`[data-test="help-button"][data-setting="${helpFor}"]`)
      : row?.querySelector('[data-test="help-button"]')
    return { control: control.outerHTML.slice(0, 80), help: help?.getAttribute('data-setting') ?? null }
  })
}

describe('help on the settings screen', () => {
  it.each([1, 2, 3] as VehicleType[])('explains every control of vehicle type %s in both languages', async (type) => {
    VehicleState.chexing = type
    wrapper = mount(Setting, { attachTo: document.body })
    const pairs = controlsAndTheirHelp(wrapper)
    // If the selector found nothing, the next check would pass on an empty list, so a minimum is
    // asked for first.
    expect(pairs.length).toBeGreaterThan(10)
    // Comparing with an empty list, instead of counting, prints the markup of the controls that
    // lack help when this fails.
    expect(pairs.filter((p) => p.help === null)).toEqual([])

    const buttons = wrapper.findAll('[data-test="help-button"]')
    for (const language of ['en', 'zh'] as const) {
      activeLanguage.value = language
      await nextTick()
      // Without this the alerts opened in English would still be in the list when the Chinese ones
      // are counted.
      ui.events = []
      // Each named after the setting it explains, so that a screen reader tells them apart.
      const names = buttons.map((button) => button.attributes('aria-label') ?? '')
      expect(new Set(names).size, names.join(' | ')).toBe(buttons.length)
      for (const [i, button] of buttons.entries()) {
        const setting = translate(button.attributes('data-setting')!)
        expect(names[i]).toMatch(language === 'en' ? /^Help: / : /^帮助：/)
        expect(names[i].endsWith(setting), names[i]).toBe(true)
        await button.trigger('click')
      }
      const opened = ui.alerts()
      expect(opened).toHaveLength(buttons.length)
      // Alerts come in the order of the presses, so alert i belongs to button i.
      opened.forEach((alert, i) => {
        const help = SETTING_HELP[buttons[i].attributes('data-setting')!]
        expect(alert.message).toBe(help[language])
        expect(alert.title.length).toBeGreaterThan(0)
      })
    }
  })

  it('holds a real Chinese and a real English text for every setting, the rows other screens add included', () => {
    // The key is given in an array because toHaveProperty reads a plain string as a path.
    for (const key of ['自动重连', '与参数表比较', '速度单位', '温度单位']) expect(SETTING_HELP).toHaveProperty([key])
    for (const [setting, { zh, en }] of Object.entries(SETTING_HELP)) {
      expect(zh, setting).toMatch(CJK)
      expect(en, setting).not.toMatch(CJK)
      expect(en.length, setting).toBeGreaterThan(30)
    }
  })
})
