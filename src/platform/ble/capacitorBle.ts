/**
 * The Bluetooth LE central over the Capacitor plugin: the phone's radio in the app (a browser
 * has a central of its own, webBle.ts). UUIDs go out to the link in short form and come back
 * expanded, so the link can match its channel by the 16-bit prefixes.
 */
import { BleClient, type BleService } from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import { BleError, type BleCentral, type PeripheralInfo, type ScanBarrier, type ScanReport } from './ble'
import { fullUuid, shortUuid } from './uuid'

const LINK_LOST = 'disconnected'

type OnDevice = (device: ScanReport) => void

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

/** Android 12 scans with "Nearby devices" alone; older versions find nothing while location is off. */
const LAST_ANDROID_SCANNING_BY_LOCATION = 11

/** The Android version in the WebView's user agent ("Linux; Android 11; …"), null where it names none. */
export function androidVersion(userAgent: string): number | null {
  const found = /\bAndroid (\d+)/.exec(userAgent)
  return found ? Number(found[1]) : null
}

/** Android's "Permission denied." and iOS's "BLE permission denied" when the user refused Bluetooth. */
const isPermissionRefusal = (error: unknown) => /permission denied/i.test(BleError.from(error).message)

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

  return {
    async isEnabled() {
      await ensureInitialized()
      return BleClient.isEnabled()
    },

    async scanBarrier(): Promise<ScanBarrier | null> {
      try {
        await ensureInitialized()
      } catch (error) {
        if (isPermissionRefusal(error)) return { kind: 'permissionRefused', openSettings: () => BleClient.openAppSettings() }
        throw error
      }
      const android = Capacitor.getPlatform() === 'android'
      if (!(await BleClient.isEnabled())) {
        // iOS has no prompt of its own to offer.
        if (!android) return { kind: 'bluetoothOff' }
        return { kind: 'bluetoothOff', turnOn: () => BleClient.requestEnable().then(() => true, () => false) }
      }
      const version = androidVersion(navigator.userAgent)
      const needsLocation = android && version !== null && version <= LAST_ANDROID_SCANNING_BY_LOCATION
      if (needsLocation && !(await BleClient.isLocationEnabled())) {
        return { kind: 'locationOff', openSettings: () => BleClient.openLocationSettings() }
      }
      return null
    },

    startScan(services, onDevice, onError) {
      scanPhone(services, onDevice).catch((error: unknown) => onError(BleError.from(error)))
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
}
