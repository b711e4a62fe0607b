/**
 * The garage kept on the device: every controller the app has connected to, the snapshots of
 * its settings taken before each write, and its named profiles. The real adapter is IndexedDB,
 * in the kept store's database and its layout (`KEPT_LAYOUT`); the memory store serves the tests
 * and stands in until the app installs its own. Keys are the store's: a record is put without
 * one and told the one it got.
 */
import { NewerLayoutError } from './keptErrors'
import { KEPT_LAYOUT } from './keptStore'

/** A controller as the garage knows it. */
export interface GarageController {
  id: number
  /** Every id the platform has given it, the first one first (a browser may give a new one). */
  deviceIds: string[]
  /** The advertised name, as last seen. */
  name: string
  vehicleType: number
  /** The firmware version text, empty until the settings have been read. */
  softVersion: string
  firstSeen: number
  lastSeen: number
  /** It was found again under another device id, by its name and vehicle type. */
  probablySame: boolean
}

/** What the snapshot was taken before; the pages word it in the language shown. */
export type SnapshotCause =
  /** The first snapshot of a controller: its settings as first read. */
  | { kind: 'firstSeen' }
  /** Changes on the settings screen; each setting by its label's keys (a mode's card: mode, then the slider). */
  | { kind: 'change'; settings: string[][] }
  | { kind: 'save' }
  | { kind: 'selfLearning' }
  | { kind: 'import'; file: string }
  | { kind: 'upgrade'; file: string }
  | { kind: 'profile'; name: string }
  | { kind: 'restore'; takenAt: number }

export interface GarageSnapshot {
  id: number
  controllerId: number
  takenAt: number
  cause: SnapshotCause
  /** The controller's first snapshot, kept for good. */
  pinned: boolean
  vehicleType: number
  softVersion: string
  /** The registers and their raw values, with a checksum (the garage's service encodes them). */
  bytes: Uint8Array
}

export interface GarageProfile {
  id: number
  controllerId: number
  /** 1 to 40 characters, unique among the controller's profiles. */
  name: string
  savedAt: number
  /** The name of the controller it was read from; empty for one imported from a workbook. */
  savedFrom: string
  vehicleType: number
  bytes: Uint8Array
}

export type NewRecord<T extends { id: number }> = Omit<T, 'id'>

export interface GarageStore {
  controllers(): Promise<GarageController[]>
  addController(controller: NewRecord<GarageController>): Promise<number>
  putController(controller: GarageController): Promise<void>
  /** The controller with its snapshots and profiles. */
  deleteController(id: number): Promise<void>
  /** A controller's snapshots, in the order taken. */
  snapshots(controllerId: number): Promise<GarageSnapshot[]>
  snapshot(id: number): Promise<GarageSnapshot | undefined>
  addSnapshot(snapshot: NewRecord<GarageSnapshot>): Promise<number>
  putSnapshot(snapshot: GarageSnapshot): Promise<void>
  deleteSnapshots(ids: readonly number[]): Promise<void>
  /** A controller's profiles, in the order saved. */
  profiles(controllerId: number): Promise<GarageProfile[]>
  addProfile(profile: NewRecord<GarageProfile>): Promise<number>
  putProfile(profile: GarageProfile): Promise<void>
  deleteProfile(id: number): Promise<void>
}

/** Opens the device's garage. Rejects with StoreRefusedError when the device refuses, NewerLayoutError when a newer app wrote it. */
export type GarageStoreOpener = () => Promise<GarageStore>

export interface MemoryGarageContents {
  /** The kept store's layout the contents are in. */
  layout?: number
  controllers?: GarageController[]
  snapshots?: GarageSnapshot[]
  profiles?: GarageProfile[]
  /** The last key given, per store. */
  keys?: { controllers: number; snapshots: number; profiles: number }
  /** Every write fails from now on, as a full or blocked store does. */
  refuseWrites?: boolean
}

const copy = <T>(value: T): T => structuredClone(value)

class RefusedWrite extends Error {
  override name = 'QuotaExceededError'
  constructor() {
    super('the store refuses writes')
  }
}

/**
 * A garage that lives as long as its contents: hand the same contents to a second opener to
 * play a restart. Records are copied in and out, as IndexedDB does.
 */
export function createMemoryGarageStore(contents: MemoryGarageContents = {}): GarageStoreOpener {
  return () => {
    const layout = contents.layout ?? KEPT_LAYOUT
    if (layout > KEPT_LAYOUT) return Promise.reject(new NewerLayoutError(layout))
    contents.layout = KEPT_LAYOUT
    const controllers = (contents.controllers ??= [])
    const snapshots = (contents.snapshots ??= [])
    const profiles = (contents.profiles ??= [])
    const keys = (contents.keys ??= { controllers: 0, snapshots: 0, profiles: 0 })
    const writing = () => {
      if (contents.refuseWrites) throw new RefusedWrite()
    }
    const put = <T extends { id: number }>(list: T[], record: T) => {
      writing()
      const at = list.findIndex((r) => r.id === record.id)
      if (at >= 0) list[at] = copy(record)
      else list.push(copy(record))
    }
    const add = <T extends { id: number }>(list: T[], name: keyof typeof keys, record: NewRecord<T>): number => {
      writing()
      const id = ++keys[name]
      list.push(copy({ ...record, id } as T))
      return id
    }
    const remove = <T extends { id: number }>(list: T[], gone: (r: T) => boolean) => {
      writing()
      list.splice(0, list.length, ...list.filter((r) => !gone(r)))
    }
    const byId = <T extends { id: number }>(list: T[]) => list.slice().sort((a, b) => a.id - b.id)
    const store: GarageStore = {
      controllers: async () => copy(controllers),
      addController: async (c) => add(controllers, 'controllers', c),
      putController: async (c) => put(controllers, c),
      deleteController: async (id) => {
        remove(controllers, (c) => c.id === id)
        remove(snapshots, (s) => s.controllerId === id)
        remove(profiles, (p) => p.controllerId === id)
      },
      snapshots: async (controllerId) => copy(byId(snapshots.filter((s) => s.controllerId === controllerId))),
      snapshot: async (id) => copy(snapshots.find((s) => s.id === id)),
      addSnapshot: async (s) => add(snapshots, 'snapshots', s),
      putSnapshot: async (s) => put(snapshots, s),
      deleteSnapshots: async (ids) => remove(snapshots, (s) => ids.includes(s.id)),
      profiles: async (controllerId) => copy(byId(profiles.filter((p) => p.controllerId === controllerId))),
      addProfile: async (p) => add(profiles, 'profiles', p),
      putProfile: async (p) => put(profiles, p),
      deleteProfile: async (id) => remove(profiles, (p) => p.id === id),
    }
    return Promise.resolve(store)
  }
}
