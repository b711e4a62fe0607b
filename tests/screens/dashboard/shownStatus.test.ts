// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { LivePollSet, LiveStatus, VehicleState, markNothingCurrent, type LiveCode, type LiveStatusFields, type VehicleStateFields } from '../../../src/model'
import type { FiledValues } from '../../../src/services/start'
import { installPlatform } from '../../../src/platform'
import HomeView from '../../../src/screens/dashboard/HomeView.vue'
import LandHomeView from '../../../src/screens/dashboard/LandHomeView.vue'
import { SHOWN_WITHIN_MS, ShownStatus } from '../../../src/screens/dashboard/shownStatus'
import { FakeShell, RecordingUi } from '../../helpers/fakePlatform'
import { markCurrent } from '../../helpers/freshness'

// The end of a poll cycle, as the polling loop announces it.
const cycleEnd = vi.hoisted(() => ({ listeners: [] as ((filed: FiledValues) => void)[] }))
vi.mock('../../../src/services/start', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/services/start')>()),
  onPollCycle: (listener: (filed: FiledValues) => void) => {
    cycleEnd.listeners.push(listener)
    return () => {}
  },
}))
/** A cycle ends, having read `read` (every live value unless given). */
const endCycle = (read: readonly LiveCode[] = LivePollSet) => cycleEnd.listeners.forEach((l) => l({ read }))

const vehicleDefaults = JSON.stringify(VehicleState)
const liveDefaults = JSON.stringify(LiveStatus)
let wrapper: VueWrapper | undefined
let ui: RecordingUi

beforeEach(() => {
  Object.assign(VehicleState, JSON.parse(vehicleDefaults) as VehicleStateFields, { bleconnected: true, isFirstConnected: true })
  Object.assign(LiveStatus, JSON.parse(liveDefaults) as LiveStatusFields, { OSpeed: 1000, OVechSpd: 10, OIdc: 5 })
  markNothingCurrent()
  markCurrent()
  ui = new RecordingUi()
  installPlatform({ ui, shell: new FakeShell(), ble: null, bleMissing: undefined, log: () => {} })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const text = (w: VueWrapper, name: string) => w.get(`[data-test="${name}"]`).text()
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

/** The link is lost and comes back, as the session and the link's news tell it: no value is current until it is read again. */
async function reconnect() {
  VehicleState.bleconnected = false
  markNothingCurrent()
  await nextTick()
  VehicleState.bleconnected = true
  await nextTick()
}

const has = (w: VueWrapper, name: string, cls: string) => w.get(`[data-test="${name}"]`).classes().includes(cls)
const ringLit = (w: VueWrapper, ring: string) => w.get(`[data-test="${ring}"]`).classes().includes('lit')
const ringArc = (w: VueWrapper, ring: string) => w.get(`[data-test="${ring}"] .arc__fill`).attributes('stroke-dasharray')
const EMPTY_ARC = '0 3142'
const EMPTY_BAR = '0,34 10,0 10,0 0,34'

describe.each([
  ['portrait', HomeView],
  ['landscape', LandHomeView],
])('the %s dashboard shows a value only while the controller has sent it since the link came back', (_form, view) => {
  beforeEach(() => {
    Object.assign(LiveStatus, { OSpeed: 3000, OVechSpd: 36, OMotTmp: 40, OMosTmp: 45, OUdc: 72, OIdc: 20, OErrCode: 12, OWarnCode: 3 })
  })

  it('after a reconnect with no value read: every figure as while disconnected, the dial itself lit', async () => {
    wrapper = mount(view, { attachTo: document.body })
    const w = wrapper
    expect(text(w, 'vehicle-speed')).toBe('36.0')
    expect(has(w, 'vehicle-speed-line', 'stale')).toBe(false)
    // At once: no cycle ends one in which every read was refused, and no backstop's wait either.
    await reconnect()
    expect(text(w, 'motor-speed')).toBe('-')
    expect(text(w, 'vehicle-speed')).toBe('-')
    expect(w.get('[data-test="needle"]').attributes('data-angle')).toBe('-53.5')
    for (const name of ['motor-speed-line', 'vehicle-speed-line', 'needle']) expect(has(w, name, 'stale'), name).toBe(true)
    expect(has(w, 'speed-dial', 'lit')).toBe(true)
    expect(w.findAll('[data-test="ring-value"]').map((r) => r.text())).toEqual(['-', '-', '-'])
    for (const ring of ['ring-motor', 'ring-controller', 'ring-voltage']) {
      expect([ringLit(w, ring), ringArc(w, ring)], ring).toEqual([false, EMPTY_ARC])
    }
    expect(text(w, 'current-text')).toBe('Current -A')
    expect(has(w, 'current-text', 'current-text--stale')).toBe(true)
    expect(w.get('[data-test="current-fill"]').attributes('points')).toBe(EMPTY_BAR)
    expect([text(w, 'fault-text'), w.get('[data-test="fault-panel"]').attributes('data-tone')]).toEqual(['-', 'off'])
    await w.get('[data-test="fault-panel"]').trigger('click')
    expect(ui.alerts()).toEqual([])
  })

  it('a cycle that read some values shows just those as live, the others stay as while disconnected', async () => {
    wrapper = mount(view, { attachTo: document.body })
    const w = wrapper
    await reconnect()
    await reply({ OVechSpd: 5, OUdc: 71 })
    endCycle(['OVechSpd', 'OUdc'])
    await nextTick()
    expect([text(w, 'vehicle-speed'), has(w, 'vehicle-speed-line', 'stale')]).toEqual(['5.0', false])
    expect([w.get('[data-test="ring-voltage"] [data-test="ring-value"]').text(), ringLit(w, 'ring-voltage')]).toEqual(['71.0', true])
    expect(ringArc(w, 'ring-voltage')).not.toBe(EMPTY_ARC)
    expect([text(w, 'motor-speed'), has(w, 'motor-speed-line', 'stale')]).toEqual(['-', true])
    expect(w.get('[data-test="needle"]').attributes('data-angle')).toBe('-53.5')
    expect([ringLit(w, 'ring-motor'), ringArc(w, 'ring-motor')]).toEqual([false, EMPTY_ARC])
    expect(text(w, 'current-text')).toBe('Current -A')
    expect(w.get('[data-test="current-fill"]').attributes('points')).toBe(EMPTY_BAR)

    // The next cycle reads the rest: the dashboard looks as it did before the loss, with the new values.
    await reply({ OSpeed: 2000 })
    endCycle()
    await nextTick()
    expect(text(w, 'motor-speed')).toBe('2000')
    expect(text(w, 'current-text')).toBe('Current 20.0A')
    for (const name of ['motor-speed-line', 'vehicle-speed-line', 'needle', 'current-text']) {
      expect(w.get(`[data-test="${name}"]`).classes().some((c) => c.includes('stale')), name).toBe(false)
    }
    expect(ringLit(w, 'ring-motor')).toBe(true)
    expect(w.get('[data-test="current-fill"]').attributes('points')).not.toBe(EMPTY_BAR)
  })

  it.each([
    // Held before the loss: fault 12 and warning 3. Then a cycle reads these codes, with these values.
    { read: ['OErrCode'], values: { OErrCode: 0 }, panel: '-', tone: 'off' },
    { read: ['OErrCode'], values: { OErrCode: 7 }, panel: '7', tone: 'fault' },
    { read: ['OWarnCode'], values: { OWarnCode: 0 }, panel: '-', tone: 'off' },
    { read: ['OWarnCode'], values: { OWarnCode: 3 }, panel: 'Warning 3', tone: 'warning' },
    { read: ['OErrCode', 'OWarnCode'], values: { OErrCode: 0, OWarnCode: 0 }, panel: 'Working', tone: 'none' },
  ] as const)('the fault panel after a reconnect that read $read as $values: $panel', async ({ read, values, panel, tone }) => {
    wrapper = mount(view, { attachTo: document.body })
    const w = wrapper
    await reconnect()
    await reply(values)
    endCycle(read)
    await nextTick()
    expect(w.findAll('[data-test="fault-text"]').map((t) => t.text())).toEqual([panel])
    expect(w.get('[data-test="fault-panel"]').attributes('data-tone')).toBe(tone)
  })
})
