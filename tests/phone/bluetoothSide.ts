/**
 * The BluetoothLe plug-in's native side, its peripherals the project's simulated controllers:
 * what the plug-in's Android (`BluetoothLe.kt`) and iOS (`Plugin.swift`) code answers, with the
 * phone's own conditions to set: the permission the user gave, the radio on or off, location
 * services (which Android 11 and older need for a scan to find anything).
 */
import { VirtualController } from '../../src/sim'
import { unavailable, PluginRejection, type NativeSide, type PluginHandlers } from './nativeSide'
import type { PhonePlatform } from './pluginHeaders'

const PLUGIN = 'BluetoothLe'
export const SERIAL_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb'
export const SERIAL_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb'
const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb'
const DEVICE_NAME = '00002a00-0000-1000-8000-00805f9b34fb'
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb'
/** Android 12: scans need "Nearby devices" only, no longer location. */
const ANDROID_12 = 31
/** How long the radio takes for a connection, and between two scan reports. */
const CONNECT_MS = 40
const SCAN_REPORT_MS = 30

export interface PhonePeripheral {
  /** A MAC address on Android, the peripheral's UUID on iOS. */
  id: string
  name: string
  /** null: a device by the controllers' name that lacks their channel. */
  controller: VirtualController | null
}

export interface RadioWrite {
  id: string
  kind: 'write' | 'writeWithoutResponse'
  bytes: Uint8Array
}

type Permission = 'granted' | 'refused'

interface Connection {
  peripheral: PhonePeripheral
  notifying: boolean
}

const fromHex = (hex: string) => Uint8Array.from(hex.match(/[0-9a-f]{2}/gi) ?? [], (h) => parseInt(h, 16))
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class BluetoothSide {
  /** What the user answered the system's permission dialog. */
  permission: Permission = 'granted'
  enabled = true
  locationEnabled = true
  /** What the user answers the system's prompt to switch Bluetooth on (Android's requestEnable). */
  enablePrompt: 'allow' | 'deny' = 'allow'
  /** The next writes with response fail with these texts, one per write. */
  failWrites: string[] = []
  /** A scan's start fails with this text. */
  scanFailure: string | null = null
  readonly writes: RadioWrite[] = []
  /** The system screens the app opened: 'app settings', 'location settings'. */
  readonly opened: string[] = []
  private readonly peripherals = new Map<string, PhonePeripheral>()
  private readonly connections = new Map<string, Connection>()
  private initialized = false
  private scanRun = 0

  constructor(
    private readonly native: NativeSide,
    private readonly platform: PhonePlatform,
    /** The Android API level of the phone. */
    private readonly androidSdk = 34,
  ) {
    native.register(PLUGIN, this.handlers())
  }

  addPeripheral(peripheral: PhonePeripheral): void {
    this.peripherals.set(peripheral.id, peripheral)
  }

  isConnected(id: string): boolean {
    return this.connections.has(id)
  }

  /** The link drops, as when the controller goes out of range: the plug-in reports `disconnected|id`. */
  dropLink(id: string): void {
    if (!this.release(id)) return
    this.native.notify(PLUGIN, `disconnected|${id}`)
  }

  /** The radio is switched off (or on) from the system's quick settings. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled
    if (!enabled) for (const id of [...this.connections.keys()]) this.dropLink(id)
  }

  private release(id: string): boolean {
    const connection = this.connections.get(id)
    if (!connection) return false
    this.connections.delete(id)
    connection.peripheral.controller?.attach(null)
    return true
  }

  private hex(bytes: Uint8Array): string {
    const text = Buffer.from(bytes).toString('hex')
    // Android's conversion writes upper case, iOS's lower.
    return this.platform === 'android' ? text.toUpperCase() : text
  }

  private initializedOrReject(): void {
    if (!this.initialized) throw new PluginRejection('Bluetooth LE not initialized.')
  }

  /** Whether a scan on this phone finds anything now. */
  private scanFinds(): boolean {
    if (!this.enabled) return false
    // Before Android 12 the system hands a scan nothing while location services are off, and says nothing.
    return !(this.platform === 'android' && this.androidSdk < ANDROID_12 && !this.locationEnabled)
  }

  private connection(options: { deviceId: string }): Connection {
    const connection = this.connections.get(options.deviceId)
    if (!connection) throw new PluginRejection('Not connected to device.')
    return connection
  }

  private async write(options: { deviceId: string; service: string; characteristic: string; value: string }, kind: RadioWrite['kind']) {
    const connection = this.connection(options)
    if (options.service !== SERIAL_SERVICE || options.characteristic !== SERIAL_CHARACTERISTIC || !connection.peripheral.controller) {
      throw new PluginRejection('Characteristic not found.')
    }
    const bytes = fromHex(options.value)
    this.writes.push({ id: options.deviceId, kind, bytes })
    const failure = kind === 'write' ? this.failWrites.shift() : undefined
    if (failure !== undefined) throw new PluginRejection(failure)
    await connection.peripheral.controller.receive(bytes)
  }

  private handlers(): PluginHandlers {
    const android = this.platform === 'android'
    return {
      initialize: () => {
        // Android: "Permission denied." from its permission callback; iOS: CoreBluetooth's unauthorized state.
        if (this.permission === 'refused') throw new PluginRejection(android ? 'Permission denied.' : 'BLE permission denied')
        this.initialized = true
      },
      isEnabled: () => {
        this.initializedOrReject()
        return { value: this.enabled }
      },
      requestEnable: async () => {
        if (!android) throw unavailable('requestEnable is not available on iOS.')
        this.initializedOrReject()
        this.opened.push('enable prompt')
        await delay(CONNECT_MS)
        if (this.enablePrompt === 'deny') throw new PluginRejection('requestEnable failed.')
        this.enabled = true
      },
      isLocationEnabled: () => {
        if (!android) throw unavailable('isLocationEnabled is not available on iOS.')
        return { value: this.locationEnabled }
      },
      openLocationSettings: () => {
        if (!android) throw unavailable('openLocationSettings is not available on iOS.')
        this.opened.push('location settings')
      },
      openAppSettings: () => {
        this.opened.push('app settings')
        return android ? undefined : { value: true }
      },
      requestLEScan: () => {
        this.initializedOrReject()
        if (this.scanFailure !== null) throw new PluginRejection(this.scanFailure)
        const run = ++this.scanRun
        if (!this.scanFinds()) return
        void (async () => {
          for (const peripheral of this.peripherals.values()) {
            await delay(SCAN_REPORT_MS)
            if (run !== this.scanRun) return
            const device = { deviceId: peripheral.id, name: peripheral.name }
            this.native.notify(PLUGIN, 'onScanResult', { device, localName: peripheral.name, rssi: -58, txPower: 127, manufacturerData: {}, serviceData: {}, uuids: [] })
          }
        })()
      },
      stopLEScan: () => {
        this.initializedOrReject()
        this.scanRun++
      },
      connect: async ({ deviceId }: { deviceId: string }) => {
        const peripheral = this.peripherals.get(deviceId)
        await delay(CONNECT_MS)
        if (!peripheral || !this.enabled) throw new PluginRejection('Connection timeout.')
        this.connections.set(deviceId, { peripheral, notifying: false })
        peripheral.controller?.attach({
          deliver: (frame) => {
            if (this.connections.get(deviceId)?.notifying) {
              this.native.notify(PLUGIN, `notification|${deviceId}|${SERIAL_SERVICE}|${SERIAL_CHARACTERISTIC}`, { value: this.hex(frame) })
            }
          },
          drop: () => this.dropLink(deviceId),
        })
      },
      getServices: (options: { deviceId: string }) => {
        const { peripheral } = this.connection(options)
        const characteristic = (uuid: string, properties: Record<string, boolean>) => ({
          uuid,
          properties: { broadcast: false, read: false, writeWithoutResponse: false, write: false, notify: false, indicate: false, authenticatedSignedWrites: false, extendedProperties: false, ...properties },
          descriptors: properties.notify ? [{ uuid: CLIENT_CONFIGURATION }] : [],
        })
        const services = [{ uuid: GENERIC_ACCESS, characteristics: [characteristic(DEVICE_NAME, { read: true })] }]
        if (peripheral.controller) {
          services.push({
            uuid: SERIAL_SERVICE,
            characteristics: [characteristic(SERIAL_CHARACTERISTIC, { read: true, write: true, writeWithoutResponse: true, notify: true })],
          })
        }
        return { services }
      },
      startNotifications: (options: { deviceId: string; service: string; characteristic: string }) => {
        const connection = this.connection(options)
        if (options.service !== SERIAL_SERVICE || options.characteristic !== SERIAL_CHARACTERISTIC) throw new PluginRejection('Characteristic not found.')
        connection.notifying = true
      },
      write: (options) => this.write(options, 'write'),
      writeWithoutResponse: (options) => this.write(options, 'writeWithoutResponse'),
      disconnect: async ({ deviceId }: { deviceId: string }) => {
        await delay(CONNECT_MS / 2)
        if (this.release(deviceId)) this.native.notify(PLUGIN, `disconnected|${deviceId}`)
      },
    }
  }
}
