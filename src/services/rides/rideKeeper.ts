/**
 * Keeps the recording on the device as it goes: the rows of each flush as one chunk, written
 * with the ride's summary, so that a reload or a killed app loses at most the last flush. At
 * most `MAX_KEPT_RIDES` rides and `MAX_KEPT_BYTES` of rows are kept; past either the oldest
 * ride goes first, and the user is told once. Loaded at the first recording.
 */
import { reactive } from 'vue'
import { translate } from '../../i18n'
import { platform, type KeptRide } from '../../platform'
import { showWarning } from '../../platform/ui'
import { keptStore, refused } from './keptAccess'
import type { RideRow } from './rideBuffer'
import { rideFile, saveCsvFile } from './rideLog'
import { ROW_LAYOUT, decodeRows, encodeRows } from './rideRows'
import { NO_FIGURES, TripTally, type TripFigures } from './tripFigures'

export const MAX_KEPT_RIDES = 200
export const MAX_KEPT_BYTES = 50_000_000
const REMOVED_KEY = '已删除最早的行程以腾出空间'

export class UnreadableRideError extends Error {
  constructor(id: string, options?: ErrorOptions) {
    super(`ride ${id} cannot be read`, options)
    this.name = 'UnreadableRideError'
  }
}

/** What the recording under way has come to; shown under the live recording. */
export const LiveTrip: { figures: TripFigures } = reactive({ figures: { ...NO_FIGURES } })

/**
 * The ride's summary is written at its start, its end and this often between: every flush
 * writes only its chunk, which keeps the main thread's share small. A ride cut off is summed
 * up again from its chunks.
 */
const SUMMARY_EVERY_MS = 15_000

interface Current {
  ride: KeptRide
  seq: number
  tally: TripTally
  summaryAt: number
}

let current: Current | null = null
/** Bytes of all kept rides, the current one included; null until the store has been read. */
let keptBytes = 0
let toldRemoved = false

const byStart = (a: KeptRide, b: KeptRide) => a.startedAt - b.startedAt

/** Removes the oldest rides other than the current one while `tooMany` holds. */
async function makeRoom(rides: KeptRide[], tooMany: () => boolean): Promise<void> {
  const old = rides.filter((r) => r.id !== current?.ride.id).sort(byStart)
  let removed = false
  while (tooMany() && old.length > 0) {
    const oldest = old.shift()!
    const store = await keptStore()
    if (!store) return
    await store.deleteRide(oldest.id)
    rides.splice(rides.indexOf(oldest), 1)
    keptBytes -= oldest.bytes
    removed = true
  }
  if (removed && !toldRemoved) {
    toldRemoved = true
    showWarning(translate(REMOVED_KEY))
  }
}

let keptRides: KeptRide[] = []

export async function startKeptRide(id: string, startedAt: number, vehicleType: number): Promise<void> {
  const ride: KeptRide = {
    id,
    startedAt,
    endedAt: startedAt,
    state: 'recording',
    layout: ROW_LAYOUT,
    vehicleType,
    rows: 0,
    bytes: 0,
    figures: { ...NO_FIGURES },
  }
  current = { ride, seq: 0, tally: new TripTally(), summaryAt: startedAt }
  LiveTrip.figures = { ...NO_FIGURES }
  const store = await keptStore()
  if (!store) return
  try {
    keptRides = await store.rides()
    keptBytes = keptRides.reduce((sum, r) => sum + r.bytes, 0)
    await makeRoom(keptRides, () => keptRides.length >= MAX_KEPT_RIDES)
    await store.putRide(ride)
    keptRides.push(ride)
  } catch (error) {
    refused(error)
  }
}

export async function keepRows(rows: readonly RideRow[]): Promise<void> {
  const at = current
  if (!at || rows.length === 0) return
  for (const row of rows) at.tally.add(row)
  const figures = at.tally.figures()
  LiveTrip.figures = figures
  const bytes = encodeRows(rows)
  at.ride = {
    ...at.ride,
    endedAt: rows[rows.length - 1].time,
    rows: at.ride.rows + rows.length,
    bytes: at.ride.bytes + bytes.length,
    figures: { ...figures },
  }
  const store = await keptStore()
  if (!store) return
  try {
    await store.putChunk({ rideId: at.ride.id, seq: at.seq++, bytes })
    keptBytes += bytes.length
    if (at.ride.endedAt - at.summaryAt >= SUMMARY_EVERY_MS) {
      at.summaryAt = at.ride.endedAt
      await store.putRide(at.ride)
    }
    if (keptBytes > MAX_KEPT_BYTES) await makeRoom(keptRides, () => keptBytes > MAX_KEPT_BYTES)
  } catch (error) {
    refused(error)
  }
}

export async function endKeptRide(): Promise<void> {
  const at = current
  current = null
  if (!at) return
  const store = await keptStore()
  if (!store) return
  try {
    await store.putRide({ ...at.ride, state: 'ended' })
  } catch (error) {
    refused(error)
  }
}

/** The kept rides, newest first; none while the store cannot be used. */
export async function keptRideList(): Promise<KeptRide[]> {
  const store = await keptStore()
  if (!store) return []
  try {
    // The ride under way as it stands now, not as its last summary wrote it.
    const rides = (await store.rides()).map((r) => (r.id === current?.ride.id ? { ...current.ride } : r))
    return rides.sort(byStart).reverse()
  } catch (error) {
    refused(error)
    return []
  }
}

export async function keptRideRows(ride: KeptRide): Promise<RideRow[]> {
  const store = await keptStore()
  if (!store) return []
  try {
    return (await store.chunks(ride.id)).flatMap((c) => decodeRows(c.bytes))
  } catch (error) {
    platform.log('读取行程失败', ride.id, error)
    throw new UnreadableRideError(ride.id, { cause: error })
  }
}

export async function deleteKeptRide(ride: KeptRide): Promise<void> {
  const store = await keptStore()
  if (!store) return
  try {
    await store.deleteRide(ride.id)
    keptBytes -= ride.bytes
    keptRides = keptRides.filter((r) => r.id !== ride.id)
  } catch (error) {
    refused(error)
  }
}

/** Deletes the ride once the user confirms; true when it went. */
export async function confirmDeleteKeptRide(ride: KeptRide): Promise<boolean> {
  const sure = await platform.ui.confirm({
    title: translate('确认删除这个行程？'),
    cancelText: translate('取消'),
    confirmText: translate('删除'),
  })
  if (sure) await deleteKeptRide(ride)
  return sure
}

/** The ride as the live export writes it: the same columns and units. */
export function exportKeptRide(ride: KeptRide): Promise<void> {
  return saveCsvFile(async () => rideFile(await keptRideRows(ride), ride.startedAt, ride.vehicleType as 1 | 2 | 3))
}

/** A fresh run, for tests that play a restart. */
export function forgetKeptRides(): void {
  current = null
  keptRides = []
  keptBytes = 0
  toldRemoved = false
}
