/** The part of the standard Web Bluetooth API that the browser's central uses. */

/** Writes take the link's frames as they are: the browser copies them at the call. */
export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string
  readonly value?: DataView | null
  startNotifications(): Promise<WebGattCharacteristic>
  writeValueWithResponse(value: Uint8Array): Promise<void>
  writeValueWithoutResponse(value: Uint8Array): Promise<void>
}

export interface WebGattService {
  readonly uuid: string
  getCharacteristics(): Promise<WebGattCharacteristic[]>
}

export interface WebGattServer {
  readonly connected: boolean
  connect(): Promise<WebGattServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebGattService[]>
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string
  readonly name?: string | null
  readonly gatt?: WebGattServer
}

export interface WebRequestOptions {
  filters: { namePrefix?: string }[]
  optionalServices: string[]
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: WebRequestOptions): Promise<WebBluetoothDevice>
}

/** The browser's Web Bluetooth, where it has one. */
export function webBluetooth(): WebBluetooth | undefined {
  const nav = globalThis.navigator as { bluetooth?: WebBluetooth } | undefined
  return nav?.bluetooth
}
