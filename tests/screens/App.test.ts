// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { activeLanguage } from '../../src/i18n'
import * as link from '../../src/link'
import { DisplayUnits, VehicleState, type VehicleStateFields } from '../../src/model'
import { createMemoryPreferences, installPlatform } from '../../src/platform'
import * as services from '../../src/services/start'
import App from '../../src/screens/App.vue'
import { FakeShell, RecordingUi } from '../helpers/fakePlatform'

vi.mock('../../src/services/start', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/services/start')>()),
  startLivePolling: vi.fn(),
  stopLivePolling: vi.fn(),
}))
vi.mock('../../src/link', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/link')>()),
  disconnectDevice: vi.fn(() => Promise.resolve()),
}))
// Marked as a module so that the shell's lazy import takes its default export.
vi.mock('../../src/screens/settings/Setting.vue', () => ({
  __esModule: true,
  default: defineComponent({ name: 'Setting', render: () => h('div', { 'data-test': 'setting' }) }),
}))

interface HappyWindow {
  happyDOM: { setViewport(size: { width: number; height: number }): void }
}
function resize(width: number, height: number): void {
  ;(window as unknown as HappyWindow).happyDOM.setViewport({ width, height })
}

const vehicleDefaults = JSON.stringify(VehicleState)
let wrapper: VueWrapper | undefined
let ui: RecordingUi
let shell: FakeShell
let logged: unknown[][]

// The landscape dashboard is loaded on first use; compiled once here, it then comes within a flush.
beforeAll(() => import('../../src/screens/dashboard/LandHomeView.vue'))

beforeEach(() => {
  vi.useFakeTimers()
  Object.assign(VehicleState, JSON.parse(vehicleDefaults) as VehicleStateFields)
  ui = new RecordingUi()
  shell = new FakeShell()
  logged = []
  installPlatform({ ui, shell, log: (...parts) => logged.push(parts) })
  resize(412, 915)
  vi.clearAllMocks()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

function open() {
  wrapper = mount(App, { attachTo: document.body })
  return wrapper
}

const has = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`).exists()
const shown = (w: VueWrapper, name: string) => has(w, name) && w.get(`[data-test="${name}"]`).isVisible()

describe('tabs', () => {
  it('starts on the live tab without polling, labelled in English', () => {
    const w = open()
    expect(has(w, 'home-view')).toBe(true)
    expect(has(w, 'setting')).toBe(false)
    expect(w.get('[data-test="tab-live"]').text()).toBe('Live Status')
    expect(w.get('[data-test="tab-settings"]').text()).toBe('Settings')
    vi.advanceTimersByTime(5000)
    expect(services.startLivePolling).not.toHaveBeenCalled()
  })

  it('swaps the screens, stops polling on settings and restarts it 500 ms after coming back', async () => {
    const w = open()
    await w.get('[data-test="tab-settings"]').trigger('click')
    // The settings screen loads on first use.
    await flushPromises()
    expect(has(w, 'home-view')).toBe(false)
    expect(has(w, 'setting')).toBe(true)
    expect(services.stopLivePolling).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100)
    expect(logged).toContainEqual(['进入配置页面'])

    await w.get('[data-test="tab-live"]').trigger('click')
    expect(has(w, 'home-view')).toBe(true)
    expect(has(w, 'setting')).toBe(false)
    vi.advanceTimersByTime(499)
    expect(services.startLivePolling).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(services.startLivePolling).toHaveBeenCalledTimes(1)
    expect(logged).toContainEqual(['进入首页,读取数据'])
  })

  it('marks the live tab while a ride recorded there goes on on the settings tab, named for a screen reader', async () => {
    VehicleState.bleconnected = true
    const w = open()
    services.startRideLog()
    await nextTick()
    expect(has(w, 'tab-live-mark')).toBe(false)
    await w.get('[data-test="tab-settings"]').trigger('click')
    await flushPromises()
    expect(services.RideLogState.recording).toBe(true)
    const mark = () => w.get('[data-test="tab-live-mark"]')
    expect(mark().attributes('aria-label')).toBe('Recording a ride')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(mark().text()).toBe('1:01')
    services.stopRideLog()
    await nextTick()
    expect(has(w, 'tab-live-mark')).toBe(false)
  })

  it('does nothing when the active tab is tapped', async () => {
    const w = open()
    await w.get('[data-test="tab-live"]').trigger('click')
    vi.advanceTimersByTime(1000)
    expect(services.startLivePolling).not.toHaveBeenCalled()
    expect(services.stopLivePolling).not.toHaveBeenCalled()
  })
})

describe('orientation', () => {
  it('sets the root unit from the window and follows resizes', () => {
    open()
    expect(document.documentElement.style.fontSize).toBe('6px')
    resize(360, 640)
    expect(document.documentElement.style.fontSize).toBe('5px')
    resize(915, 412)
    expect(document.documentElement.style.fontSize).toBe('6px')
  })

  it('shows only the landscape dashboard in landscape on the live tab', async () => {
    const w = open()
    resize(915, 412)
    await flushPromises()
    expect(shown(w, 'land-home')).toBe(true)
    expect(shown(w, 'home-view')).toBe(false)
    expect(shown(w, 'tab-live')).toBe(false)
    resize(412, 915)
    await flushPromises()
    expect(shown(w, 'land-home')).toBe(false)
    expect(shown(w, 'home-view')).toBe(true)
  })

  it('keeps the settings screen and its tab bar in landscape', async () => {
    const w = open()
    await w.get('[data-test="tab-settings"]').trigger('click')
    // The settings screen loads on first use.
    await flushPromises()
    resize(915, 412)
    await flushPromises()
    expect(shown(w, 'setting')).toBe(true)
    expect(shown(w, 'tab-settings')).toBe(true)
    expect(shown(w, 'land-home')).toBe(false)
  })
})

describe('the full-screen and exit buttons', () => {
  const fontSize = () => document.documentElement.style.fontSize

  it('lock the orientation on a phone, where the window alone decides the form', async () => {
    VehicleState.bleconnected = true
    const w = open()
    await w.get('[data-test="fullscreen-button"]').trigger('click')
    expect(shell.orientation).toBe('landscape')
    await flushPromises()
    expect(shown(w, 'home-view')).toBe(true)
    resize(915, 412)
    await flushPromises()
    expect(shown(w, 'land-home')).toBe(true)
    await w.get('[data-test="land-exit"]').trigger('click')
    expect(shell.orientation).toBe('portrait')
    expect(shown(w, 'land-home')).toBe(true)
  })

  it('switch the forms themselves in a browser, which starts a desktop window upright', async () => {
    shell.lockable = false
    VehicleState.bleconnected = true
    resize(1280, 800)
    const w = open()
    expect(shown(w, 'home-view')).toBe(true)
    expect(shown(w, 'land-home')).toBe(false)
    expect(fontSize()).toBe('6.25px')

    await w.get('[data-test="fullscreen-button"]').trigger('click')
    // The landscape dashboard loads when it is first shown.
    await flushPromises()
    expect(shown(w, 'land-home')).toBe(true)
    expect(shown(w, 'tab-live')).toBe(false)
    expect(fontSize()).toBe('10.5px')
    await w.get('[data-test="land-exit"]').trigger('click')
    expect(shown(w, 'home-view')).toBe(true)
    expect(fontSize()).toBe('6.25px')
    expect(shell.orientation).toBeNull()
  })

  it('give way to the window once it turns', async () => {
    shell.lockable = false
    VehicleState.bleconnected = true
    const w = open()
    // A phone in a browser: sideways it shows the landscape form unasked.
    resize(915, 412)
    await flushPromises()
    expect(shown(w, 'land-home')).toBe(true)
    await w.get('[data-test="land-exit"]').trigger('click')
    expect(shown(w, 'home-view')).toBe(true)
    resize(412, 915)
    await flushPromises()
    resize(915, 412)
    await flushPromises()
    expect(shown(w, 'land-home')).toBe(true)
  })
})

describe('keyboard', () => {
  it('presses the tabs with Enter, and stops listening when torn down', async () => {
    const w = open()
    const tab = w.get('[data-test="tab-settings"]').element as HTMLElement
    tab.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // The settings screen loads on first use.
    await flushPromises()
    expect(has(w, 'setting')).toBe(true)
    w.unmount()
    wrapper = undefined
    const left = document.createElement('div')
    left.setAttribute('role', 'tab')
    document.body.appendChild(left)
    const clicked = vi.fn()
    left.addEventListener('click', clicked)
    left.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(clicked).not.toHaveBeenCalled()
    left.remove()
  })
})

describe('lifecycle', () => {
  it('allows several toasts and turns the back key into press-twice-to-exit', () => {
    open()
    expect(ui.events).toContainEqual({ type: 'allowMultipleToasts' })
    expect(shell.backHandlers).toHaveLength(1)
    shell.pressBack()
    expect(ui.warnings()).toEqual(['Press again to exit'])
    expect(shell.exited).toBe(0)
    vi.advanceTimersByTime(1999)
    shell.pressBack()
    expect(shell.exited).toBe(1)
  })

  it('closes the toasts, then drops a lingering loading toast, when the link comes up', async () => {
    open()
    ui.loading('connect...', 1_800_000)
    const before = ui.events.length
    VehicleState.bleconnected = true
    await flushPromises()
    expect(ui.events.slice(before).map((e) => e.type)).toEqual(['closeAll', 'dropLoading'])
    expect(ui.loadings()[0].closed).toBe(true)

    VehicleState.bleconnected = false
    await flushPromises()
    expect(ui.events).toHaveLength(before + 2)
  })

  it('disconnects when torn down', () => {
    const w = open()
    w.unmount()
    wrapper = undefined
    expect(link.disconnectDevice).toHaveBeenCalledTimes(1)
  })
})

describe('at start', () => {
  afterEach(() => {
    activeLanguage.value = 'en'
    Object.assign(DisplayUnits, { speed: 'km/h', temperature: '°C' })
    installPlatform({ preferences: createMemoryPreferences() })
  })

  it('declares the page\'s language as the one shown, and follows a change of it', async () => {
    document.documentElement.lang = ''
    open()
    expect(document.documentElement.lang).toBe('en')
    activeLanguage.value = 'zh'
    await nextTick()
    expect(document.documentElement.lang).toBe('zh-CN')
    activeLanguage.value = 'en'
    await nextTick()
    expect(document.documentElement.lang).toBe('en')
  })

  it('shows the units chosen at an earlier start', async () => {
    installPlatform({ preferences: createMemoryPreferences({ 'display.speedUnit': 'mph', 'display.temperatureUnit': '°F' }) })
    const w = open()
    await flushPromises()
    expect({ ...DisplayUnits }).toEqual({ speed: 'mph', temperature: '°F' })
    expect(w.get('[data-test="vehicle-speed-unit"]').text()).toBe('mph')
    expect(w.get('[data-test="ring-motor"]').text()).toContain('°F')
  })
})
