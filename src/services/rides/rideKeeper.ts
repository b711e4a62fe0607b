/**
 * Keeps the recording on the device as it goes: the rows of each flush as one chunk, written
 * with the ride's summary, so that a reload or a killed app loses at most the last flush. One
 * window keeps a ride at a time and holds it while it does (rideLocks.ts): no other window
 * marks it interrupted or deletes it, nor does this one. At most `MAX_KEPT_RIDES` rides and
 * `MAX_KEPT_BYTES` of chunks are kept; past either the oldest ride goes first, and the user is
 * told once. Loaded at the first recording.
 */
import { reactive } from 'vue'
import { translate } from '../../i18n'
import '../../i18n/keptTexts'
import { platform, type KeptController, type KeptRide, type KeptStore } from '../../platform'
import type { RideHold } from '../../platform/kept'
import { showWarning } from '../../platform/ui'
import { cutOffOrphans, keptCondition, keptStore, refused, writableStore } from './keptAccess'
import { readKeptRide, type KeptRideRows } from './keptRideReader'
import type { RideRow } from './rideBuffer'
import { rideFileInSlices } from './rideExport'
import { saveCsvFile, NothingRecordedError } from './rideLog'
import { ROW_LAYOUT, encodeRows, keptForm } from './rideRows'
import { NO_FIGURES, TripTally, type TripFigures } from './tripFigures'

export { keptCondition }
export type { KeptRideRows }

export const MAX_KEPT_RIDES = 200
export const MAX_KEPT_BYTES = 50_000_000
/** A ride stopped this soon after its start, without a row, was no ride: it is not kept. */
export const NO_RIDE_MS = 1000
const REMOVED_KEY = '已删除最早的行程以腾出空间'
const ELSEWHERE_KEY = '另一个窗口正在记录，此行程不会保存在本设备上'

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
  /** This window's hold of the ride; null while it is not kept (another window keeps one, the store refused). */
  hold: RideHold | null
}

let current: Current | null = null
/** Bytes of all kept chunks, the current ride's and any without a ride included. */
let keptBytes = 0
let keptRides: KeptRide[] = []
let toldRemoved = false
let toldElsewhere = false
let askedToKeep = false

const byStart = (a: KeptRide, b: KeptRide) => a.startedAt - b.startedAt

/** Removes the oldest rides that no window records while `tooMany` holds. */
async function makeRoom(store: KeptStore, tooMany: () => boolean): Promise<void> {
  if (!tooMany()) return
  const held = await store.ridesHeld()
  const old = keptRides.filter((r) => r.id !== current?.ride.id && !held.has(r.id)).sort(byStart)
  let removed = false
  while (tooMany() && old.length > 0) {
    const oldest = old.shift()!
    await store.deleteRide(oldest.id)
    keptRides = keptRides.filter((r) => r !== oldest)
    keptBytes -= oldest.bytes
    removed = true
  }
  if (removed && !toldRemoved) {
    toldRemoved = true
    showWarning(translate(REMOVED_KEY))
  }
}

/** The browser is asked once a run, when the first ride is kept, not to clear the store when it runs short of room. */
function askToKeep(store: KeptStore): void {
  if (askedToKeep) return
  askedToKeep = true
  // Not awaited: a browser may ask the user, and the rows must not wait for the answer.
  store.keepForGood().then(
    (answer) => platform.log('请求持久保存', answer),
    (error) => platform.log('请求持久保存失败', error),
  )
}

export async function startKeptRide(id: string, startedAt: number, vehicleType: number, controller: KeptController | null = null): Promise<void> {
  const ride: KeptRide = {
    id,
    startedAt,
    endedAt: startedAt,
    state: 'recording',
    layout: ROW_LAYOUT,
    vehicleType,
    ...(controller ? { controller } : {}),
    rows: 0,
    bytes: 0,
    figures: { ...NO_FIGURES, regainedWh: 0 },
  }
  const at: Current = { ride, seq: 0, tally: new TripTally(), summaryAt: startedAt, hold: null }
  current = at
  LiveTrip.figures = { ...NO_FIGURES, regainedWh: 0 }
  const store = await writableStore()
  if (!store) return
  try {
    const hold = await store.holdRide(id)
    if (!hold) {
      if (!toldElsewhere) showWarning(translate(ELSEWHERE_KEY))
      toldElsewhere = true
      return
    }
    at.hold = hold
    keptRides = await store.rides()
    keptBytes = keptRides.reduce((sum, r) => sum + r.bytes, 0) + (await store.strayChunks()).bytes
    await makeRoom(store, () => keptRides.length >= MAX_KEPT_RIDES)
    await store.putRide(ride)
    keptRides.push(ride)
    askToKeep(store)
  } catch (error) {
    refused(error)
  }
}

/** The ride went from under its keeper (deleted by a window that did not see it held): it is kept no more. */
function letGo(at: Current): void {
  platform.log('行程已被删除', at.ride.id)
  at.hold?.release()
  at.hold = null
}

export async function keepRows(rows: readonly RideRow[]): Promise<void> {
  const at = current
  if (!at || rows.length === 0) return
  // The figures are summed from the rows as they are kept, so that a ride read back comes to the same.
  const kept = rows.map(keptForm)
  for (const row of kept) at.tally.add(row)
  const figures = at.tally.figures()
  LiveTrip.figures = figures
  const bytes = encodeRows(kept)
  at.ride = {
    ...at.ride,
    endedAt: kept[kept.length - 1].time,
    rows: at.ride.rows + kept.length,
    bytes: at.ride.bytes + bytes.length,
    figures: { ...figures },
  }
  if (!at.hold) return
  const store = await writableStore()
  if (!store) return
  try {
    await store.putChunk({ rideId: at.ride.id, seq: at.seq++, bytes })
    keptBytes += bytes.length
    if (at.ride.endedAt - at.summaryAt >= SUMMARY_EVERY_MS) {
      at.summaryAt = at.ride.endedAt
      if (!(await store.updateRide(at.ride))) return letGo(at)
    }
    if (keptBytes > MAX_KEPT_BYTES) await makeRoom(store, () => keptBytes > MAX_KEPT_BYTES)
  } catch (error) {
    refused(error)
  }
}

/** The recording ended at `stoppedAt`: the ride is kept as ended, or not at all when it was no ride. */
export async function endKeptRide(stoppedAt = Date.now()): Promise<void> {
  const at = current
  current = null
  if (!at?.hold) return
  try {
    const store = await writableStore()
    if (!store) return
    const { ride } = at
    if (ride.rows === 0 && stoppedAt - ride.startedAt < NO_RIDE_MS) {
      await store.deleteRide(ride.id)
      keptRides = keptRides.filter((r) => r.id !== ride.id)
      return
    }
    await store.updateRide({ ...ride, state: 'ended', endedAt: ride.rows === 0 ? stoppedAt : ride.endedAt })
  } catch (error) {
    refused(error)
  } finally {
    at.hold?.release()
  }
}

/** Listed: every kept ride but one of no rows stopped within `NO_RIDE_MS` of its start. */
const listed = (ride: KeptRide) => !(ride.state === 'ended' && ride.rows === 0 && ride.endedAt - ride.startedAt < NO_RIDE_MS)

/** The kept rides, newest first; none while the store cannot be read. */
export async function keptRideList(): Promise<KeptRide[]> {
  const store = await keptStore()
  if (!store) return []
  try {
    const rides = await cutOffOrphans(store)
    // The ride under way as it stands now, not as its last summary wrote it.
    const now = rides.map((r) => (r.id === current?.ride.id ? { ...current.ride } : r))
    return now.filter(listed).sort(byStart).reverse()
  } catch (error) {
    // A store that cannot be read is told as one that refuses: the list must not say "No rides kept yet".
    refused(error)
    return []
  }
}

/** Where a ride is being recorded: in this window, in another (which holds it), or nowhere. */
export function recordingWhere(ride: KeptRide): 'here' | 'elsewhere' | null {
  if (ride.state !== 'recording') return null
  return ride.id === current?.ride.id ? 'here' : 'elsewhere'
}

/** A kept ride's rows, in slices of the page's time; an unreadable stretch is marked, not dropped. */
export async function keptRideRows(ride: KeptRide): Promise<KeptRideRows> {
  const store = await keptStore()
  if (!store) return { rows: [], unreadableMs: 0, signedCurrent: true, bytes: 0 }
  return readKeptRide(store, ride)
}

/** Deletes the ride; false when it is being recorded (here or in another window) or the store refused. */
export async function deleteKeptRide(ride: KeptRide): Promise<boolean> {
  if (ride.id === current?.ride.id) return false
  const store = await writableStore()
  if (!store) return false
  try {
    if ((await store.ridesHeld()).has(ride.id)) return false
    await store.deleteRide(ride.id)
    keptBytes -= ride.bytes
    keptRides = keptRides.filter((r) => r.id !== ride.id)
    return true
  } catch (error) {
    refused(error)
    return false
  }
}

/** Deletes the ride once the user confirms; true when it went. */
export async function confirmDeleteKeptRide(ride: KeptRide): Promise<boolean> {
  if (recordingWhere(ride)) return false
  const sure = await platform.ui.confirm({
    title: translate('确认删除这个行程？'),
    cancelText: translate('取消'),
    confirmText: translate('删除'),
  })
  return sure && (await deleteKeptRide(ride))
}

/** The ride as the live export writes it (the same columns and units), an unreadable stretch as a row of its own. */
export function exportKeptRide(ride: KeptRide): Promise<void> {
  return saveCsvFile(async () => {
    const { rows } = await keptRideRows(ride)
    if (rows.length === 0) throw new NothingRecordedError()
    return rideFileInSlices(rows, ride.startedAt, ride.vehicleType as 1 | 2 | 3)
  })
}

/** A fresh run, for tests that play a restart. */
export function forgetKeptRides(): void {
  current?.hold?.release()
  current = null
  keptRides = []
  keptBytes = 0
  toldRemoved = false
  toldElsewhere = false
  askedToKeep = false
}
