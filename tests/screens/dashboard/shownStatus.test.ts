// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { LiveStatus, VehicleState, type LiveStatusFields, type VehicleStateFields } from '../../../src/model'
import { installPlatform } from '../../../src/platform'
import HomeView from '../../../src/screens/dashboard/HomeView.vue'
import { SHOWN_WITHIN_MS, ShownStatus } from '../../../src/screens/dashboard/shownStatus'
import { FakeShell, RecordingUi } from '../../helpers/fakePlatform'

// The end of a poll cycle, as the polling loop announces it.
const cycleEnd = vi.hoisted(() => ({ listeners: [] as (() => void)[] }))
vi.mock('../../../src/services/start', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/services/start')>()),
  onPollCycle: (listener: () => void) => {
    cycleEnd.listeners.push(listener)
    return () => {}
  },
}))
const endCycle = () => cycleEnd.listeners.forEach((l) => l())

const vehicleDefaults = JSON.stringify(VehicleState)
const liveDefaults = JSON.stringify(LiveStatus)
let wrapper: VueWrapper | undefined

beforeEach(() => {
  Object.assign(VehicleState, JSON.parse(vehicleDefaults) as VehicleStateFields, { bleconnected: true, isFirstConnected: true })
  Object.assign(LiveStatus, JSON.parse(liveDefaults) as LiveStatusFields, { OSpeed: 1000, OVechSpd: 10, OIdc: 5 })
  installPlatform({ ui: new RecordingUi(), shell: new FakeShell(), ble: null, bleMissing: undefined, log: () => {} })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const frame = () => new Promise((done) => requestAnimationFrame(done))
/** One reply: its values are filed, then whatever the page queued for them runs (no frame between). */
const reply = async (fields: Partial<LiveStatusFields>) => {
  Object.assign(LiveStatus, fields)
  await nextTick()
}

/** The text changes under each figure of the dashboard, by its data-test name. */
function watchFigures(w: VueWrapper, names: string[]) {
  const changes = Object.fromEntries(names.map((name) => [name, 0]))
  const observers = names.map((name) => {
    const observer = new MutationObserver((records) => (changes[name] += records.length))
    observer.observe(w.get(`[data-test="${name}"]`).element, { characterData: true, childList: true, subtree: true })
    return observer
  })
  return {
    changes: async () => {
      await nextTick()
      for (const o of observers) changes[names[observers.indexOf(o)]] += o.takeRecords().length
      return { ...changes }
    },
    stop: () => observers.forEach((o) => o.disconnect()),
  }
}

describe('the screen takes the live values when a cycle has filed them', () => {
  it('a cycle of replies changes nothing on screen, frames passing or not, until it ends; then all show together', async () => {
    wrapper = mount(HomeView, { attachTo: document.body })
    const figures = watchFigures(wrapper, ['motor-speed', 'vehicle-speed', 'current-text'])
    await frame()
    const seen = new Set<string>()
    for (let i = 1; i <= 9; i++) {
      await reply({ OSpeed: 1000 + i * 100, OVechSpd: 10 + i, OIdc: 5 + i })
      if (i % 3 === 0) await frame()
      seen.add(wrapper.get('[data-test="motor-speed"]').text())
    }
    expect([...seen]).toEqual(['1000'])
    expect(await figures.changes()).toEqual({ 'motor-speed': 0, 'vehicle-speed': 0, 'current-text': 0 })
    expect(ShownStatus.OSpeed).toBe(1000)

    endCycle()
    expect(ShownStatus.OSpeed).toBe(1900)
    await nextTick()
    expect(wrapper.get('[data-test="motor-speed"]').text()).toBe('1900')
    expect(wrapper.get('[data-test="vehicle-speed"]').text()).toBe('19.0')
    expect(wrapper.get('[data-test="current-text"]').text()).toBe('Current 14.0A')
    const changed = await figures.changes()
    expect(Object.values(changed).every((n) => n > 0)).toBe(true)
    figures.stop()
  })

  it('a figure whose text stays the same is left alone while another changes', async () => {
    wrapper = mount(HomeView, { attachTo: document.body })
    const figures = watchFigures(wrapper, ['motor-speed', 'vehicle-speed', 'current-text'])
    await reply({ OSpeed: 2400, OVechSpd: 10, OIdc: 5 })
    endCycle()
    const changed = await figures.changes()
    expect(changed['motor-speed']).toBeGreaterThan(0)
    expect({ ...changed, 'motor-speed': 0 }).toEqual({ 'motor-speed': 0, 'vehicle-speed': 0, 'current-text': 0 })
    figures.stop()
  })

  it('a value that no cycle’s end follows shows all the same, within its bound', async () => {
    wrapper = mount(HomeView, { attachTo: document.body })
    await reply({ OSpeed: 3100 })
    await new Promise((done) => setTimeout(done, SHOWN_WITHIN_MS / 2))
    expect(wrapper.get('[data-test="motor-speed"]').text()).toBe('1000')
    await vi.waitFor(() => expect(wrapper!.get('[data-test="motor-speed"]').text()).toBe('3100'), { timeout: SHOWN_WITHIN_MS * 2 })
  })

  it('a screen that opens shows the values as they stand, without waiting for a frame', () => {
    LiveStatus.OSpeed = 4200
    wrapper = mount(HomeView, { attachTo: document.body })
    expect(wrapper.get('[data-test="motor-speed"]').text()).toBe('4200')
  })
})
