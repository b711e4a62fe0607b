/**
 * A Bluetooth LE central whose peripherals are virtual controllers. It implements the app's
 * own central interface, so the link cannot tell it from a phone's radio; it filters nothing
 * itself and reports every device it has.
 */
import { BleError, type BleCentral, type PeripheralInfo, type ScanReport } from '../platform/ble'
import { VirtualController } from './controller'

export const SERIAL_SERVICE = 'ffe0'
export const SERIAL_CHARACTERISTIC = 'ffe1'
export const DEFAULT_DEVICE_NAME = 'tandriko-0001'
export const DEFAULT_DEVICE_ID = '02:4B:56:4A:00:01'

/**
 * Offered before the serial channel, so the app has to choose: standard services, and two
 * near misses that each match only half of the channel's pair.
 */
const UNRELATED_CHARACTERISTICS = [
  { service: '1800', characteristic: '2a00' },
  { service: '180a', characteristic: '2a29' },
  { service: 'fff0', characteristic: 'ffe1' },
  { service: 'ffe0', characteristic: 'ffe2' },
] as const

export interface SimDeviceOptions {
  name?: string
  id: string
  /** Left out: a default controller. null: a peripheral without one (and without the serial channel). */
  controller?: VirtualController | null
}

export interface SimDevice {
  name?: string
  id: string
  controller: VirtualController | null
}

export interface SimCentralOptions {
  /** What is-enabled answers; true unless given. */
  enabled?: boolean
  /** How often each scan reports every device; 1 unless given. */
  reportsPerScan?: number
  /** Delay before each round of scan reports; 20 ms unless given. */
  scanIntervalMs?: number
  /** Every scan fails with this error. */
  scanError?: BleError | null
  /** The next this many connect attempts fail. */
  connectFailures?: number
  /** The error text of a failed connect attempt. */
  connectErrorText?: string
  connectLatencyMs?: number
  /** Peripherals offer no serial channel. */
  noSerialChannel?: boolean
  /** The next this many notification subscriptions fail. */
  subscribeFailures?: number
  /** Initial latencies of every device's controller that does not set its own. */
  writeLatencyMs?: number
  notifyLatencyMs?: number
}

export type SimWriteKind = 'withResponse' | 'withoutResponse'

interface Connection {
  device: SimDevice
  onFailure: (e: BleError) => void
  /** The serial channel's notification receiver, once subscribed. */
  onData: ((bytes: Uint8Array) => void) | null
}

const notConnected = (): BleError => (new BleError('not connected'))

/** Case aside; the app names them in lower case, so a write makes no new strings. */
const sameUuid = (name: string, wanted: string) => name === wanted || name.toLowerCase() === wanted

function isSerialChannel(service: string, characteristic: string): boolean {
  return sameUuid(service, SERIAL_SERVICE) && sameUuid(characteristic, SERIAL_CHARACTERISTIC)
}

export class SimCentral implements BleCentral {
  readonly devices: SimDevice[] = []
  enabled: boolean
  reportsPerScan: number
  scanIntervalMs: number
  scanError: BleError | null
  connectFailures: number
  connectErrorText: string
  connectLatencyMs: number
  noSerialChannel: boolean
  subscribeFailures: number
  /**
   * Refuses every connect attempt while set, as a controller out of range does (a link lost
   * for good, or for a while).
   */
  refuseConnects = false

  scanning = false
  startScanCalls = 0
  stopScanCalls = 0
  connectCalls = 0
  disconnectCalls = 0
  /** The service filter of the last scan. */
  lastScanServices: string[] | null = null
  /** The id of the last successful connection. */
  lastConnected: string | null = null
  /** Every write that reached a controller, in order. */
  readonly writeLog: { id: string; kind: SimWriteKind; bytes: Uint8Array }[] = []

  private readonly connections = new Map<string, Connection>()
  private scanRun = 0

  constructor(
    devices: SimDeviceOptions[] = [{ name: DEFAULT_DEVICE_NAME, id: DEFAULT_DEVICE_ID }],
    options: SimCentralOptions = {},
  ) {
    this.enabled = options.enabled ?? true
    this.reportsPerScan = options.reportsPerScan ?? 1
    this.scanIntervalMs = options.scanIntervalMs ?? 20
    this.scanError = options.scanError ?? null
    this.connectFailures = options.connectFailures ?? 0
    this.connectErrorText = options.connectErrorText ?? 'Connection timeout'
    this.connectLatencyMs = options.connectLatencyMs ?? 0
    this.noSerialChannel = options.noSerialChannel ?? false
    this.subscribeFailures = options.subscribeFailures ?? 0
    for (const d of devices) {
      const device = this.addDevice(d)
      const faults = device.controller?.faults
      if (!faults) continue
      faults.writeLatencyMs ??= options.writeLatencyMs
      faults.notifyLatencyMs ??= options.notifyLatencyMs
    }
  }

  addDevice(options: SimDeviceOptions): SimDevice {
    const controller = options.controller === undefined ? new VirtualController() : options.controller
    const device: SimDevice = { id: options.id, controller }
    if (options.name !== undefined) device.name = options.name
    this.devices.push(device)
    return device
  }

  /** The controllers, in device order. */
  get controllers(): VirtualController[] {
    return this.devices.flatMap((d) => (d.controller ? [d.controller] : []))
  }

  /** The first device's controller. */
  get controller(): VirtualController {
    const first = this.controllers[0]
    if (!first) throw new Error('no device has a controller')
    return first
  }

  /** The controller of a device, found by id or by name. */
  controllerFor(idOrName: string): VirtualController | null {
    return this.devices.find((d) => d.id === idOrName || d.name === idOrName)?.controller ?? null
  }

  isConnected(id: string): boolean {
    return this.connections.has(id)
  }

  /** Whether the app has subscribed to the serial channel of this connection. */
  isNotifying(id: string): boolean {
    return this.connections.get(id)?.onData != null
  }

  // ---- BleCentral

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled)
  }

  startScan(services: string[], onDevice: (d: ScanReport) => void, onError: (e: BleError) => void): void {
    this.startScanCalls += 1
    this.lastScanServices = [...services]
    // A new scan replaces a running one.
    const run = ++this.scanRun
    const error = this.scanError
    if (error !== null) {
      this.scanning = false
      setTimeout(() => onError(error), 0)
      return
    }
    this.scanning = true
    for (let round = 1; round <= this.reportsPerScan; round++) {
      setTimeout(() => {
        if (!this.scanning || run !== this.scanRun) return
        for (const d of this.devices) onDevice(d.name === undefined ? { id: d.id } : { name: d.name, id: d.id })
      }, round * this.scanIntervalMs)
    }
  }

  stopScan(): Promise<void> {
    this.stopScanCalls += 1
    this.scanning = false
    return Promise.resolve()
  }

  connect(id: string, onConnected: (p: PeripheralInfo) => void, onFailure: (e: BleError) => void): void {
    this.connectCalls += 1
    setTimeout(() => {
      const device = this.devices.find((d) => d.id === id)
      if (!device) {
        onFailure(new BleError('device not found'))
        return
      }
      if (this.connectFailures > 0 || this.refuseConnects) {
        if (this.connectFailures > 0) this.connectFailures -= 1
        onFailure(new BleError(this.connectErrorText))
        return
      }
      this.establish(device, onFailure)
      onConnected({ id, characteristics: this.characteristicsOf(device) })
    }, this.connectLatencyMs)
  }

  async startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
  ): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0))
    const connection = this.connections.get(id)
    if (!connection) throw notConnected()
    if (!isSerialChannel(service, characteristic) || !this.offersSerialChannel(connection.device)) {
      throw new BleError('notifications not supported')
    }
    if (this.subscribeFailures > 0) {
      this.subscribeFailures -= 1
      throw new BleError('Subscription failed')
    }
    // Subscribing again replaces the receiver, as a phone's plugin does.
    connection.onData = onData
  }

  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.deliverWrite(id, service, characteristic, bytes, 'withResponse')
  }

  writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.deliverWrite(id, service, characteristic, bytes, 'withoutResponse')
  }

  disconnect(id: string): Promise<void> {
    this.disconnectCalls += 1
    this.release(id)
    return Promise.resolve()
  }

  // ---- faults

  /**
   * The established link to a device is lost: its connect's failure handler hears of it and
   * nothing more is delivered. Without an id, the last connected device's link.
   */
  dropLink(id: string | null = this.lastConnected, error: BleError = new BleError('Disconnected')): void {
    if (id === null) return
    const connection = this.connections.get(id)
    if (!connection) return
    this.release(id)
    connection.onFailure(error)
  }

  // ---- inner working

  private offersSerialChannel(device: SimDevice): boolean {
    return device.controller !== null && !this.noSerialChannel
  }

  private characteristicsOf(device: SimDevice): PeripheralInfo['characteristics'] {
    const list: PeripheralInfo['characteristics'] = UNRELATED_CHARACTERISTICS.map((c) => ({ ...c }))
    if (this.offersSerialChannel(device)) list.push({ service: SERIAL_SERVICE, characteristic: SERIAL_CHARACTERISTIC })
    return list
  }

  /** A second connect to a connected device replaces the link quietly. */
  private establish(device: SimDevice, onFailure: (e: BleError) => void): void {
    const connection: Connection = { device, onFailure, onData: null }
    this.connections.set(device.id, connection)
    this.lastConnected = device.id
    device.controller?.attach({
      deliver: (frame) => {
        if (this.connections.get(device.id) === connection) connection.onData?.(new Uint8Array(frame))
      },
      drop: () => {
        if (this.connections.get(device.id) === connection) this.dropLink(device.id)
      },
    })
  }

  private release(id: string): void {
    const connection = this.connections.get(id)
    if (!connection) return
    this.connections.delete(id)
    connection.device.controller?.attach(null)
  }

  private deliverWrite(id: string, service: string, characteristic: string, bytes: Uint8Array, kind: SimWriteKind): Promise<void> {
    const connection = this.connections.get(id)
    if (!connection) return Promise.reject(notConnected())
    const controller = connection.device.controller
    if (!controller || !isSerialChannel(service, characteristic) || !this.offersSerialChannel(connection.device)) {
      return Promise.reject(new BleError('write not permitted'))
    }
    // One copy serves the log and the controller: the writer may reuse its buffer once the write is taken.
    const copy = new Uint8Array(bytes)
    this.writeLog.push({ id, kind, bytes: copy })
    return controller.receive(copy, true).then(() => {
      // A link lost while the write was under way takes the acknowledgement with it.
      if (this.connections.get(id) !== connection) throw notConnected()
    })
  }
}
