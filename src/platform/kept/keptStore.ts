/**
 * Rides and faults kept on the device across starts. The real adapter is IndexedDB (loaded on
 * first use); the memory store serves the tests and stands in until the app installs its own.
 */

/** How a kept ride ended: still being written, stopped by the user, or cut off (a reload, a killed app). */
export type KeptRideState = 'recording' | 'ended' | 'interrupted'

export interface KeptRide {
  id: string
  startedAt: number
  /** Time of the last row kept. */
  endedAt: number
  state: KeptRideState
  /** The rows' layout in its chunks. */
  layout: number
  vehicleType: number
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
  id: number
  code: number
  kind: KeptFaultKind
  /** The fault table's title key when it was seen; empty for a code the table lacks. */
  title: string
  firstSeen: number
  lastSeen: number
  /** The ride that was recording when it was first seen; null for none. */
  rideId: string | null
}

export interface KeptStore {
  /** The layout the store was written with; a new store takes the opener's. */
  readonly layout: number
  rides(): Promise<KeptRide[]>
  putRide(ride: KeptRide): Promise<void>
  putChunk(chunk: KeptChunk): Promise<void>
  chunks(rideId: string): Promise<KeptChunk[]>
  /** The ride and all its chunks. */
  deleteRide(id: string): Promise<void>
  faults(): Promise<KeptFault[]>
  putFault(fault: KeptFault): Promise<void>
  deleteFaults(ids: readonly number[]): Promise<void>
  clearFaults(): Promise<void>
}

/** Opens the device's store; `layout` is the one a new store is written with. Rejects when the device refuses. */
export type KeptStoreOpener = (layout: number) => Promise<KeptStore>

export class StoreRefusedError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'StoreRefusedError'
  }
}

export interface MemoryKeptContents {
  layout?: number
  rides?: KeptRide[]
  chunks?: KeptChunk[]
  faults?: KeptFault[]
}

const copy = <T>(value: T): T => structuredClone(value)

/**
 * A store that lives as long as the object: hand the same contents to a second opener to
 * play a restart. Records are copied in and out, as IndexedDB does.
 */
export function createMemoryKeptStore(contents: MemoryKeptContents = {}): KeptStoreOpener {
  return (layout) => {
    contents.layout ??= layout
    const rides = (contents.rides ??= [])
    const chunks = (contents.chunks ??= [])
    const faults = (contents.faults ??= [])
    const putRide = (ride: KeptRide) => {
      const at = rides.findIndex((r) => r.id === ride.id)
      if (at >= 0) rides[at] = copy(ride)
      else rides.push(copy(ride))
    }
    const store: KeptStore = {
      layout: contents.layout,
      rides: async () => copy(rides),
      putRide: async (ride) => putRide(ride),
      putChunk: async (chunk) => void chunks.push(copy(chunk)),
      chunks: async (rideId) => copy(chunks.filter((c) => c.rideId === rideId).sort((a, b) => a.seq - b.seq)),
      deleteRide: async (id) => {
        rides.splice(0, rides.length, ...rides.filter((r) => r.id !== id))
        chunks.splice(0, chunks.length, ...chunks.filter((c) => c.rideId !== id))
      },
      faults: async () => copy(faults),
      putFault: async (fault) => {
        const at = faults.findIndex((f) => f.id === fault.id)
        if (at >= 0) faults[at] = copy(fault)
        else faults.push(copy(fault))
      },
      deleteFaults: async (ids) => {
        faults.splice(0, faults.length, ...faults.filter((f) => !ids.includes(f.id)))
      },
      clearFaults: async () => void faults.splice(0),
    }
    return Promise.resolve(store)
  }
}
