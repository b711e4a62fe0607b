/*
 * Drives the adapter from createCapacitorBle against a mocked BLE plugin and a mocked Capacitor
 * object, with no phone or radio involved. Each case sets how the mocks answer, calls the adapter,
 * and checks both directions: the arguments that reached the plugin, and what came back through
 * callbacks or a promise. Connect and scan report through callbacks, so their cases wait on
 * `settle` before asserting. Callbacks that the adapter gives the plugin are taken out of the
 * recorded mock calls and invoked by hand to play the phone's part. The mocks are shared by the
 * whole file and return to a working default before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleError, installPlatform } from '../../../src/platform'
import { androidVersion, createCapacitorBle } from '../../../src/platform/ble/capacitorBle'
import { recordingLog } from '../../helpers/fakePlatform'

/**
 * Vitest moves `vi.mock` above the imports, so the objects its factories return have to be created
 * in `vi.hoisted`. Ordinary constants would not be initialised yet when the factories run.
 */
const { BleClient, Capacitor } = vi.hoisted(() => ({
  BleClient: {
    initialize: vi.fn(),
    isEnabled: vi.fn(),
    requestLEScan: vi.fn(),
    requestDevice: vi.fn(),
    stopLEScan: vi.fn(),
    connect: vi.fn(),
    getServices: vi.fn(),
    startNotifications: vi.fn(),
    write: vi.fn(),
    writeWithoutResponse: vi.fn(),
    disconnect: vi.fn(),
    requestEnable: vi.fn(),
    isLocationEnabled: vi.fn(),
    openAppSettings: vi.fn(),
    openLocationSettings: vi.fn(),
  },
  Capacitor: { getPlatform: vi.fn(), isPluginAvailable: vi.fn() },
}))
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient }))
vi.mock('@capacitor/core', () => ({ Capacitor }))

/**
 * The full forms that the plugin must receive when a case passes 'ffe0' and 'ffe1'.
 */
const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb'
const FFE1 = '0000ffe1-0000-1000-8000-00805f9b34fb'
/**
 * Lies outside the Bluetooth base, so it has to come back in full even where its neighbours are
 * shortened.
 */
const VENDOR = '6e400001-b5a3-f393-e0a9-e50e24dcca9e'
const DEVICE = '02:00:00:DD:EE:FF'

/**
 * One service is spelled in lower case and the other in upper case, so the expected 'ffe0' and
 * 'ffe1' also prove that case is folded.
 */
const SERVICES = [
  { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }] },
  { uuid: '0000FFE0-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: '0000FFE1-0000-1000-8000-00805F9B34FB' }, { uuid: VENDOR }] },
]

/** Lets the adapter's promise chains run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The disconnect callback that the adapter handed to the plugin's last connect. */
function lastDisconnectCallback(): (id: string) => void {
  // Argument 1 of the newest connect call. It throws if the plugin's connect has not been reached
  // yet, so a case has to `settle` first.
  return BleClient.connect.mock.calls.at(-1)![1]
}

let log: ReturnType<typeof recordingLog>

beforeEach(() => {
  // Has to come first: it wipes the recorded calls and every answer a case has set, including the
  // defaults given below.
  vi.resetAllMocks()
  // After the reset a bare mock returns plain undefined. A resolved promise keeps code working
  // that chains on the result.
  for (const fn of Object.values(BleClient)) fn.mockResolvedValue(undefined)
  // Set after the loop, which would otherwise overwrite these answers with undefined.
  BleClient.isEnabled.mockResolvedValue(true)
  BleClient.getServices.mockResolvedValue(SERVICES)
  Capacitor.getPlatform.mockReturnValue('android')
  Capacitor.isPluginAvailable.mockReturnValue(true)
  log = recordingLog()
  installPlatform({ log: log.log })
})

afterEach(() => {
  // Removes the `navigator` that the location cases stub, so that its user agent does not reach
  // the next case.
  vi.unstubAllGlobals()
})

describe('connect', () => {
  // The services are flattened into one list in discovery order: '00001800-…' becomes '1800',
  // '0000FFE0-…' becomes 'ffe0', and the vendor UUID stays whole.
  it('reports every characteristic with UUIDs on the Bluetooth base in short form', async () => {
    const onConnected = vi.fn()
    const onFailure = vi.fn()
    createCapacitorBle().connect(DEVICE, onConnected, onFailure)
    await settle()

    // The second argument is the disconnect callback, which later cases fire themselves.
    expect(BleClient.connect).toHaveBeenCalledWith(DEVICE, expect.any(Function))
    expect(onConnected).toHaveBeenCalledWith({
      id: DEVICE,
      characteristics: [
        { service: '1800', characteristic: '2a00' },
        { service: 'ffe0', characteristic: 'ffe1' },
        { service: 'ffe0', characteristic: VENDOR },
      ],
    })
    expect(onFailure).not.toHaveBeenCalled()
  })

  // A rejection may be an Error, a string, or a record with its text under `errorMessage` or
  // `message`. In each row only that text goes into the BleError; the last row's code is not part
  // of it.
  it.each([
    ['a JS error', new Error('Connection timeout'), new BleError('Connection timeout')],
    ['a text', 'device not found', new BleError('device not found')],
    ['a record', { errorMessage: 'GATT 133' }, new BleError('GATT 133')],
    ['a plugin record', { message: 'not initialized', code: 'UNAVAILABLE' }, new BleError('not initialized')],
  ])('passes a failed connect on as the BLE error (%s)', async (_kind, thrown, reported) => {
    BleClient.connect.mockRejectedValue(thrown)
    const onConnected = vi.fn()
    const onFailure = vi.fn()
    createCapacitorBle().connect(DEVICE, onConnected, onFailure)
    await settle()

    expect(onFailure).toHaveBeenCalledExactlyOnceWith(reported)
    expect(onConnected).not.toHaveBeenCalled()
  })

  // The link itself comes up here, as the default connect resolves, yet the caller hears a failure
  // because the connection is of no use without its characteristics.
  it('reports a failed service discovery as a failed connect', async () => {
    BleClient.getServices.mockRejectedValue(new Error('discovery failed'))
    const onFailure = vi.fn()
    createCapacitorBle().connect(DEVICE, vi.fn(), onFailure)
    await settle()
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(new BleError('discovery failed'))
  })

  it('reports a lost link once, however often the plugin signals it', async () => {
    const onFailure = vi.fn()
    createCapacitorBle().connect(DEVICE, vi.fn(), onFailure)
    await settle()
    lastDisconnectCallback()(DEVICE)
    // The same callback again, since only one connect was made: the second signal must be
    // swallowed.
    lastDisconnectCallback()(DEVICE)
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(new BleError('disconnected'))
  })

  it('reports one failure when a failed connect also signals a disconnect', async () => {
    // The disconnect signal fires before the rejection, so two paths lead to `onFailure`. Only the
    // number of reports is checked, not which of the two texts gets through.
    BleClient.connect.mockImplementation(async (_id: string, onDisconnect: () => void) => {
      onDisconnect()
      throw new Error('Connection timeout')
    })
    const onFailure = vi.fn()
    const onConnected = vi.fn()
    createCapacitorBle().connect(DEVICE, onConnected, onFailure)
    await settle()
    expect(onFailure).toHaveBeenCalledOnce()
    expect(onConnected).not.toHaveBeenCalled()
  })

  it('does not report its own disconnect as a lost link, but a later connect is watched again', async () => {
    const ble = createCapacitorBle()
    const onFailure = vi.fn()
    ble.connect(DEVICE, vi.fn(), onFailure)
    await settle()
    await ble.disconnect(DEVICE)
    // The plugin's signal arrives after the requested disconnect, so the adapter must already have
    // stopped treating it as a loss.
    lastDisconnectCallback()(DEVICE)
    expect(BleClient.disconnect).toHaveBeenCalledWith(DEVICE)
    expect(onFailure).not.toHaveBeenCalled()

    // `onFailure` is reused with a count still at zero, so the single call expected below can only
    // come from this second connection.
    ble.connect(DEVICE, vi.fn(), onFailure)
    await settle()
    lastDisconnectCallback()(DEVICE)
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(new BleError('disconnected'))
  })
})

describe('initialisation', () => {
  it('initialises the plugin once, on first use', async () => {
    const ble = createCapacitorBle()
    // Creating the adapter alone must not start the plugin. The three calls that follow then share
    // one initialisation.
    expect(BleClient.initialize).not.toHaveBeenCalled()
    await ble.isEnabled()
    ble.startScan([], vi.fn(), vi.fn())
    ble.connect(DEVICE, vi.fn(), vi.fn())
    await settle()
    expect(BleClient.initialize).toHaveBeenCalledExactlyOnceWith({ androidNeverForLocation: true })
  })

  it('tries again after a failed initialisation', async () => {
    // Rejects only once; the second attempt falls back to the resolving default. If the adapter
    // kept the failed promise, the second `isEnabled` would fail as well and the count would stay
    // at 1.
    BleClient.initialize.mockRejectedValueOnce(new Error('permission denied'))
    const ble = createCapacitorBle()
    await expect(ble.isEnabled()).rejects.toThrow('permission denied')
    await expect(ble.isEnabled()).resolves.toBe(true)
    expect(BleClient.initialize).toHaveBeenCalledTimes(2)
  })
})

describe('scanning on a phone', () => {
  it('scans without filter and reports the advertised name, or the local name when the device has none', async () => {
    const onDevice = vi.fn()
    createCapacitorBle().startScan([], onDevice, vi.fn())
    await settle()

    expect(BleClient.requestLEScan).toHaveBeenCalledWith({ services: [], allowDuplicates: false }, expect.any(Function))
    // The result callback, which can be read only after `settle`, when the initialisation is
    // through and the scan has started.
    const report = BleClient.requestLEScan.mock.calls[0][1]
    // Both names are present here and the device's own name wins over 'other'.
    report({ device: { deviceId: 'd1', name: 'TANDRIKO-7' }, localName: 'other' })
    report({ device: { deviceId: 'd2' }, localName: 'tandriko-2' })
    report({ device: { deviceId: 'd3' } })
    expect(onDevice.mock.calls).toEqual([
      [{ name: 'TANDRIKO-7', id: 'd1' }],
      [{ name: 'tandriko-2', id: 'd2' }],
      [{ name: undefined, id: 'd3' }],
    ])
  })

  // The rows hold functions because the table is built before `beforeEach` runs; an answer set
  // directly in the table would be wiped by the reset.
  it.each([
    ['the scan', () => BleClient.requestLEScan.mockRejectedValue(new Error('Location services off'))],
    ['the initialisation', () => BleClient.initialize.mockRejectedValue(new Error('Location services off'))],
  ])('reports a failure of %s to onError', async (_what, breakIt) => {
    breakIt()
    const onError = vi.fn()
    createCapacitorBle().startScan([], vi.fn(), onError)
    await settle()
    expect(onError).toHaveBeenCalledExactlyOnceWith(new BleError('Location services off'))
  })
})

describe('notifications and writes', () => {
  it('subscribes with full UUIDs and hands on exactly the bytes of each notification', () => {
    const onData = vi.fn()
    // Not awaited on purpose: the next line expects the plugin call to have been made already,
    // before any promise has had time to resolve.
    void createCapacitorBle().startNotification(DEVICE, 'ffe0', 'ffe1', onData)
    expect(BleClient.startNotifications).toHaveBeenCalledWith(DEVICE, FFE0, FFE1, expect.any(Function))

    // A view into the middle of a larger buffer, as a bridge may hand it over.
    const buffer = new Uint8Array([0xee, 0x01, 0x03, 0x04, 0x00, 0x02, 0xee]).buffer
    // Offset 1 and length 5 leave out the 0xee at either end. Reading the whole underlying buffer
    // would deliver seven bytes instead of five.
    BleClient.startNotifications.mock.calls[0][3](new DataView(buffer, 1, 5))
    expect(onData).toHaveBeenCalledOnce()
    expect(Array.from(onData.mock.calls[0][0] as Uint8Array)).toEqual([0x01, 0x03, 0x04, 0x00, 0x02])
  })

  it('resolves once the subscription is active, and fails with the plugin’s error otherwise', async () => {
    BleClient.startNotifications.mockResolvedValueOnce(undefined)
    await expect(createCapacitorBle().startNotification(DEVICE, 'ffe0', 'ffe1', vi.fn())).resolves.toBeUndefined()
    BleClient.startNotifications.mockRejectedValueOnce(new Error('Characteristic not found'))
    await expect(createCapacitorBle().startNotification(DEVICE, 'ffe0', 'ffe1', vi.fn())).rejects.toEqual(
      new BleError('Characteristic not found'),
    )
  })

  describe.each(['write', 'writeWithoutResponse'] as const)('%s', (method) => {
    it('sends exactly the given bytes with full UUIDs, as a view on them rather than a copy', async () => {
      const bytes = new Uint8Array([0x01, 0x03, 0x00, 0x9c, 0x00, 0x02])
      // `subarray(1)` shares the six-byte buffer but starts at its second byte, so the view has to
      // carry offset 1 and length 5.
      await createCapacitorBle()[method](DEVICE, 'ffe0', 'ffe1', bytes.subarray(1))

      expect(BleClient[method]).toHaveBeenCalledWith(DEVICE, FFE0, FFE1, expect.any(DataView))
      const view = BleClient[method].mock.calls[0][3] as DataView
      // `toBe` compares identity: a copy with equal bytes would fail here.
      expect(view.buffer).toBe(bytes.buffer)
      expect(Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))).toEqual([
        0x03, 0x00, 0x9c, 0x00, 0x02,
      ])
    })

    it('fails with the BLE error', async () => {
      BleClient[method].mockRejectedValue(new Error('Write failed'))
      await expect(createCapacitorBle()[method](DEVICE, 'ffe0', 'ffe1', new Uint8Array([1]))).rejects.toEqual(new BleError('Write failed'))
    })
  })

  it('stops the scan and disconnects through the plugin, failing with the BLE error', async () => {
    const ble = createCapacitorBle()
    await ble.stopScan()
    expect(BleClient.stopLEScan).toHaveBeenCalledOnce()
    // A bare string this time, which must end up in a BleError just as an Error's message does.
    BleClient.disconnect.mockRejectedValue('not connected')
    await expect(ble.disconnect(DEVICE)).rejects.toEqual(new BleError('not connected'))
  })
})

describe('what keeps a scan from finding anything', () => {
  // Two user agents on either side of the point where a scan stops needing location: 11 needs it,
  // 14 does not.
  const ANDROID_11 = 'Mozilla/5.0 (Linux; Android 11; SM-A515F Build/RP1A.200720.012; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
  const ANDROID_14 = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36'

  // The platforms word a refusal differently, and the rejection carries nothing but that text, so
  // both wordings must lead to the same kind of barrier.
  it.each([
    ['Android', 'android', 'Permission denied.'],
    ['iOS', 'ios', 'BLE permission denied'],
  ])('names a refused permission on %s, with the app settings as the way out', async (_name, platform, text) => {
    Capacitor.getPlatform.mockReturnValue(platform)
    BleClient.initialize.mockRejectedValue({ message: text })
    const barrier = await createCapacitorBle().scanBarrier!()
    expect(barrier?.kind).toBe('permissionRefused')
    await (barrier as { openSettings: () => Promise<void> }).openSettings()
    expect(BleClient.openAppSettings).toHaveBeenCalledOnce()
  })

  // Only a refusal becomes a barrier; another start failure must reject, or the caller would take
  // it for something the user can settle.
  it('passes on any other failure of the plug-in to start', async () => {
    BleClient.initialize.mockRejectedValue({ message: 'BLE is not supported.' })
    await expect(createCapacitorBle().scanBarrier!()).rejects.toMatchObject({ message: 'BLE is not supported.' })
  })

  // Columns: platform, whether the user accepts the prompt, and what `turnOn` answers. On iOS the
  // barrier has no `turnOn`, so the optional call gives undefined.
  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', undefined, undefined],
  ])('on %s with Bluetooth off offers the system prompt where there is one (allowed: %s)', async (platform, allowed, on) => {
    Capacitor.getPlatform.mockReturnValue(platform)
    BleClient.isEnabled.mockResolvedValue(false)
    // The plugin signals a declined prompt by rejecting; `turnOn` must turn that into false rather
    // than reject itself.
    if (allowed === false) BleClient.requestEnable.mockRejectedValue({ message: 'requestEnable failed.' })
    const barrier = (await createCapacitorBle().scanBarrier!()) as { kind: string; turnOn?: () => Promise<boolean> }
    expect(barrier.kind).toBe('bluetoothOff')
    expect(await barrier.turnOn?.()).toBe(on)
  })

  it.each([
    [ANDROID_11, false, 'locationOff'],
    [ANDROID_11, true, null],
    [ANDROID_14, false, null],
  ])('asks for location only where the scan needs it (%s, location on: %s)', async (userAgent, location, kind) => {
    vi.stubGlobal('navigator', { userAgent })
    BleClient.isLocationEnabled.mockResolvedValue(location)
    const barrier = await createCapacitorBle().scanBarrier!()
    // No barrier at all gives undefined here, which is folded into the null of the table.
    expect(barrier?.kind ?? null).toBe(kind)
    // On Android 14 the location state must not even be queried, although it would have answered
    // false.
    expect(BleClient.isLocationEnabled).toHaveBeenCalledTimes(userAgent === ANDROID_11 ? 1 : 0)
  })

  // Only the major number counts, so '6.0.1' gives 6. The iPhone text has a version of its own but
  // no Android, hence null.
  it.each([
    [ANDROID_11, 11],
    ['Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5) AppleWebKit/537.36', 6],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', null],
  ])('reads the Android version of %s', (userAgent, version) => {
    expect(androidVersion(userAgent)).toBe(version)
  })
})
