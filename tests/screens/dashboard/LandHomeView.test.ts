// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { LiveStatus, VehicleState, markNothingCurrent, type LiveStatusFields, type VehicleStateFields } from '../../../src/model'
import { installPlatform } from '../../../src/platform'
import LandHomeView from '../../../src/screens/dashboard/LandHomeView.vue'
import { activeLanguage } from '../../../src/i18n'
import { FakeShell, RecordingUi } from '../../helpers/fakePlatform'
import { markCurrent } from '../../helpers/freshness'

/**
 * Every test works on the same two model objects, so their values at load are kept as text.
 * Parsing the text again gives each test a fresh copy that earlier tests cannot have changed.
 */
const vehicleDefaults = JSON.stringify(VehicleState)
const liveDefaults = JSON.stringify(LiveStatus)
let wrapper: VueWrapper | undefined
let shell: FakeShell

beforeEach(() => {
  Object.assign(VehicleState, JSON.parse(vehicleDefaults) as VehicleStateFields)
  Object.assign(LiveStatus, JSON.parse(liveDefaults) as LiveStatusFields)
  // No live value counts as current at the start, so a test that wants figures calls markCurrent()
  // after setting them.
  markNothingCurrent()
  activeLanguage.value = 'en'
  shell = new FakeShell()
  installPlatform({ ui: new RecordingUi(), shell })
})

afterEach(() => {
  // The optional call covers a test that failed before it mounted anything, and clearing the
  // variable keeps the next such failure from unmounting an old wrapper twice.
  wrapper?.unmount()
  wrapper = undefined
})

const label = (w: VueWrapper) => w.get('[data-test="ring-voltage"] .label').text()

describe('LandHomeView', () => {
  it('labels the voltage ring as the portrait one does, the unit standing by the figure only, in either language', async () => {
    wrapper = mount(LandHomeView)
    expect(label(wrapper)).toBe('Voltage')
    activeLanguage.value = 'zh'
    // The view stays mounted while the language changes, and Vue patches the DOM only on its next
    // tick.
    await nextTick()
    expect(label(wrapper)).toBe('电压')
  })

  it('shows the dashboard with the power mode and the held fault, without the portrait-only parts', () => {
    Object.assign(VehicleState, { bleconnected: true, isFirstConnected: true, donglimoshi: 'jing' })
    Object.assign(LiveStatus, { OSpeed: 12000, OVechSpd: 30, OUdc: 60.5, OIdc: 150, OErrCode: 12, OWarnCode: 0 })
    // Being connected is not enough: a value not marked current is shown as "-". State is set
    // before mounting, so the first render already carries it and no tick is awaited.
    markCurrent()
    wrapper = mount(LandHomeView)
    expect(wrapper.get('[data-test="motor-speed"]').text()).toBe('12000')
    expect(wrapper.get('[data-test="vehicle-speed"]').text()).toBe('30.0')
    expect(wrapper.get('[data-test="ring-voltage"] [data-test="ring-value"]').text()).toBe('60.5')
    expect(wrapper.get('[data-test="current-text"]').text()).toBe('Current 150.0A')
    // At 11.6 units per ampere, 150 A puts the top right corner at 1740 and the bottom one 10
    // less, unclamped.
    expect(wrapper.get('[data-test="current-fill"]').attributes('points')).toBe('0,34 10,0 1740,0 1730,34')
    expect(wrapper.get('[data-test="mode-label"]').text()).toBe('S_Racing')
    expect(wrapper.get('[data-test="fault-text"]').text()).toBe('12')
    expect(wrapper.get('[data-test="fault-title"]').text()).toBe('Motor over temperature')
    for (const absent of ['connect-button', 'device-list', 'fullscreen-button']) {
      expect(wrapper.find(`[data-test="${absent}"]`).exists()).toBe(false)
    }
  })

  it('opens the same dialog as the portrait dashboard on a tap of the fault', async () => {
    Object.assign(VehicleState, { bleconnected: true, isFirstConnected: true })
    Object.assign(LiveStatus, { OErrCode: 0, OWarnCode: 3 })
    markCurrent()
    const ui = new RecordingUi()
    // Takes the place of the platform installed in beforeEach, before mounting, so that the alert
    // lands in a recorder this test can read.
    installPlatform({ ui, shell })
    wrapper = mount(LandHomeView)
    expect(wrapper.get('[data-test="fault-text"]').text()).toBe('Warning 3')
    await wrapper.get('[data-test="fault-panel"]').trigger('click')
    expect(ui.alertsShown()).toEqual([
      {
        title: 'Battery overvoltage',
        message: 'Warning code 3\nCheck the battery and the charger; use less regeneration downhill',
        confirmText: 'OK',
        messageClass: 'msg-white',
      },
    ])
  })

  it('offers the named exit button also while disconnected and asks the shell for portrait', async () => {
    wrapper = mount(LandHomeView)
    // The restored defaults leave the vehicle disconnected, hence the dash; the exit button must
    // be there regardless.
    expect(wrapper.get('[data-test="motor-speed"]').text()).toBe('-')
    const exit = wrapper.get('[data-test="land-exit"]')
    expect(exit.attributes('aria-label')).toBe('Exit full screen')
    await exit.trigger('click')
    expect(wrapper.emitted('exitFullScreen')).toHaveLength(1)
    expect(shell.orientation).toBeNull()
  })
})
