/**
 * The Bluetooth LE central over the Capacitor plugin: the phone's radio in the app, Web
 * Bluetooth in a desktop browser. UUIDs go out to the link in short form and come back
 * expanded, so the link can match its channel by the 16-bit prefixes.
 */
import { BleClient, type BleDevice, type BleService } from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import { BleError, type BleCentral, type BleMissing, type PeripheralInfo, type ScanReport } from './ble'
import { platform } from './index'
import { fullUuid, shortUuid } from './uuid'

/**
 * What the browser's device chooser offers: the controllers' names, and their channel service.
 * Web Bluetooth matches a name prefix case-sensitively, so each spelling the controllers
 * advertise needs its own filter (the phone path compares lower-cased names).
 */
const CHOOSER_NAME_PREFIXES = ['tandriko', 'TANDRIKO', 'Tandriko']
const CHOOSER_SERVICE = fullUuid('ffe0')
const LINK_LOST = 'disconnected'

type OnDevice = (device: ScanReport) => void
type ChooserListener = (picked: ScanReport | null) => void

/** The part of Web Bluetooth that the chooser's filters go through. */
interface WebBluetooth {
  requestDevice(options: { filters?: { namePrefix?: string }[] } & Record<string, unknown>): Promise<unknown>
}

function isWeb(): boolean {
  return Capacitor.getPlatform() === 'web'
}

function webBluetooth(): WebBluetooth | undefined {
  const nav = globalThis.navigator as { bluetooth?: WebBluetooth } | undefined
  return nav?.bluetooth
}

function hasWebBluetooth(): boolean {
  return Boolean(webBluetooth())
}

/** False where no BLE central exists; the app then runs without one. */
export function bleAvailable(): boolean {
  return isWeb() ? hasWebBluetooth() : Capacitor.isPluginAvailable('BluetoothLe')
}

/** A browser without Web Bluetooth: the user can switch browsers, or to the phone app. */
export function bleMissing(): BleMissing | undefined {
  return isWeb() && !hasWebBluetooth() ? 'noWebBluetooth' : undefined
}


/** Web Bluetooth rejects a dismissed chooser; that is the user's choice, not a failed scan. */
function isChooserCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message)
}

/**
 * A view on the caller's bytes, not a copy: every frame the link sends is built fresh for its
 * one write and never changed afterwards, so the plugin may take the bytes whenever it sends.
 */
function toDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

const expanded = new Map<string, string>()

/** The plugin's full form of a UUID, worked out once: every write of a connection names the same two. */
function pluginUuid(uuid: string): string {
  let full = expanded.get(uuid)
  if (full === undefined) {
    full = fullUuid(uuid)
    expanded.set(uuid, full)
  }
  return full
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength)
}

function describePeripheral(id: string, services: BleService[]): PeripheralInfo {
  return {
    id,
    characteristics: services.flatMap((s) =>
      s.characteristics.map((c) => ({ service: shortUuid(s.uuid), characteristic: shortUuid(c.uuid) })),
    ),
  }
}

/**
 * The plugin hands the browser one name prefix; its request goes out with one filter per
 * spelling instead. Going through the plugin keeps the chosen device known to its connect.
 */
async function requestWithEverySpelling(): Promise<BleDevice> {
  const bluetooth = webBluetooth()!
  const request = bluetooth.requestDevice
  bluetooth.requestDevice = (options) =>
    request.call(bluetooth, { ...options, filters: CHOOSER_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })) })
  try {
    return await BleClient.requestDevice({ namePrefix: CHOOSER_NAME_PREFIXES[0], optionalServices: [CHOOSER_SERVICE] })
  } finally {
    bluetooth.requestDevice = request
  }
}

async function passError<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    throw BleError.from(error)
  }
}

export function createCapacitorBle(): BleCentral {
  let initialized: Promise<void> | null = null
  /** Devices we let go of ourselves: their disconnect is no lost link. */
  const released = new Set<string>()

  /** Initialises the plugin once; a failed attempt is tried again on the next call. */
  function ensureInitialized(): Promise<void> {
    initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      initialized = null
      throw error
    })
    return initialized
  }

  async function scanPhone(services: string[], onDevice: OnDevice) {
    await ensureInitialized()
    await BleClient.requestLEScan({ services: services.map(fullUuid), allowDuplicates: false }, (result) =>
      onDevice({ name: result.device.name ?? result.localName, id: result.device.deviceId }),
    )
  }

  let chooserClosed: ChooserListener = () => {}

  /** The chooser's outcome goes to the scan first, then to whoever listens for the chooser to close. */
  async function chooseInBrowser(onDevice: OnDevice) {
    let picked: ScanReport | null = null
    try {
      await ensureInitialized()
      const device = await requestWithEverySpelling()
      picked = { name: device.name, id: device.deviceId }
      onDevice(picked)
    } catch (error) {
      if (!isChooserCancel(error)) throw error
      platform.log('设备选择已取消')
    } finally {
      chooserClosed(picked)
    }
  }

  const central: BleCentral = {
    async isEnabled() {
      if (isWeb() && !hasWebBluetooth()) return false
      await ensureInitialized()
      return BleClient.isEnabled()
    },

    startScan(services, onDevice, onError) {
      const scan = isWeb() ? chooseInBrowser(onDevice) : scanPhone(services, onDevice)
      scan.catch((error: unknown) => onError(BleError.from(error)))
    },

    stopScan() {
      return passError(BleClient.stopLEScan())
    },

    connect(id, onConnected, onFailure) {
      released.delete(id)
      // One report per attempt: the plugin may signal a failed connect twice.
      let reported = false
      const fail = (error: BleError) => {
        if (reported || released.has(id)) return
        reported = true
        onFailure(error)
      }
      const attempt = async () => {
        await ensureInitialized()
        await BleClient.connect(id, () => fail(new BleError(LINK_LOST)))
        return describePeripheral(id, await BleClient.getServices(id))
      }
      attempt().then(
        (peripheral) => {
          if (!reported) onConnected(peripheral)
        },
        (error: unknown) => fail(BleError.from(error)),
      )
    },

    startNotification(id, service, characteristic, onData) {
      return passError(
        BleClient.startNotifications(id, fullUuid(service), fullUuid(characteristic), (view) => onData(toBytes(view))),
      )
    },

    write(id, service, characteristic, bytes) {
      return passError(BleClient.write(id, pluginUuid(service), pluginUuid(characteristic), toDataView(bytes)))
    },

    writeWithoutResponse(id, service, characteristic, bytes) {
      return passError(
        BleClient.writeWithoutResponse(id, pluginUuid(service), pluginUuid(characteristic), toDataView(bytes)),
      )
    },

    disconnect(id) {
      released.add(id)
      return passError(BleClient.disconnect(id))
    },
  }
  if (isWeb()) {
    central.deviceChooser = {
      onClose(listener) {
        chooserClosed = listener
      },
    }
  }
  return central
}
