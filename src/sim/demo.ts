/**
 * The demo's garage: two controllers on the move and a speaker that is no controller. Installed
 * as the app's BLE central and reachable from the page as `window.korvaniSim`, so end-to-end
 * tests can read registers and inject faults.
 */
import { installPlatform } from '../platform'
import { SimCentral } from './central'
import { VirtualController } from './controller'

declare global {
  interface Window {
    korvaniSim?: SimCentral
    /** The demo's console controls, for a newcomer to see the fault panel work. */
    korvaniDemo?: DemoControls
  }
}

/** Console calls of the demo: `korvaniDemo.fault(12)`, `korvaniDemo.warning(3)`, `korvaniDemo.clear()`. */
export interface DemoControls {
  /** The connected (or the named) demo controller reports fault `code`. */
  fault(code: number, device?: string): void
  /** The same for a warning code. */
  warning(code: number, device?: string): void
  /** No fault, no warning any more. */
  clear(device?: string): void
}

function demoControls(central: SimCentral): DemoControls {
  const controllerOf = (device?: string) => {
    const connected = Object.values(DEMO_DEVICES).find((d) => central.isConnected(d.id))
    const name = device ?? connected?.name ?? DEMO_DEVICES.offRoad.name
    const controller = central.controllerFor(name)
    if (!controller) throw new Error(`no demo controller named ${name}`)
    return controller
  }
  return {
    fault: (code, device) => controllerOf(device).setScaled('OErrCode', code),
    warning: (code, device) => controllerOf(device).setScaled('OWarnCode', code),
    clear: (device) => {
      const controller = controllerOf(device)
      controller.setScaled('OErrCode', 0)
      controller.setScaled('OWarnCode', 0)
    },
  }
}

export const DEMO_DEVICES = {
  offRoad: { name: 'tandriko-M1', id: '02:4B:56:4A:21:01' },
  kart: { name: 'tandriko-K7', id: '02:4B:56:4A:21:07' },
  speaker: { name: 'Other-Speaker', id: '5C:31:3E:8B:77:02' },
} as const

const DEMO_WRITE_LATENCY_MS = 5
const DEMO_NOTIFY_LATENCY_MS = 12
const DEMO_CONNECT_LATENCY_MS = 150
const DEMO_SCAN_INTERVAL_MS = 120
/** A controller takes a moment to start its new firmware after an upgrade. */
const DEMO_RESTART_MS = 600

export function createDemoCentral(): SimCentral {
  const offRoad = new VirtualController({
    vehicleType: 2,
    live: 'moving',
    values: { PMaxSpeed: 7200, PHighSpeedSet: 7200, PDefaultSpeedSet: 5400, PLowSpeedSet: 3600, OSpdMod: 3 },
  })
  const kart = new VirtualController({
    vehicleType: 1,
    live: 'moving',
    values: { PMaxSpeed: 5000, PVechSpdK: 0.007, PCountDown: 10, PNFCEn: 1 },
  })
  for (const controller of [offRoad, kart]) controller.restartMs = DEMO_RESTART_MS
  return new SimCentral(
    [
      { ...DEMO_DEVICES.offRoad, controller: offRoad },
      { ...DEMO_DEVICES.kart, controller: kart },
      { ...DEMO_DEVICES.speaker, controller: null },
    ],
    {
      writeLatencyMs: DEMO_WRITE_LATENCY_MS,
      notifyLatencyMs: DEMO_NOTIFY_LATENCY_MS,
      connectLatencyMs: DEMO_CONNECT_LATENCY_MS,
      scanIntervalMs: DEMO_SCAN_INTERVAL_MS,
    },
  )
}

/** Makes the simulated central the app's BLE central and hands it to the page. */
export function installDemoSimulator(central: SimCentral = createDemoCentral()): SimCentral {
  installPlatform({ ble: central })
  if (typeof window !== 'undefined') {
    window.korvaniSim = central
    window.korvaniDemo = demoControls(central)
  }
  return central
}
