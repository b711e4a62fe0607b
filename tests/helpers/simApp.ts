/**
 * The app's link and services wired to the simulator with fake time, loaded fresh for each
 * test so the stores and the link state start from their defaults.
 */
import { vi } from 'vitest'
import { FakeShell, RecordingFiles, RecordingUi, recordingLog } from './fakePlatform'

export const DEVICE_ID = 'sim-1'

export interface SimAppOptions {
  vehicleType?: 1 | 2 | 3
  /** Scaled controller values by code. */
  values?: Record<string, number>
  raw?: Record<string, number>
  shellReady?: boolean
  /** The kept "自动重连" choice; on unless given. */
  autoReconnect?: boolean
  /** The garage's store: hand the same contents to a later app to play a restart. */
  garage?: import('../../src/platform/kept/garageStore').MemoryGarageContents
  /** More simulated devices beside the one at `DEVICE_ID`. */
  devices?: { name: string; id: string; controller: import('../../src/sim').VirtualController }[]
  /** Only the services the start-up script carries, as before the settings screen has loaded. */
  startOnly?: boolean
}

export async function loadSimApp(options: SimAppOptions = {}) {
  vi.resetModules()
  const platformModule = await import('../../src/platform')
  const link = await import('../../src/link')
  // The reply slot is the link's own business; tests look at it here.
  const pacing = await import('../../src/link/exchange/pacing')
  // The workbook's layout and the whole register map stand apart from the model's index (the start
  // leaves them out); tests see all three.
  const model = {
    ...(await import('../../src/model')),
    ...(await import('../../src/model/parameterSheet')),
    ...(await import('../../src/model/registerMap')),
  }
  // With `startOnly`, only what the start exports is there: a test of it calls nothing else.
  const services: typeof import('../../src/services') = options.startOnly
    ? ((await import('../../src/services/start')) as typeof import('../../src/services'))
    : await import('../../src/services')
  const texts = await import('../../src/i18n')
  const sim = await import('../../src/sim')

  const controller = new sim.VirtualController({
    vehicleType: options.vehicleType,
    values: options.values,
    raw: options.raw,
    live: 'static',
  })
  const central = new sim.SimCentral([{ name: 'tandriko-test', id: DEVICE_ID, controller }, ...(options.devices ?? [])])
  const ui = new RecordingUi()
  const shell = new FakeShell(options.shellReady ?? true)
  const log = recordingLog()
  const files = new RecordingFiles()
  const preferences = platformModule.createMemoryPreferences(
    options.autoReconnect === false ? { [link.AUTO_RECONNECT_KEY]: 'off' } : {},
  )
  // The garage's store is at hand at once, as the real one is after its first opening.
  const { createMemoryGarageStore } = await import('../../src/platform/kept/garageStore')
  const garage = options.garage ?? {}
  platformModule.installPlatform({ ble: central, ui, shell, files, log: log.log, preferences, garageStore: createMemoryGarageStore(garage) })
  services.startControllerServices()

  /** Advances fake time in small steps until `done` holds (or `limitMs` has passed). */
  async function until(done: () => boolean, limitMs = 20_000, stepMs = 1): Promise<void> {
    for (let t = 0; t < limitMs && !done(); t += stepMs) await vi.advanceTimersByTimeAsync(stepMs)
    if (!done()) throw new Error(`condition not reached within ${limitMs} ms`)
  }

  /** Connects to the simulated device and waits for the first reply. */
  async function connect(): Promise<void> {
    link.connectDevice(DEVICE_ID)
    await until(() => model.VehicleState.bleconnected)
  }

  return { ...platformModule, link, pacing, model, services, texts, sim, controller, central, ui, shell, files, log, garage, until, connect }
}

export type SimApp = Awaited<ReturnType<typeof loadSimApp>>

export function useFakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}
