/** What the controller link needs of a Bluetooth LE central. */

export type BleError = string | { errorMessage?: string }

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

export interface BleCentral {
  isEnabled(): Promise<boolean>
  startScan(services: string[], onDevice: (d: ScanReport) => void, onError: (e: BleError) => void): void
  stopScan(): Promise<void>
  /** `onFailure` also fires when an established link is lost later. */
  connect(id: string, onConnected: (p: PeripheralInfo) => void, onFailure: (e: BleError) => void): void
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (e: BleError) => void,
  ): void
  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>
  writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>
  disconnect(id: string): Promise<void>
  /** Present where the platform's chooser is the device list. */
  deviceChooser?: DeviceChooser
}

/** Why there is no BLE central, where the user can do something about it. */
export type BleMissing = 'noWebBluetooth'


/** The text of a Bluetooth error: the text itself, or the record's message (empty when it has none). */
export function bleErrorText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e && typeof e === 'object') {
    const rec = e as { errorMessage?: unknown; message?: unknown }
    if (typeof rec.errorMessage === 'string') return rec.errorMessage
    if (typeof rec.message === 'string') return rec.message
  }
  return ''
}
