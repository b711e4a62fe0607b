/** A connected simulated app over a kept store of the test's own: what the rides' and faults' tests share. */
import { vi } from 'vitest'
import type { KeptRide, MemoryKeptContents } from '../../src/platform/kept/keptStore'
import { StoreRefusedError, createMemoryKeptStore } from '../../src/platform/kept/keptStore'
import { decodeRows } from '../../src/services/rides/rideRows'
import { DEVICE_ID, loadSimApp, type SimApp } from './simApp'

export const VALUES = { OSpeed: 3000, OVechSpd: 36, OMotTmp: 40, OMosTmp: 45, OUdc: 72, OIdc: 50, OErrCode: 0, OWarnCode: 0 }
export const REFUSED = 'Rides cannot be kept on this device'
export const REMOVED = 'The oldest ride was removed to make room'
export const NEWER = 'What is kept on this device was written by a newer version of the app and cannot be read'
/** The simulated controller's advertised name, as a scan puts it in the device list. */
export const DEVICE_NAME = 'tandriko-test'

/**
 * A connected app whose kept store is `contents`: the same contents across two loads play a
 * restart (or, with shared `locks`, a second window).
 */
export async function appOn(contents: MemoryKeptContents | 'refuse', values: Record<string, number> = VALUES, vehicleType?: 1 | 2 | 3) {
  const app = await loadSimApp({ values, vehicleType })
  const keptStore = contents === 'refuse' ? () => Promise.reject(new StoreRefusedError('private browsing')) : createMemoryKeptStore(contents)
  app.installPlatform({ keptStore })
  // The keepers load at their first work; loaded here, fake time cannot outrun their loading.
  await app.services.withRideKeeper(async () => {})
  await app.services.withFaultKeeper(async () => {})
  app.model.DeviceList.push({ name: DEVICE_NAME, id: DEVICE_ID })
  await app.connect()
  return app
}

export type KeptApp = Awaited<ReturnType<typeof appOn>>

export const warnings = (app: SimApp) => app.ui.events.filter((e) => e.type === 'warn').map((e) => (e as { text: string }).text)
export const keeper = (app: SimApp) => app.services.withRideKeeper(async (k) => k)
export const history = (app: SimApp) => app.services.withFaultKeeper((k) => k.faultHistoryList())

/** The rows of a ride's chunks, decoded one by one. */
export const rowsOf = (contents: MemoryKeptContents, id: string) =>
  contents
    .chunks!.filter((c) => c.rideId === id)
    .sort((a, b) => a.seq - b.seq)
    .flatMap((c) => decodeRows(c.bytes))

/** Records for `ms`, then stops; resolves once the keeper has written it all. */
export async function recordFor(app: SimApp, ms: number): Promise<void> {
  app.services.startRideLog()
  await vi.advanceTimersByTimeAsync(ms)
  app.services.stopRideLog()
  await app.services.keepingSettled()
}

/** Sets the controller's codes, lets a few poll cycles see them. */
export async function hold(app: SimApp, codes: { OErrCode?: number; OWarnCode?: number }, ms = 1500) {
  for (const [code, value] of Object.entries(codes)) app.controller.setScaled(code, value)
  await vi.advanceTimersByTimeAsync(ms)
}

/** Kept rides of a run long past: `count` of them, `bytes` each. */
export function pastRides(count: number, bytes: number): KeptRide[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(1_000_000 + i),
    startedAt: 1_000_000 + i,
    endedAt: 1_000_500 + i,
    state: 'ended' as const,
    layout: 1,
    vehicleType: 2,
    rows: 10,
    bytes,
    figures: {},
  }))
}
