/**
 * The Bluetooth LE central of a browser, on the standard Web Bluetooth API. It keeps each
 * characteristic from the connection's discovery, so a write goes straight to it: an upgrade
 * makes thousands of writes, and looking the channel up again for each costs more than the
 * write itself.
 */
import { BleError, type BleCentral, type PeripheralInfo, type ScanReport } from './ble'
import { fullUuid, shortUuid } from './uuid'
import type { WebBluetooth, WebBluetoothDevice, WebGattCharacteristic, WebGattServer, WebGattService } from './webBluetooth'

/**
 * What the chooser offers: the controllers' names, and their channel service. Web Bluetooth
 * matches a name prefix case-sensitively, so each spelling the controllers advertise needs its
 * own filter (the phone path compares lower-cased names).
 */
export const CHOOSER_NAME_PREFIXES = ['tandriko', 'TANDRIKO', 'Tandriko']
export const CHOOSER_SERVICE = fullUuid('ffe0')
/**
 * The browser refuses a chooser it cannot open (its Bluetooth is off) within a few
 * milliseconds, in the words of a dismissal; a chooser shown to a person stays up far longer.
 */
export const UNSHOWN_CHOOSER_MS = 250
const LINK_LOST = 'disconnected'
const NOT_CONNECTED = 'not connected'
const UNKNOWN_DEVICE = 'device not found'

type ChooserOutcome =
  | { kind: 'picked'; device: WebBluetoothDevice }
  | { kind: 'dismissed'; afterMs: number }
  | { kind: 'failed'; error: unknown }

/** Web Bluetooth rejects a dismissed chooser; that is the user's choice, not a failed scan. */
function isChooserCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message)
}

/** Discovery finding nothing is an answer (a device without the channel), not a failed connect. */
function isNothingFound(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError'
}

async function orNone<T>(lookup: Promise<T[]>): Promise<T[]> {
  try {
    return await lookup
  } catch (error) {
    if (isNothingFound(error)) return []
    throw error
  }
}

function asBleError(error: unknown): never {
  throw BleError.from(error)
}

/** The browser's failure as the BLE error, without a wrapper of its own on the write path. */
function passError<T>(work: Promise<T>): Promise<T> {
  return work.catch(asBleError)
}

const channelKey = (service: string, characteristic: string) => `${shortUuid(service)}/${shortUuid(characteristic)}`

/** Every characteristic the browser lets the page see, by its service's and its own short UUID. */
async function discover(server: WebGattServer): Promise<Map<string, WebGattCharacteristic>> {
  const found = new Map<string, WebGattCharacteristic>()
  const services: WebGattService[] = await orNone(server.getPrimaryServices())
  for (const service of services) {
    for (const characteristic of await orNone(service.getCharacteristics())) {
      found.set(channelKey(service.uuid, characteristic.uuid), characteristic)
    }
  }
  return found
}

function describePeripheral(id: string, characteristics: Map<string, WebGattCharacteristic>): PeripheralInfo {
  return {
    id,
    characteristics: [...characteristics.keys()].map((key) => {
      const [service, characteristic] = key.split('/')
      return { service, characteristic }
    }),
  }
}

interface Connection {
  characteristics: Map<string, WebGattCharacteristic>
  /** The notification listener on each subscribed characteristic, replaced by a new subscription. */
  listeners: Map<WebGattCharacteristic, EventListener>
}

export function createWebBle(bluetooth: WebBluetooth, now: () => number = Date.now): BleCentral {
  /** Devices picked in the chooser, by the browser's id for them. */
  const devices = new Map<string, WebBluetoothDevice>()
  const connections = new Map<string, Connection>()
  /** The disconnect listener of each device's current attempt. */
  const lossListeners = new Map<string, EventListener>()
  /** Devices we let go of ourselves: their disconnect is no lost link. */
  const released = new Set<string>()
  let chooserClosed: (picked: ScanReport | null) => void = () => {}
  let chooser: Promise<ChooserOutcome> | null = null

  async function choose(): Promise<ChooserOutcome> {
    const opened = now()
    try {
      const device = await bluetooth.requestDevice({
        filters: CHOOSER_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
        optionalServices: [CHOOSER_SERVICE],
      })
      return { kind: 'picked', device }
    } catch (error) {
      return isChooserCancel(error) ? { kind: 'dismissed', afterMs: now() - opened } : { kind: 'failed', error }
    }
  }

  function connectionOf(id: string): Connection {
    const connection = connections.get(id)
    if (!connection) throw new BleError(NOT_CONNECTED)
    return connection
  }

  /** The channel of the last write: every write of a connection names the same one. */
  let last: { id: string; service: string; characteristic: string; found: WebGattCharacteristic } | null = null

  function characteristicOf(id: string, service: string, characteristic: string): WebGattCharacteristic {
    if (last && last.id === id && last.service === service && last.characteristic === characteristic) return last.found
    const found = connectionOf(id).characteristics.get(channelKey(service, characteristic))
    if (!found) throw new BleError(NOT_CONNECTED)
    last = { id, service, characteristic, found }
    return found
  }

  function sendTo(
    id: string,
    service: string,
    characteristic: string,
    send: (target: WebGattCharacteristic) => Promise<void>,
  ): Promise<void> {
    let target: WebGattCharacteristic
    try {
      target = characteristicOf(id, service, characteristic)
    } catch (error) {
      return Promise.reject(BleError.from(error))
    }
    return passError(send(target))
  }

  function unwatch(id: string): void {
    const listener = lossListeners.get(id)
    if (listener) devices.get(id)?.removeEventListener('gattserverdisconnected', listener)
    lossListeners.delete(id)
  }

  function forget(id: string): void {
    if (last?.id === id) last = null
    const connection = connections.get(id)
    connections.delete(id)
    if (!connection) return
    for (const [characteristic, listener] of connection.listeners) {
      characteristic.removeEventListener('characteristicvaluechanged', listener)
    }
  }

  return {
    /**
     * Only the chooser shows whether the browser's Bluetooth is on, by being refused at once;
     * so it opens here, while the user's tap still counts, and the scan reports its pick.
     */
    async isEnabled() {
      chooser = choose()
      const outcome = await chooser
      if (outcome.kind === 'dismissed' && outcome.afterMs < UNSHOWN_CHOOSER_MS) {
        chooser = null
        chooserClosed(null)
        return false
      }
      return true
    },

    startScan(_services, onDevice, onError) {
      const outcome = chooser ?? choose()
      chooser = null
      void outcome.then((result) => {
        let picked: ScanReport | null = null
        if (result.kind === 'picked') {
          const { device } = result
          devices.set(device.id, device)
          picked = device.name ? { name: device.name, id: device.id } : { id: device.id }
          onDevice(picked)
        }
        chooserClosed(picked)
        if (result.kind === 'failed') onError(BleError.from(result.error))
      })
    },

    stopScan() {
      return Promise.resolve()
    },

    connect(id, onConnected, onFailure) {
      released.delete(id)
      unwatch(id)
      forget(id)
      // One report per attempt: a failed connect may also signal a disconnect.
      let reported = false
      const fail = (error: BleError) => {
        if (reported || released.has(id)) return
        reported = true
        unwatch(id)
        forget(id)
        onFailure(error)
      }
      const device = devices.get(id)
      const server = device?.gatt
      if (!device || !server) {
        queueMicrotask(() => fail(new BleError(UNKNOWN_DEVICE)))
        return
      }
      const onLost: EventListener = () => fail(new BleError(LINK_LOST))
      lossListeners.set(id, onLost)
      device.addEventListener('gattserverdisconnected', onLost)
      const attempt = async () => {
        const characteristics = await discover(await server.connect())
        connections.set(id, { characteristics, listeners: new Map() })
        return describePeripheral(id, characteristics)
      }
      attempt().then(
        (peripheral) => {
          if (!reported) onConnected(peripheral)
        },
        (error: unknown) => fail(BleError.from(error)),
      )
    },

    async startNotification(id, service, characteristic, onData) {
      const connection = connectionOf(id)
      const target = characteristicOf(id, service, characteristic)
      const listener: EventListener = () => {
        const view = target.value
        if (view) onData(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
      }
      const before = connection.listeners.get(target)
      if (before) target.removeEventListener('characteristicvaluechanged', before)
      connection.listeners.set(target, listener)
      target.addEventListener('characteristicvaluechanged', listener)
      await passError(target.startNotifications())
    },

    write(id, service, characteristic, bytes) {
      return sendTo(id, service, characteristic, (target) => target.writeValueWithResponse(bytes))
    },

    writeWithoutResponse(id, service, characteristic, bytes) {
      return sendTo(id, service, characteristic, (target) => target.writeValueWithoutResponse(bytes))
    },

    disconnect(id) {
      released.add(id)
      unwatch(id)
      forget(id)
      devices.get(id)?.gatt?.disconnect()
      return Promise.resolve()
    },

    deviceChooser: {
      onClose(listener) {
        chooserClosed = listener
      },
    },
  }
}
