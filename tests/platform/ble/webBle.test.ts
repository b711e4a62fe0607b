import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleError, type BleCentral, type ScanReport } from '../../../src/platform'
import { UNSHOWN_CHOOSER_MS, createWebBle } from '../../../src/platform/ble/webBle'
import type { WebBluetooth, WebBluetoothDevice, WebGattCharacteristic, WebGattServer } from '../../../src/platform/ble/webBluetooth'

// The phone app's bridge as its shell puts it in the page; `getPlatform` says where a case runs.
const { Capacitor } = vi.hoisted(() => {
  // `isNativePlatform` asks this mock at call time, so setting its return value switches both
  // answers together and they cannot disagree.
  const getPlatform = vi.fn()
  return { Capacitor: { getPlatform, isPluginAvailable: vi.fn(), isNativePlatform: () => getPlatform() !== 'web' } }
})
// An empty client is enough: the case that ends at the plug-in's central only creates it and makes
// no Bluetooth call on it.
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: {} }))

const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb'
const FFE1 = '0000ffe1-0000-1000-8000-00805f9b34fb'
const VENDOR = '6e400001-b5a3-f393-e0a9-e50e24dcca9e'
/**
 * Both errors are a NotFoundError, so the name alone does not tell a closed chooser from a device
 * without services; what differs is the call that fails. They are functions so that each use gets
 * a fresh error.
 */
const DISMISSED = () => new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
const NO_SERVICES = () => new DOMException('No Services found in device.', 'NotFoundError')

/**
 * Stands in for a remote characteristic: writes are logged in order together with their kind, and
 * `send` plays a notification coming from the peripheral.
 */
class FakeCharacteristic extends EventTarget implements WebGattCharacteristic {
  value: DataView | null = null
  written: { kind: 'withResponse' | 'withoutResponse'; bytes: number[] }[] = []
  startNotifications = vi.fn(async () => this)
  /**
   * Consulted by the write with response only; a write without response succeeds whatever is set
   * here.
   */
  writeFailure: Error | null = null
  constructor(readonly uuid: string) {
    super()
  }
  async writeValueWithResponse(value: Uint8Array) {
    if (this.writeFailure) throw this.writeFailure
    // Spreading copies the bytes at the moment of the write and covers just the range of the view,
    // so later changes to the caller's buffer do not alter the log.
    this.written.push({ kind: 'withResponse', bytes: [...value] })
  }
  async writeValueWithoutResponse(value: Uint8Array) {
    this.written.push({ kind: 'withoutResponse', bytes: [...value] })
  }
  /** The peripheral sends `bytes`, placed inside a larger buffer as a browser may hand them over. */
  send(bytes: number[]) {
    // Sending [1, 2] builds ee 01 02 ee with a view at offset 1 and length 2. A reader that
    // ignores the view's bounds would pick up the 0xee markers.
    const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer
    this.value = new DataView(buffer, 1, bytes.length)
    // Listeners run inside this call, so `value` has to be set before it.
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

/** A controller as the browser shows it: one service of two characteristics, or none at all. */
function fakeDevice(id: string, name: string | undefined, { services = true } = {}) {
  const channel = new FakeCharacteristic(FFE1)
  const vendor = new FakeCharacteristic(VENDOR)
  // Device and server refer to each other, so the device starts as a bare event target and gets
  // its id, name and server at the end.
  const device = new EventTarget() as EventTarget & { -readonly [K in keyof WebBluetoothDevice]: WebBluetoothDevice[K] }
  // `disconnect` fires the same event as a lost link, and does so synchronously. The central
  // therefore has to tell its own disconnect from a loss by itself.
  const server: WebGattServer & { getPrimaryServices: ReturnType<typeof vi.fn> } = {
    connected: false,
    connect: vi.fn(async () => server),
    disconnect: vi.fn(() => device.dispatchEvent(new Event('gattserverdisconnected'))),
    getPrimaryServices: vi.fn(async () => {
      // The connect succeeds and only the discovery fails, which is how a device without services
      // shows itself.
      if (!services) throw NO_SERVICES()
      // The service is in upper case to exercise the folding. Each discovery returns the same two
      // objects, so the `channel` a case holds is the one the central writes to.
      return [{ uuid: FFE0.toUpperCase(), getCharacteristics: async () => [channel, vendor] }]
    }),
  }
  Object.assign(device, { id, name, gatt: server })
  return { device: device as WebBluetoothDevice, server, channel }
}

/**
 * Built on an event target so that a case can also announce a change of the radio. `answer` runs
 * anew at each `requestDevice`, so a delay counts from the opening of that chooser.
 */
function fakeBluetooth(answer: () => Promise<WebBluetoothDevice>) {
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn((_options: unknown) => answer()),
  })
  return bluetooth as typeof bluetooth & WebBluetooth
}

/** A chooser that the user answers `afterMs` after it opened. */
function answeredAfter(afterMs: number, outcome: () => WebBluetoothDevice | Error) {
  return () =>
    new Promise<WebBluetoothDevice>((resolve, reject) =>
      setTimeout(() => {
        // Evaluated only when the delay is over. An Error that is returned becomes a rejection,
        // anything else the picked device.
        const result = outcome()
        if (result instanceof Error) reject(result)
        else resolve(result)
      }, afterMs),
    )
}

/** Runs the link's way in: is Bluetooth on, then the scan; with the device reports and the chooser's close in order. */
async function scanAsTheLinkDoes(central: BleCentral) {
  // One log for three callbacks, so that the order among them can be compared and not just their
  // number.
  const order: string[] = []
  const onError = vi.fn((e: BleError) => order.push(`error ${e.message}`))
  // Registered before the question, because the question already opens the chooser and its close
  // would otherwise go unheard.
  central.deviceChooser!.onClose((picked: ScanReport | null) => order.push(`closed ${picked?.id ?? 'none'}`))
  // Kept as a promise and not awaited yet: the answer depends on fake timers, which move only in
  // the next line.
  const enabled = central.isEnabled()
  await vi.runAllTimersAsync()
  // With Bluetooth counted as off no scan starts, so the log then holds nothing but the close.
  if (await enabled) central.startScan([], (d) => order.push(`device ${d.id} ${d.name}`), onError)
  await vi.runAllTimersAsync()
  return { enabled: await enabled, order }
}

/**
 * Runs fake timers until none are left and lets promises proceed in between. A plain `setTimeout`
 * wait would hang here, since that is faked too.
 */
const settle = () => vi.runAllTimersAsync()

beforeEach(() => {
  vi.useFakeTimers()
  // A global rather than a module mock, because the shell puts the bridge into the page.
  vi.stubGlobal('Capacitor', Capacitor)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the chooser', () => {
  // Name prefixes are matched case-sensitively by the browser, hence three spellings. The service
  // must be listed as optional, or the page gets no access to it after the pick.
  it('asks for every spelling of the name and the channel service, once for the question and the scan', async () => {
    const { device } = fakeDevice('web-1', 'TANDRIKO-9')
    const bluetooth = fakeBluetooth(answeredAfter(800, () => device))
    // The question and the scan both run, yet one chooser is expected: the scan takes over the one
    // that the question opened.
    await scanAsTheLinkDoes(createWebBle(bluetooth))
    expect(bluetooth.requestDevice).toHaveBeenCalledExactlyOnceWith({
      filters: [{ namePrefix: 'tandriko' }, { namePrefix: 'TANDRIKO' }, { namePrefix: 'Tandriko' }],
      optionalServices: [FFE0],
    })
  })

  // Rows two and three fail with the same error and differ only in time: later than
  // `UNSHOWN_CHOOSER_MS` it was a person closing the chooser, while after 5 ms it was never shown
  // and Bluetooth counts as off. A different error leaves Bluetooth counted as on and comes out
  // through the scan.
  it.each([
    ['a pick', answeredAfter(800, () => fakeDevice('web-1', 'Tandriko-9').device), true, ['device web-1 Tandriko-9', 'closed web-1']],
    ['a dismissal by the user', answeredAfter(UNSHOWN_CHOOSER_MS + 500, DISMISSED), true, ['closed none']],
    ['a chooser the browser refused at once (its Bluetooth off)', answeredAfter(5, DISMISSED), false, ['closed none']],
    [
      'any other failure',
      answeredAfter(5, () => new DOMException('Must be handling a user gesture.', 'SecurityError')),
      true,
      ['closed none', 'error Must be handling a user gesture.'],
    ],
  ])('after %s: Bluetooth counts as on %s, and the scan and the list hear %j', async (_case, answer, enabled, order) => {
    // The whole log is compared: a pick is reported before the close, but a failure only after it.
    const result = await scanAsTheLinkDoes(createWebBle(fakeBluetooth(answer)))
    expect(result).toEqual({ enabled, order })
  })

  it('opens a chooser of its own for a scan that came without the question, and tells the listener set last', async () => {
    const { device } = fakeDevice('web-1', 'tandriko-1')
    const central = createWebBle(fakeBluetooth(answeredAfter(800, () => device)))
    const first = vi.fn()
    const second = vi.fn()
    central.deviceChooser!.onClose(first)
    // Replaces the first listener instead of joining it, as the checks below show.
    central.deviceChooser!.onClose(second)
    const onDevice = vi.fn()
    // No `isEnabled` has run, so there is no open chooser to take over.
    central.startScan([], onDevice, vi.fn())
    await settle()
    expect(onDevice).toHaveBeenCalledExactlyOnceWith({ name: 'tandriko-1', id: 'web-1' })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledExactlyOnceWith({ name: 'tandriko-1', id: 'web-1' })
  })
})

/** A central whose chooser has picked `device`. */
async function pickedCentral(device: WebBluetoothDevice): Promise<BleCentral> {
  // Connecting by id works only for a device that this central's chooser has returned, so the
  // cases below start from a finished scan.
  const central = createWebBle(fakeBluetooth(answeredAfter(800, () => device)))
  central.startScan([], () => {}, () => {})
  await settle()
  return central
}

describe('connect', () => {
  it('reports the characteristics in short form', async () => {
    const { device } = fakeDevice('web-1', 'tandriko-1')
    const central = await pickedCentral(device)
    const onConnected = vi.fn()
    const onFailure = vi.fn()
    central.connect('web-1', onConnected, onFailure)
    await settle()
    expect(onConnected).toHaveBeenCalledExactlyOnceWith({
      id: 'web-1',
      characteristics: [
        { service: 'ffe0', characteristic: 'ffe1' },
        { service: 'ffe0', characteristic: VENDOR },
      ],
    })
    expect(onFailure).not.toHaveBeenCalled()
  })

  // A NotFoundError from the discovery means an empty list, not a failure. The NetworkError in the
  // next table, raised by the same call, must fail the connect.
  it('reports a device whose discovery finds no services as connected without any characteristic', async () => {
    const { device } = fakeDevice('web-1', 'tandriko-1', { services: false })
    const central = await pickedCentral(device)
    const onConnected = vi.fn()
    const onFailure = vi.fn()
    central.connect('web-1', onConnected, onFailure)
    await settle()
    expect(onConnected).toHaveBeenCalledExactlyOnceWith({ id: 'web-1', characteristics: [] })
    expect(onFailure).not.toHaveBeenCalled()
  })

  it.each([
    ['the connect', (server: WebGattServer) => vi.mocked(server.connect).mockRejectedValue(new DOMException('Connection failed for unknown reason.', 'NetworkError')), 'Connection failed for unknown reason.'],
    ['the discovery', (server: { getPrimaryServices: ReturnType<typeof vi.fn> }) => server.getPrimaryServices.mockRejectedValue(new DOMException('GATT Server is disconnected.', 'NetworkError')), 'GATT Server is disconnected.'],
  ])('passes a failure of %s on as the BLE error', async (_what, breakIt, text) => {
    const { device, server } = fakeDevice('web-1', 'tandriko-1')
    // The two rows type the server differently; the cast lets one call serve both.
    breakIt(server as never)
    const central = await pickedCentral(device)
    const onConnected = vi.fn()
    const onFailure = vi.fn()
    central.connect('web-1', onConnected, onFailure)
    await settle()
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(new BleError(text))
    expect(onConnected).not.toHaveBeenCalled()
  })

  // The id was never picked, so the connect fails by itself and does not open a chooser to look
  // for the device.
  it('fails a connect to a device no chooser has picked', async () => {
    const onFailure = vi.fn()
    createWebBle(fakeBluetooth(answeredAfter(5, DISMISSED))).connect('web-9', vi.fn(), onFailure)
    await settle()
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(new BleError('device not found'))
  })

  it('reports a lost link once; its own disconnect is none, and a later connect is watched again', async () => {
    const { device } = fakeDevice('web-1', 'tandriko-1')
    const central = await pickedCentral(device)
    const onFailure = vi.fn()
    central.connect('web-1', vi.fn(), onFailure)
    await settle()
    device.dispatchEvent(new Event('gattserverdisconnected'))
    // The link is already reported as lost, so the repeat must stay silent.
    device.dispatchEvent(new Event('gattserverdisconnected'))
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(new BleError('disconnected'))

    // A new callback for each connection shows which of them a report belongs to.
    const second = vi.fn()
    central.connect('web-1', vi.fn(), second)
    await settle()
    // The fake fires its disconnect event during this call, so `second` would be hit at once if
    // the central still counted it as a loss.
    await central.disconnect('web-1')
    expect(second).not.toHaveBeenCalled()
    // The characteristics found at connect must be gone after the disconnect: a write through a
    // kept one would succeed on the fake.
    await expect(central.write('web-1', 'ffe0', 'ffe1', new Uint8Array([1]))).rejects.toEqual(new BleError('not connected'))

    const third = vi.fn()
    central.connect('web-1', vi.fn(), third)
    await settle()
    device.dispatchEvent(new Event('gattserverdisconnected'))
    expect(third).toHaveBeenCalledExactlyOnceWith(new BleError('disconnected'))
  })
})

describe('notifications and writes', () => {
  // Returns the fake's parts beside the central, so that a case can act as the peripheral and as
  // the caller.
  async function connected() {
    const fake = fakeDevice('web-1', 'tandriko-1')
    const central = await pickedCentral(fake.device)
    central.connect('web-1', vi.fn(), vi.fn())
    await settle()
    return { central, ...fake }
  }

  it('hands on exactly the bytes of each notification, to the last subscription only', async () => {
    const { central, channel } = await connected()
    const first = vi.fn()
    const onData = vi.fn()
    await central.startNotification('web-1', 'ffe0', 'ffe1', first)
    // Same characteristic, new handler: the earlier handler is dropped, although the browser is
    // asked to start notifications both times.
    await central.startNotification('web-1', 'ffe0', 'ffe1', onData)
    // Delivered synchronously, so no timers need to run before the checks.
    channel.send([0x01, 0x03, 0x04, 0x00, 0x02])
    expect(first).not.toHaveBeenCalled()
    expect(onData.mock.calls.map(([bytes]) => [...(bytes as Uint8Array)])).toEqual([[0x01, 0x03, 0x04, 0x00, 0x02]])
    expect(channel.startNotifications).toHaveBeenCalledTimes(2)
  })

  it('fails a subscription with the browser’s error', async () => {
    const { central, channel } = await connected()
    channel.startNotifications.mockRejectedValue(new DOMException('GATT Error: Not supported.', 'NotSupportedError'))
    await expect(central.startNotification('web-1', 'ffe0', 'ffe1', vi.fn())).rejects.toEqual(new BleError('GATT Error: Not supported.'))
  })

  it('writes each kind straight to the characteristic kept from discovery, exactly the bytes given', async () => {
    const { central, channel, server } = await connected()
    const frame = new Uint8Array([0x00, 0x01, 0x03, 0x00, 0x9c, 0x00, 0x02])
    // The service comes in full and the characteristic in upper-case short form; both must find
    // the entry stored as 'ffe0' and 'ffe1'. `subarray(1)` leaves out the leading 0x00.
    for (let i = 0; i < 3; i++) await central.writeWithoutResponse('web-1', FFE0, 'FFE1', frame.subarray(1))
    // Bytes 2 and 3 of the frame, so 0x03 and 0x00.
    await central.write('web-1', 'ffe0', 'ffe1', frame.subarray(2, 4))
    expect(channel.written).toEqual([
      ...new Array(3).fill({ kind: 'withoutResponse', bytes: [0x01, 0x03, 0x00, 0x9c, 0x00, 0x02] }),
      { kind: 'withResponse', bytes: [0x03, 0x00] },
    ])
    // Four writes after the connect and still one discovery: a write must not look up its
    // characteristic on the device again.
    expect(server.getPrimaryServices).toHaveBeenCalledOnce()
  })

  it.each([
    ['a write the peripheral refused', 'ffe1', 'GATT operation failed for unknown reason.'],
    ['a characteristic the device lacks', 'ffe9', 'not connected'],
  ])('fails %s with the BLE error', async (_case, characteristic, text) => {
    const { central, channel } = await connected()
    // Set for both rows, but 'ffe9' matches no discovered characteristic and fails with 'not
    // connected' before any write is tried.
    channel.writeFailure = new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError')
    await expect(central.write('web-1', 'ffe0', characteristic, new Uint8Array([1]))).rejects.toEqual(new BleError(text))
  })
})

describe('which central, and the browser’s radio', () => {
  // Columns: platform, navigator, whether the plug-in is there, the expected central and the
  // reported lack. On iOS without the plug-in there is no central, yet no missing Web Bluetooth is
  // reported either.
  it.each([
    ['web', { bluetooth: fakeBluetooth(DISMISSED as never) }, true, 'web', undefined],
    ['web', {}, true, null, 'noWebBluetooth'],
    ['web', undefined, true, null, 'noWebBluetooth'],
    ['android', undefined, true, 'plugin', undefined],
    ['ios', undefined, false, null, undefined],
  ])('on %s with navigator %o and plugin %s: central %s, missing %s', async (where, nav, plugin, central, missing) => {
    Capacitor.getPlatform.mockReturnValue(where)
    Capacitor.isPluginAvailable.mockReturnValue(plugin)
    vi.stubGlobal('navigator', nav)
    // Imported after the stubs are in place. The module stays cached between the rows, so both
    // functions have to read the platform at each call for the rows to differ.
    const { bleMissing, createCentral } = await import('../../../src/platform/ble/centralChoice')
    const made = createCentral()
    // Of the two kinds of central only the browser's has a `deviceChooser`, which is what tells
    // them apart here.
    expect(made === null ? null : made.deviceChooser ? 'web' : 'plugin').toBe(central)
    expect(bleMissing()).toBe(missing)
  })

  it('has no central while the browser reports no radio, and the loaded one once it does', async () => {
    const bluetooth = fakeBluetooth(DISMISSED as never)
    bluetooth.getAvailability.mockResolvedValue(false)
    Capacitor.getPlatform.mockReturnValue('web')
    vi.stubGlobal('navigator', { bluetooth })
    const { installCentral, loadCentral } = await import('../../../src/platform/ble/centralChoice')
    const install = vi.fn()
    installCentral(install)
    await settle()
    const loaded = await loadCentral()
    // The module has loaded by now, but without a radio the last thing installed must still be
    // null.
    expect(install.mock.calls.at(-1)).toEqual([null])
    // A plain Event has no `value`, so the new availability is attached to it. The listener
    // installs the central within this call, which is why no `settle` follows.
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }))
    expect(install.mock.lastCall?.[0]).toBe(loaded)
  })
})

describe('the central before its module has loaded', () => {
  beforeEach(() => {
    // Drops the cached centralChoice, which the group above has already loaded together with the
    // browser's central; these cases need it in its unloaded state.
    vi.resetModules()
    Capacitor.getPlatform.mockReturnValue('web')
  })

  it('stands in at once and gives way to the loaded central, which then takes every call itself', async () => {
    vi.stubGlobal('navigator', { bluetooth: fakeBluetooth(DISMISSED as never) })
    const { installCentral, loadCentral } = await import('../../../src/platform/ble/centralChoice')
    const install = vi.fn()
    installCentral(install)
    const standIn = install.mock.calls[0][0] as BleCentral
    expect(standIn.deviceChooser).toBeDefined()
    await settle()
    const loaded = await loadCentral()
    expect(loaded).not.toBe(standIn)
    const installed = install.mock.calls.map(([ble]) => ble)
    expect(installed[0]).toBe(standIn)
    // The radio's answer installs again what stands; once the loaded central stands, the stand-in never again.
    const from = installed.indexOf(loaded)
    // -1 would mean the loaded central was never installed, and 0 that nothing stood in before it.
    expect(from).toBeGreaterThan(0)
    expect(new Set(installed.slice(from))).toEqual(new Set([loaded]))
  })

  it('hands the link’s way in to the loaded central in the order made: question, list, scan, pick', async () => {
    const { device, channel } = fakeDevice('web-1', 'Tandriko-9')
    vi.stubGlobal('navigator', { bluetooth: fakeBluetooth(answeredAfter(800, () => device)) })
    const { createCentral } = await import('../../../src/platform/ble/centralChoice')
    // Taken before the module has loaded and used throughout, so the calls below have to be passed
    // on by this same object.
    const central = createCentral()!
    expect(await scanAsTheLinkDoes(central)).toEqual({ enabled: true, order: ['device web-1 Tandriko-9', 'closed web-1'] })
    const connected = vi.fn()
    // Works only if the loaded central that made the pick also gets this connect, since it alone
    // knows the device.
    central.connect('web-1', connected, vi.fn())
    await settle()
    expect(connected).toHaveBeenCalledOnce()
    await central.write('web-1', 'ffe0', 'ffe1', new Uint8Array([7]))
    expect(channel.written).toEqual([{ kind: 'withResponse', bytes: [7] }])
  })

  it('fails a call as the Bluetooth layer would when its module cannot load, and loads again at the next', async () => {
    vi.stubGlobal('navigator', { bluetooth: fakeBluetooth(DISMISSED as never) })
    // `doMock` is not hoisted and affects only imports made after it. The throwing factory makes
    // the import of the browser's module fail.
    vi.doMock('../../../src/platform/ble/webBle', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { createCentral } = await import('../../../src/platform/ble/centralChoice')
    const central = createCentral()!
    const onError = vi.fn()
    // This call cannot reject, so the failed load has to arrive through `onError`; `isEnabled`
    // reports the same failure through its promise.
    central.startScan([], vi.fn(), onError)
    // Compared by name because `resetModules` gives centralChoice a fresh copy of the error class,
    // which an instance check against the one imported above would not match.
    await expect(central.isEnabled()).rejects.toMatchObject({ name: 'BleError' })
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ name: 'BleError' }))
    vi.doUnmock('../../../src/platform/ble/webBle')
    // The same central succeeds once the module can be loaded, so a failed load must not be
    // remembered.
    await expect(central.isEnabled()).resolves.toBe(true)
  })
})
