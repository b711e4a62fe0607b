/** What the controller link needs of a Bluetooth LE central. */

/** A failure of the Bluetooth layer, carrying the plugin's (or the central's) message. */
export class BleError extends Error {
  override name = 'BleError'

  /** Whatever a plugin threw or reported: its text, its record's message, or its error's message. */
  static from(error: unknown): BleError {
    if (error instanceof BleError) return error
    if (typeof error === 'string') return new BleError(error)
    if (error && typeof error === 'object') {
      const rec = error as { errorMessage?: unknown; message?: unknown }
      if (typeof rec.errorMessage === 'string') return new BleError(rec.errorMessage)
      if (typeof rec.message === 'string') return new BleError(rec.message)
    }
    return new BleError('')
  }
}

export interface ScanReport {
  name?: string
  id: string
}

export interface PeripheralInfo {
  id: string
  characteristics: { service: string; characteristic: string }[]
}

/**
 * A chooser of the platform's own that stands in for the scan (a browser's Web Bluetooth): the
 * scan then opens it and reports only the device picked there.
 */
export interface DeviceChooser {
  /** `listener` hears the end of each chooser, after the scan's report: the picked device, or null (dismissed, or failed). */
  onClose(listener: (picked: ScanReport | null) => void): void
}

/**
 * What keeps a phone from scanning, with the system's own way out where it has one: its prompt
 * to switch Bluetooth on (Android's; resolves whether it is on), the app's page of the system
 * settings for a refused permission, the location settings that Android 11 and older need on.
 */
export type ScanBarrier =
  | { kind: 'bluetoothOff'; turnOn?: () => Promise<boolean> }
  | { kind: 'permissionRefused'; openSettings: () => Promise<void> }
  | { kind: 'locationOff'; openSettings: () => Promise<void> }

export interface BleCentral {
  isEnabled(): Promise<boolean>
  /** What stands in the way of a scan now, null for nothing; a central without it has only is-enabled to tell. */
  scanBarrier?(): Promise<ScanBarrier | null>
  startScan(services: string[], onDevice: (d: ScanReport) => void, onError: (e: BleError) => void): void
  stopScan(): Promise<void>
  /** `onFailure` also fires when an established link is lost later. */
  connect(id: string, onConnected: (p: PeripheralInfo) => void, onFailure: (e: BleError) => void): void
  /** Resolves once the subscription is active; fails with the Bluetooth layer's error. */
  startNotification(id: string, service: string, characteristic: string, onData: (bytes: Uint8Array) => void): Promise<void>
  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>
  writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>
  disconnect(id: string): Promise<void>
  /** Present where the platform's chooser is the device list. */
  deviceChooser?: DeviceChooser
}

/** Why there is no BLE central, where the user can do something about it. */
export type BleMissing = 'noWebBluetooth'


/** The text of a Bluetooth error, as it follows a message on the screen. */
export function bleErrorText(e: unknown): string {
  return BleError.from(e).message
}

/** What keeps `central` from scanning: its own answer where it has one, else whether Bluetooth is on. */
export async function scanBarrierOf(central: BleCentral): Promise<ScanBarrier | null> {
  if (central.scanBarrier) return central.scanBarrier()
  return (await central.isEnabled()) ? null : { kind: 'bluetoothOff' }
}
