// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { VehicleState } from '../../../src/model'
import { installPlatform } from '../../../src/platform'
import { RideLogState, stopRideLog } from '../../../src/services'
import RideLogControl from '../../../src/screens/rides/RideLogControl.vue'
import { elapsedText } from '../../../src/screens/rides/clock'
import { activeLanguage } from '../../../src/i18n'
import { RecordingUi } from '../../helpers/fakePlatform'

/**
 * Kept outside the tests so that afterEach can unmount whatever the last one mounted, also when an
 * expectation failed halfway.
 */
let wrapper: VueWrapper | undefined

// Vitest's fake timers replace Date as well, so they go in before anything is mounted; the elapsed
// time then moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  installPlatform({ ui: new RecordingUi(), log: () => {} })
  VehicleState.bleconnected = true
  activeLanguage.value = 'en'
})

// A recording outlives the component, so unmounting is not enough and stopRideLog must end it, or
// the next test would start while recording. Real timers come back last, so that the cleanup still
// runs on the fake clock.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  stopRideLog()
  VehicleState.bleconnected = false
  vi.useRealTimers()
})

/**
 * The argument sets only the prop. VehicleState.bleconnected is separate, so a test without a
 * controller has to change both.
 */
function open(connected = true) {
  wrapper = mount(RideLogControl, { props: { connected }, attachTo: document.body })
  return wrapper
}

/**
 * find returns an empty wrapper when nothing matches, so this can answer false, whereas the get
 * used by text throws.
 */
const has = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`).exists()
const text = (w: VueWrapper, name: string) => w.get(`[data-test="${name}"]`).text()

describe('the record control', () => {
  it('records with a red dot and the running time, then offers the export', async () => {
    const w = open()
    expect(text(w, 'record-start')).toBe('Record')
    expect(has(w, 'record-export')).toBe(false)
    await w.get('[data-test="record-start"]').trigger('click')
    expect(RideLogState.recording).toBe(true)
    expect(has(w, 'record-dot')).toBe(true)
    expect(text(w, 'record-elapsed')).toBe('0:00')
    // The async form lets pending promises run between timers, so the new time is rendered before
    // it is read.
    await vi.advanceTimersByTimeAsync(65_000)
    expect(text(w, 'record-elapsed')).toBe('1:05')

    await w.get('[data-test="record-stop"]').trigger('click')
    expect(RideLogState.recording).toBe(false)
    expect(has(w, 'record-dot')).toBe(false)
    // Nothing was polled in this test: nothing to export.
    expect(has(w, 'record-export')).toBe(false)
  })

  it('cannot record without a controller', async () => {
    VehicleState.bleconnected = false
    const w = open(false)
    expect(w.get('[data-test="record-start"]').attributes('disabled')).toBeDefined()
    await w.get('[data-test="record-start"]').trigger('click')
    expect(RideLogState.recording).toBe(false)
  })

  it('goes on recording while the live tab is away, and shows it running when the tab comes back', async () => {
    const w = open()
    await w.get('[data-test="record-start"]').trigger('click')
    await vi.advanceTimersByTimeAsync(12_000)
    w.unmount()
    // Already unmounted above; clearing it keeps afterEach from unmounting it a second time if an
    // expectation fails before the next open.
    wrapper = undefined
    expect(RideLogState.recording).toBe(true)
    await vi.advanceTimersByTimeAsync(30_000)
    const again = open()
    await nextTick()
    // 12 s before the unmount and 30 s after it make 42 s, so the time cannot come from a counter
    // inside the component.
    expect(text(again, 'record-elapsed')).toBe('0:42')
    // Nothing polls here, so the count is set by hand; with rows present, stopping shows the
    // length and the export, unlike in the first test.
    RideLogState.rows = 3
    await again.get('[data-test="record-stop"]').trigger('click')
    expect(text(again, 'record-length')).toBe('0:42')
    expect(text(again, 'record-export')).toBe('Export')
  })
})

describe('elapsedText', () => {
  // Part seconds are dropped, so 59_999 stays at 0:59, and a negative time reads as zero. Hours
  // appear from 3_600_000 on, with the minutes then padded to two digits.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5, '0:00'],
  ])('%j ms reads %j', (ms, shown) => expect(elapsedText(ms)).toBe(shown))
})
