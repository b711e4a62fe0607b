/** A virtual controller behind a simulated central, connected and subscribed like the app does it. */
import { vi } from 'vitest'
import type { BleError, PeripheralInfo } from '../../src/platform'
import { SimCentral, type SimCentralOptions } from '../../src/sim/central'
import { VirtualController } from '../../src/sim/controller'

export const DEVICE_ID = '02:00:00:00:00:01'

export async function linkedController(controller = new VirtualController(), options: SimCentralOptions = {}) {
  const central = new SimCentral([{ name: 'tandriko-0001', id: DEVICE_ID, controller }], options)
  const frames: Uint8Array[] = []
  const failures: BleError[] = []
  let peripheral: PeripheralInfo | null = null
  central.connect(
    DEVICE_ID,
    (p) => (peripheral = p),
    (e) => failures.push(e),
  )
  await vi.advanceTimersByTimeAsync(central.connectLatencyMs)
  central.startNotification(DEVICE_ID, 'ffe0', 'ffe1', (bytes) => frames.push(bytes)).catch((e: BleError) => failures.push(e))
  await vi.advanceTimersByTimeAsync(0)
  return {
    central,
    controller,
    frames,
    failures,
    peripheral: () => peripheral,
    /** A write without response, as the app sends its reads. */
    send: (bytes: Uint8Array) => central.writeWithoutResponse(DEVICE_ID, 'ffe0', 'ffe1', bytes),
    /** A write with response, as the app sends its register writes. */
    write: (bytes: Uint8Array) => central.write(DEVICE_ID, 'ffe0', 'ffe1', bytes),
  }
}

/** Sends, then runs the timers until the controller has answered. */
export async function exchange(send: () => Promise<void>): Promise<void> {
  const done = send()
  await vi.runAllTimersAsync()
  await done
}

export const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')
