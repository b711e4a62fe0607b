/**
 * Rides and faults kept on the device across starts. The real adapter is IndexedDB (loaded on
 * first use); the memory store serves the tests and stands in until the app installs its own.
 */
import { NewerLayoutError } from './keptErrors'
import { createMemoryLocks, type RideHold, type RideLocks } from './rideLocks'

export { StoreRefusedError, NewerLayoutError } from './keptErrors'

/**
 * The layout of what is kept, one number for the whole store; each step up has its own
 * upgrade (keptDatabase.ts). 1: rides, their chunks, faults numbered by the app. 2: faults
 * numbered by the store, each ride and fault with its controller, chunks with a checksum.
 * 3: the garage besides: controllers, their snapshots and profiles.
 */
export const KEPT_LAYOUT = 3

/** How a kept ride ended: still being written, stopped by the user, or cut off (a reload, a killed app). */
export type KeptRideState = 'recording' | 'ended' | 'interrupted'

/** The controller a ride or fault belongs to, as it was when it was kept; known by its device id. */
export interface KeptController {
  deviceId: string
  /** Its advertised name, "tandriko-K7". */
  name: string
  /** 1 kart, 2 off-road vehicle, 3 street bike. */
  vehicleType: number
}

export interface KeptRide {
  id: string
  startedAt: number
  /** Time of the last row kept; of the stop for a ride without rows. */
  endedAt: number
  state: KeptRideState
  /** The rows' layout in its chunks when it was started (each chunk names its own). */
  layout: number
  vehicleType: number
  /** Absent from rides kept before controllers were. */
  controller?: KeptController
  rows: number
  /** Bytes of its chunks. */
  bytes: number
  /** What the ride came to so far, as the services compute it. */
  figures: Record<string, number>
}

/** One flush of rows, encoded by the services. */
export interface KeptChunk {
  rideId: string
  seq: number
  bytes: Uint8Array
}

export type KeptFaultKind = 'fault' | 'warning'

export interface KeptFault {
  /** Given by the store when the entry is added. */
  id: number
  code: number
  kind: KeptFaultKind
  /** The fault table's title key when it was seen; empty for a code the table lacks. */
  title: string
  firstSeen: number
  lastSeen: number
  /** The ride that was recording when it was first seen; null for none. */
  rideId: string | null
  /** Absent from entries kept before controllers were. */
  controller?: KeptController
}

export type NewKeptFault = Omit<KeptFault, 'id'>

export interface KeptStore {
  /** The layout the store is in (the opener brings an older one up to `KEPT_LAYOUT`). */
  readonly layout: number
  rides(): Promise<KeptRide[]>
  /** Writes the ride whether or not it is there. */
  putRide(ride: KeptRide): Promise<void>
  /** Writes the ride only where it is still there; false when it was deleted meanwhile. */
  updateRide(ride: KeptRide): Promise<boolean>
  putChunk(chunk: KeptChunk): Promise<void>
  /** The ride's chunks in order, from `fromSeq` on, at most `count` of them. */
  chunks(rideId: string, fromSeq?: number, count?: number): Promise<KeptChunk[]>
  /** The ride and all its chunks. */
  deleteRide(id: string): Promise<void>
  /** Bytes of chunks whose ride is gone (a write that came after its delete), and their rides' ids. */
  strayChunks(): Promise<{ rideIds: string[]; bytes: number }>
  faults(): Promise<KeptFault[]>
  /** Adds an entry and gives its key. */
  addFault(fault: NewKeptFault): Promise<number>
  /** Writes an entry that is still there; false when it went meanwhile (cleared, or the oldest past the bound). */
  updateFault(fault: KeptFault): Promise<boolean>
  deleteFaults(ids: readonly number[]): Promise<void>
  /** Removes the oldest entries beyond the newest `max`. */
  keepNewestFaults(max: number): Promise<void>
  clearFaults(): Promise<void>
  /** Holds the ride as this window's recording; null while another window keeps one. */
  holdRide(rideId: string): Promise<RideHold | null>
  /** The rides some window holds now. */
  ridesHeld(): Promise<Set<string>>
  /** Asks the browser to keep the store when it runs short of room; its answer, or null where nothing can be asked. */
  keepForGood(): Promise<boolean | null>
}

/** Opens the device's store. Rejects with StoreRefusedError when the device refuses, NewerLayoutError when a newer app wrote it. */
export type KeptStoreOpener = () => Promise<KeptStore>

export interface MemoryKeptContents {
  layout?: number
  rides?: KeptRide[]
  chunks?: KeptChunk[]
  faults?: KeptFault[]
  /** Locks shared by the openers of these contents, to play two windows; each opener has its own unless given. */
  locks?: RideLocks
  /** The answer to a request to keep the store. */
  keepsForGood?: boolean
  /** The key the next fault gets, as a store's key generator: never one given before. */
  nextFaultId?: number
}

const copy = <T>(value: T): T => structuredClone(value)

/** `value` in place of the element it is the same as, or added. */
function upsert<T>(list: T[], value: T, same: (a: T) => boolean): void {
  const at = list.findIndex(same)
  if (at >= 0) list[at] = copy(value)
  else list.push(copy(value))
}

/**
 * A store that lives as long as the object: hand the same contents to a second opener to
 * play a restart. Records are copied in and out, as IndexedDB does.
 */
export function createMemoryKeptStore(contents: MemoryKeptContents = {}): KeptStoreOpener {
  return () => {
    const layout = contents.layout ?? KEPT_LAYOUT
    if (layout > KEPT_LAYOUT) return Promise.reject(new NewerLayoutError(layout))
    contents.layout = KEPT_LAYOUT
    const rides = (contents.rides ??= [])
    const chunks = (contents.chunks ??= [])
    const faults = (contents.faults ??= [])
    const locks = contents.locks ?? createMemoryLocks()
    contents.nextFaultId ??= Math.max(0, ...faults.map((f) => f.id)) + 1
    const remove = <T>(list: T[], gone: (value: T) => boolean) => list.splice(0, list.length, ...list.filter((v) => !gone(v)))
    const store: KeptStore = {
      layout: KEPT_LAYOUT,
      rides: async () => copy(rides),
      putRide: async (ride) => upsert(rides, ride, (r) => r.id === ride.id),
      updateRide: async (ride) => {
        if (!rides.some((r) => r.id === ride.id)) return false
        upsert(rides, ride, (r) => r.id === ride.id)
        return true
      },
      putChunk: async (chunk) => upsert(chunks, chunk, (c) => c.rideId === chunk.rideId && c.seq === chunk.seq),
      chunks: async (rideId, fromSeq = 0, count = Infinity) =>
        copy(
          chunks
            .filter((c) => c.rideId === rideId && c.seq >= fromSeq)
            .sort((a, b) => a.seq - b.seq)
            .slice(0, count),
        ),
      deleteRide: async (id) => {
        remove(rides, (r) => r.id === id)
        remove(chunks, (c) => c.rideId === id)
      },
      strayChunks: async () => {
        const stray = chunks.filter((c) => !rides.some((r) => r.id === c.rideId))
        return { rideIds: [...new Set(stray.map((c) => c.rideId))], bytes: stray.reduce((sum, c) => sum + c.bytes.length, 0) }
      },
      faults: async () => copy(faults).sort((a, b) => a.id - b.id),
      addFault: async (fault) => {
        const id = contents.nextFaultId!
        contents.nextFaultId = id + 1
        faults.push(copy({ ...fault, id }))
        return id
      },
      updateFault: async (fault) => {
        if (!faults.some((f) => f.id === fault.id)) return false
        upsert(faults, fault, (f) => f.id === fault.id)
        return true
      },
      deleteFaults: async (ids) => void remove(faults, (f) => ids.includes(f.id)),
      keepNewestFaults: async (max) => {
        const newest = new Set([...faults].sort((a, b) => b.id - a.id).slice(0, max).map((f) => f.id))
        remove(faults, (f) => !newest.has(f.id))
      },
      clearFaults: async () => void faults.splice(0),
      holdRide: (rideId) => locks.holdRide(rideId),
      ridesHeld: () => locks.ridesHeld(),
      keepForGood: async () => contents.keepsForGood ?? null,
    }
    return Promise.resolve(store)
  }
}
