/**
 * Which BLE central the app runs on: the plugin on a phone, the browser's own Web Bluetooth
 * elsewhere. Only the chosen one is loaded, and not with the start: a stand-in of the same shape
 * takes the first calls and hands them on once the module has come (it is fetched at idle, so
 * the first tap finds it there), and the loaded central then takes the stand-in's place.
 */
import { BleError, scanBarrierOf, type BleCentral, type BleMissing } from './ble'
import { hasNativePlugin, isNativeApp } from '../shell'
import { webBluetooth } from './webBluetooth'

function isWeb(): boolean {
  return !isNativeApp()
}

/** False where no BLE central exists; the app then runs without one. */
export function bleAvailable(): boolean {
  return isWeb() ? Boolean(webBluetooth()) : hasNativePlugin('BluetoothLe')
}

/** A browser without Web Bluetooth: the user can switch browsers, or to the phone app. */
export function bleMissing(): BleMissing | undefined {
  return isWeb() && !webBluetooth() ? 'noWebBluetooth' : undefined
}

let loading: Promise<BleCentral | null> | undefined

/** The chosen central's module, loaded once; null where there is none. */
export function loadCentral(): Promise<BleCentral | null> {
  loading ??= (async () => {
    if (!bleAvailable()) return null
    const bluetooth = webBluetooth()
    if (isWeb() && bluetooth) return (await import('./webBle')).createWebBle(bluetooth)
    return (await import('./capacitorBle')).createCapacitorBle()
  })()
  return loading
}

/**
 * Takes each call until the central has loaded and passes it on in the order made. A module that
 * fails to load fails the call as the Bluetooth layer would, and the next call tries again.
 */
function standIn(chooser: boolean): BleCentral {
  const loaded = async (): Promise<BleCentral> => {
    const central = await loadCentral().catch((error: unknown) => {
      loading = undefined
      throw BleError.from(error)
    })
    if (!central) throw new BleError('no Bluetooth central')
    return central
  }
  const later = <T>(use: (central: BleCentral) => T | Promise<T>): Promise<T> => loaded().then(use)
  const central: BleCentral = {
    isEnabled: () => later((c) => c.isEnabled()),
    scanBarrier: () => later(scanBarrierOf),
    startScan: (services, onDevice, onError) => {
      later((c) => c.startScan(services, onDevice, onError)).catch((error: unknown) => onError(BleError.from(error)))
    },
    stopScan: () => later((c) => c.stopScan()),
    connect: (id, onConnected, onFailure) => {
      later((c) => c.connect(id, onConnected, onFailure)).catch((error: unknown) => onFailure(BleError.from(error)))
    },
    startNotification: (id, service, characteristic, onData) =>
      later((c) => c.startNotification(id, service, characteristic, onData)),
    write: (id, service, characteristic, bytes) => later((c) => c.write(id, service, characteristic, bytes)),
    writeWithoutResponse: (id, service, characteristic, bytes) =>
      later((c) => c.writeWithoutResponse(id, service, characteristic, bytes)),
    disconnect: (id) => later((c) => c.disconnect(id)),
  }
  if (chooser) central.deviceChooser = { onClose: (listener) => void later((c) => c.deviceChooser?.onClose(listener)) }
  return central
}

/** The central for this platform, as its stand-in until loaded; null where there is none. */
export function createCentral(): BleCentral | null {
  if (!bleAvailable()) return null
  return standIn(isWeb())
}

/**
 * Installs the platform's central through `install`: the stand-in at once, the loaded central in
 * its place once it has come, and null for as long as a browser with Web Bluetooth on a computer
 * without a radio says so (as where there is no plugin).
 */
export function installCentral(install: (ble: BleCentral | null) => void): void {
  let chosen = createCentral()
  let radio = true
  const publish = () => install(radio ? chosen : null)
  publish()
  if (!chosen) return
  // Registered before any call can wait on the load, so the loaded central stands first.
  loadCentral().then(
    (central) => {
      chosen = central
      publish()
    },
    () => {},
  )
  followBrowserRadio((present) => {
    radio = present
    publish()
  })
}

/** Hears whether the browser's radio is there, where the central is the browser's own. */
export function followBrowserRadio(follow: (present: boolean) => void): void {
  const bluetooth = webBluetooth()
  if (!isWeb() || !bluetooth) return
  bluetooth.addEventListener('availabilitychanged', (event) => follow(Boolean((event as Event & { value?: boolean }).value)))
  bluetooth.getAvailability().then(follow, () => {})
}
