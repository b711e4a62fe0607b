// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import * as link from '../../../src/link'
import { troubles } from '../../../src/link/connection/events'
import { DeviceList, LiveStatus, VehicleState, markNothingCurrent, type LiveStatusFields, type VehicleStateFields } from '../../../src/model'
import { installPlatform, type BleCentral, type ScanReport } from '../../../src/platform'
import HomeView from '../../../src/screens/dashboard/HomeView.vue'
import { Images } from '../../../src/screens/images'
import { SHOWN_WITHIN_MS } from '../../../src/screens/dashboard/shownStatus'
import { activeLanguage, translate } from '../../../src/i18n'
import { FakeShell, RecordingUi } from '../../helpers/fakePlatform'
import { markCurrent } from '../../helpers/freshness'

vi.mock('../../../src/link', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/link')>()),
  beginScan: vi.fn(() => Promise.reject(new Error('no central'))),
  connectDevice: vi.fn(),
  stopScanning: vi.fn(() => Promise.resolve()),
}))

const vehicleDefaults = JSON.stringify(VehicleState)
const liveDefaults = JSON.stringify(LiveStatus)
let wrapper: VueWrapper | undefined
let ui: RecordingUi
let shell: FakeShell

beforeEach(() => {
  Object.assign(VehicleState, JSON.parse(vehicleDefaults) as VehicleStateFields)
  Object.assign(LiveStatus, JSON.parse(liveDefaults) as LiveStatusFields)
  markNothingCurrent()
  DeviceList.splice(0)
  activeLanguage.value = 'en'
  ui = new RecordingUi()
  shell = new FakeShell()
  installPlatform({ ui, shell, ble: null, bleMissing: undefined, log: () => {} })
  vi.clearAllMocks()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function open() {
  wrapper = mount(HomeView, { attachTo: document.body })
  return wrapper
}

/** Taps connect; the device list loads when it first opens. */
async function tapConnect(w: VueWrapper) {
  await w.get('[data-test="connect-button"]').trigger('click')
  await vi.waitFor(() => expect(document.querySelector('[data-test="device-list"]')).not.toBeNull())
}

/** Values filed outside a poll cycle show within their bound, in a display frame. */
async function drawn() {
  await new Promise((done) => setTimeout(done, SHOWN_WITHIN_MS))
  await new Promise((done) => requestAnimationFrame(done))
  await nextTick()
}

const text = (w: VueWrapper, name: string) => w.get(`[data-test="${name}"]`).text()
const src = (w: VueWrapper, name: string) => w.get(`[data-test="${name}"]`).attributes('src')

const sample: Partial<LiveStatusFields> = {
  OSpeed: 6000,
  OVechSpd: 42.5,
  OMotTmp: 36.4,
  OMosTmp: 41.2,
  OUdc: 72.3,
  OIdc: 12.5,
}

describe('disconnected look', () => {
  it('after a connection: "-" for every figure, a grey empty current bar, the last mode, and "-" for the stale fault', () => {
    Object.assign(LiveStatus, sample, { OErrCode: 0, OWarnCode: 5 })
    VehicleState.donglimoshi = 'jing'
    VehicleState.isFirstConnected = true
    const w = open()
    expect(text(w, 'motor-speed')).toBe('-')
    expect(text(w, 'vehicle-speed')).toBe('-')
    expect(w.get('[data-test="ring-motor"]').text()).toContain('-°C')
    expect(w.get('[data-test="ring-controller"]').text()).toContain('-°C')
    expect(w.get('[data-test="ring-voltage"]').text()).toContain('-V')
    expect(w.findAll('[data-test="ring-value"]').map((r) => r.text())).toEqual(['-', '-', '-'])
    expect(text(w, 'current-text')).toBe('Current -A')
    expect(w.get('[data-test="current-fill"]').attributes('points')).toBe('0,34 10,0 10,0 0,34')
    expect(text(w, 'mode-label')).toBe('S_Racing')
    expect(src(w, 'mode-image')).toBe(Images.warning)
    expect(text(w, 'fault-text')).toBe('-')
    expect(src(w, 'fault-image')).toBe(Images.warning)
    expect(w.get('[data-test="needle"]').attributes('data-angle')).toBe('-53.5')
    expect(w.get('[data-test="speed-dial"]').classes()).not.toContain('lit')
    expect(w.find('[data-test="fullscreen-button"]').exists()).toBe(false)
    expect(w.get('[data-test="connect-button"]').text()).toBe('Connect Bluetooth')
  })

  it('before any connection shows no mode: "-"', () => {
    const w = open()
    expect(text(w, 'mode-label')).toBe('-')
    expect(src(w, 'mode-image')).toBe(Images.warning)
  })

  it('keeps the message on two lines', () => {
    const w = open()
    const message = w.get('[data-test="disconnected-message"]').text()
    expect(message).toContain('Bluetooth is not connected,\r\n please connect Bluetooth.')
  })
})

describe('connected look', () => {
  beforeEach(() => {
    VehicleState.bleconnected = true
    VehicleState.isFirstConnected = true
    Object.assign(LiveStatus, sample)
    markCurrent()
  })

  it('shows the live values and follows them', async () => {
    const w = open()
    expect(text(w, 'motor-speed')).toBe('6000')
    expect(text(w, 'vehicle-speed')).toBe('42.5')
    expect(w.findAll('[data-test="ring-value"]').map((r) => r.text())).toEqual(['36.4', '41.2', '72.3'])
    expect(Number(w.get('[data-test="needle"]').attributes('data-angle'))).toBeCloseTo(54.5, 9)
    expect(w.get('[data-test="speed-dial"]').classes()).toContain('lit')
    expect(w.get('[data-test="current-fill"]').attributes('points')).toBe('0,34 10,0 145,0 135,34')
    expect(w.find('[data-test="disconnected-message"]').exists()).toBe(false)

    LiveStatus.OSpeed = 12000
    LiveStatus.OIdc = 50
    await drawn()
    expect(Number(w.get('[data-test="needle"]').attributes('data-angle'))).toBeCloseTo(162.5, 9)
    expect(w.get('[data-test="current-fill"]').attributes('points')).toBe('0,34 10,0 580,0 570,34')
    expect(text(w, 'current-text')).toBe('Current 50.0A')
  })

  it('relabels "jie" as normal mode when a kart is reported after the screen opened', async () => {
    const w = open()
    expect(text(w, 'mode-label')).toBe('D_Street')
    expect(src(w, 'mode-image')).toBe(Images.jiedaoac)
    VehicleState.chexing = 1
    await nextTick()
    expect(text(w, 'mode-label')).toBe('Normal')
    VehicleState.donglimoshi = 'yue'
    await nextTick()
    expect(text(w, 'mode-label')).toBe('E_Off-road')
    expect(src(w, 'mode-image')).toBe(Images.yueyeac)
  })

  it.each([
    [0, 5, 'Warning 5', Images['held-warning'], 'warning', 'Abnormal 12V power supply'],
    [25, 0, '25', Images.error, 'fault', 'Unknown code 25'],
    [0, 0, 'Working', Images.state, 'none', null],
    ['3', 0, '3', Images.error, 'fault', 'Battery overvoltage'],
  ])('error %j and warning %j: panel %s, dialog %s', async (err, warn, shown, image, tone, title) => {
    Object.assign(LiveStatus, { OErrCode: err, OWarnCode: warn })
    const w = open()
    expect(text(w, 'fault-text')).toBe(shown)
    expect(src(w, 'fault-image')).toBe(image)
    expect(w.get('[data-test="fault-panel"]').attributes('data-tone')).toBe(tone)
    await w.get('[data-test="fault-panel"]').trigger('click')
    expect(ui.alerts().map((a) => a.title)).toEqual(title === null ? [] : [title])
  })

  it('a held fault and warning: both listed, the fault first, each explained by its own tap', async () => {
    Object.assign(LiveStatus, { OErrCode: 12, OWarnCode: 3 })
    const w = open()
    const codes = w.findAll('[data-test="fault-code"]')
    expect(codes.map((c) => c.text())).toEqual(['Fault 12, Motor over temperature12', 'Warning 3, Battery overvoltageWarning 3'])
    await codes[1].trigger('click')
    await codes[0].trigger('click')
    expect(ui.alerts().map((a) => a.title)).toEqual(['Battery overvoltage', 'Motor over temperature'])
  })

  it.each([
    // Fault 12 explained, the controller now holds fault 7: the dialog tells 7, not 12.
    { explained: 0, then: { OErrCode: 7 }, shows: ['Angle sensor disconnection', 'Fault code 7\nCheck the plug and harness of the motor\'s angle sensor'] },
    { explained: 0, then: { OErrCode: 0 }, shows: null },
    // A fault coming or going does not change the warning's dialog; the warning going closes it.
    { explained: 1, then: { OErrCode: 7 }, shows: ['Battery overvoltage', 'Warning code 3\nCheck the battery and the charger; use less regeneration downhill'] },
    { explained: 1, then: { OWarnCode: 0 }, shows: null },
    { explained: 0, then: { OWarnCode: 0 }, shows: ['Motor over temperature', 'Fault code 12\nStop and let the motor cool down'] },
  ])('the dialog of held code $explained follows what is held: after $then it shows $shows', async ({ explained, then, shows }) => {
    Object.assign(LiveStatus, { OErrCode: 12, OWarnCode: 3 })
    const w = open()
    await w.findAll('[data-test="fault-code"]')[explained].trigger('click')
    Object.assign(LiveStatus, then)
    await drawn()
    const [dialog] = ui.alertsShown()
    expect(dialog && [dialog.title, dialog.message]).toEqual(shows)
  })

  it('closes the fault dialog when the link is lost', async () => {
    Object.assign(LiveStatus, { OErrCode: 12, OWarnCode: 0 })
    const w = open()
    await w.get('[data-test="fault-panel"]').trigger('click')
    expect(ui.alertsShown().map((a) => a?.title)).toEqual(['Motor over temperature'])
    VehicleState.bleconnected = false
    await nextTick()
    expect(ui.alertsShown()).toEqual([null])
  })

  it('explains no stale code while disconnected', async () => {
    Object.assign(LiveStatus, { OErrCode: 12, OWarnCode: 3 })
    VehicleState.bleconnected = false
    const w = open()
    expect(text(w, 'fault-text')).toBe('-')
    await w.get('[data-test="fault-panel"]').trigger('click')
    expect(ui.alerts()).toEqual([])
  })

  it('asks the shell for the landscape dashboard from the named full-screen button', async () => {
    const w = open()
    const button = w.get('[data-test="fullscreen-button"]')
    expect(button.attributes('aria-label')).toBe('Full screen')
    await button.trigger('click')
    expect(w.emitted('fullScreen')).toHaveLength(1)
    // The shell decides whether that turns the screen.
    expect(shell.orientation).toBeNull()
  })

  it('redraws every text in Chinese at once', async () => {
    const w = open()
    activeLanguage.value = 'zh'
    await nextTick()
    expect(w.get('[data-test="ring-controller"]').text()).toContain('控制器温度')
    expect(text(w, 'current-text')).toBe('电流 12.5A')
    expect(text(w, 'mode-label')).toBe('街道模式')
    expect(text(w, 'fault-text')).toBe('当前无故障')
  })
})

describe('device list', () => {
  /** The overlay renders on first show and is hidden, not removed, afterwards. */
  function listShown(): boolean {
    const overlay = document.querySelector('[data-test="device-list"]')?.closest<HTMLElement>('.van-overlay')
    return overlay !== null && overlay !== undefined && overlay.style.display !== 'none'
  }

  it('opens, scans, and ignores a scan that cannot start', async () => {
    const w = open()
    expect(listShown()).toBe(false)
    await tapConnect(w)
    await Promise.resolve()
    expect(link.beginScan).toHaveBeenCalledTimes(1)
    expect(listShown()).toBe(true)
    expect(document.body.textContent).toContain('Bluetooth list')
  })

  it('says "Scanning…" while the scan runs, not once it could not start or Bluetooth is off', async () => {
    vi.mocked(link.beginScan).mockResolvedValueOnce(undefined)
    const w = open()
    await tapConnect(w)
    await nextTick()
    expect(document.querySelector('[data-test="device-scanning"]')?.textContent).toBe('Scanning…')
    troubles.emit({ kind: 'bluetoothOff' })
    await nextTick()
    expect(document.querySelector('[data-test="device-scanning"]')).toBeNull()
    // The list closes with its own button too.
    await w.get('[data-test="device-list-close"]').trigger('click')
    expect(listShown()).toBe(false)
    // A scan that cannot start (no central here) shows no scanning either.
    await w.get('[data-test="connect-button"]').trigger('click')
    await Promise.resolve()
    await nextTick()
    expect(document.querySelector('[data-test="device-scanning"]')).toBeNull()
  })

  it('lists the devices in order, connects to a tapped one and stays open', async () => {
    const w = open()
    await tapConnect(w)
    DeviceList.push({ name: 'tandriko-M1', id: 'dev-1' }, { name: 'tandriko-K7', id: 'dev-2' })
    await nextTick()
    const rows = w.findAll('[data-test="device-row"]')
    expect(rows.map((r) => r.text())).toEqual(['tandriko-M1dev-1', 'tandriko-K7dev-2'])
    await rows[1].trigger('click')
    expect(ui.loadings().map((l) => l.text)).toEqual(['connect...'])
    expect(ui.events.find((e) => e.type === 'loading')).toMatchObject({ durationMs: 60_000 })
    expect(link.connectDevice).toHaveBeenCalledWith('dev-2')
    expect(listShown()).toBe(true)
  })

  it('ignores a tap inside the panel and closes on a tap on the backdrop', async () => {
    const w = open()
    await tapConnect(w)
    await w.get('[data-test="device-list"]').trigger('click')
    expect(listShown()).toBe(true)
    expect(link.stopScanning).not.toHaveBeenCalled()
    await w.get('.van-overlay').trigger('click')
    expect(listShown()).toBe(false)
    expect(link.stopScanning).toHaveBeenCalledTimes(1)
  })

  it('closes when the controller is connected', async () => {
    const w = open()
    await tapConnect(w)
    VehicleState.bleconnected = true
    await nextTick()
    expect(listShown()).toBe(false)
  })
})

describe('in a browser', () => {
  /** A central whose device chooser the test closes by hand; nothing else of it is reached. */
  function browserCentral() {
    let listener: ((picked: ScanReport | null) => void) | undefined
    const central = { deviceChooser: { onClose: (l: typeof listener) => (listener = l) } } as unknown as BleCentral
    installPlatform({ ble: central })
    return { closeChooser: (picked: ScanReport | null) => listener!(picked) }
  }

  function listShown(): boolean {
    const overlay = document.querySelector('[data-test="device-list"]')?.closest<HTMLElement>('.van-overlay')
    return overlay != null && overlay.style.display !== 'none'
  }

  it('connects at once to the device picked in the chooser, with the connecting toast, and closes the list', async () => {
    const chooser = browserCentral()
    const w = open()
    await tapConnect(w)
    expect(link.beginScan).toHaveBeenCalledTimes(1)
    DeviceList.push({ name: 'Tandriko-M1', id: 'web-1' })
    chooser.closeChooser({ name: 'Tandriko-M1', id: 'web-1' })
    await nextTick()
    expect(link.connectDevice).toHaveBeenCalledExactlyOnceWith('web-1')
    expect(ui.loadings().map((l) => l.text)).toEqual(['connect...'])
    expect(ui.events.find((e) => e.type === 'loading')).toMatchObject({ durationMs: 60_000 })
    expect(listShown()).toBe(false)
  })

  it('closes the list when the chooser is dismissed, and changes nothing else', async () => {
    const chooser = browserCentral()
    const w = open()
    await tapConnect(w)
    expect(listShown()).toBe(true)
    chooser.closeChooser(null)
    await nextTick()
    expect(listShown()).toBe(false)
    expect(link.connectDevice).not.toHaveBeenCalled()
    expect(ui.events.filter((e) => e.type !== 'allowMultipleToasts')).toEqual([])
    expect(VehicleState).toEqual(JSON.parse(vehicleDefaults))
  })

  it.each([
    ['en', 'This browser has no Web Bluetooth: use Chrome or Edge on Android or desktop, or the phone app'],
    ['zh', '此浏览器不支持网页蓝牙：请使用安卓或电脑上的 Chrome 或 Edge，或手机 App'],
  ] as const)('without Web Bluetooth says where it works (%s) instead of scanning', async (language, message) => {
    installPlatform({ ble: null, bleMissing: 'noWebBluetooth' })
    activeLanguage.value = language
    const w = open()
    await w.get('[data-test="connect-button"]').trigger('click')
    expect(ui.events).toEqual([
      {
        type: 'alert',
        options: { title: translate('连接蓝牙'), message, confirmText: translate('是'), messageClass: 'msg-white' },
      },
    ])
    expect(link.beginScan).not.toHaveBeenCalled()
    expect(listShown()).toBe(false)
  })
})
