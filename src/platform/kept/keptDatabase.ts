/**
 * The kept store's IndexedDB database (rides, faults and the garage): its object stores, opened
 * alike by the page and by the chunk writer's worker. The database's version is the store's layout: each step up is one
 * function below, run in order from the version found to `KEPT_LAYOUT` in the browser's one
 * upgrade transaction, so a store of any earlier layout comes up whole or not at all.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb'
import { NewerLayoutError, StoreRefusedError } from './keptErrors'
import { KEPT_LAYOUT, type KeptChunk, type KeptFault, type KeptRide } from './keptStore'
import type { GarageController, GarageProfile, GarageSnapshot } from './garageStore'

const DB_NAME = 'korvani-kept'
export const LAYOUT_KEY = 'layout'
/** An open that the browser keeps blocked (another tab holds an older version) gives up after this. */
const OPEN_LIMIT_MS = 5000

export interface KeptSchema extends DBSchema {
  /** `layout` → the layout the store is in. */
  meta: { key: string; value: number }
  rides: { key: string; value: KeptRide }
  chunks: { key: [string, number]; value: KeptChunk }
  faults: { key: number; value: KeptFault }
  controllers: { key: number; value: GarageController }
  snapshots: { key: number; value: GarageSnapshot; indexes: { controllerId: number } }
  profiles: { key: number; value: GarageProfile; indexes: { controllerId: number } }
}

export type KeptDatabase = IDBPDatabase<KeptSchema>
type Upgrade = IDBPTransaction<KeptSchema, StoreNames<KeptSchema>[], 'versionchange'>

/** Brings the database from the layout before to its own; `LAYOUT_STEPS[n - 1]` makes layout n. */
type LayoutStep = (db: KeptDatabase, tx: Upgrade) => Promise<void>

/** Layout 1: rides, their chunks, and faults numbered by the app. */
const toLayout1: LayoutStep = async (db) => {
  db.createObjectStore('meta')
  db.createObjectStore('rides', { keyPath: 'id' })
  db.createObjectStore('chunks', { keyPath: ['rideId', 'seq'] })
  db.createObjectStore('faults', { keyPath: 'id' })
}

/**
 * Layout 2: the store numbers the faults (two windows never give one number twice). A key
 * generator cannot be added to a store, so the entries move to a new one, keeping their
 * numbers; the generator goes on after the highest. Rides and chunks stay as they are: a
 * chunk names its own rows' layout.
 */
const toLayout2: LayoutStep = async (db, tx) => {
  const faults = await tx.objectStore('faults').getAll()
  db.deleteObjectStore('faults')
  const numbered = db.createObjectStore('faults', { keyPath: 'id', autoIncrement: true })
  await Promise.all(faults.map((fault) => numbered.put(fault)))
}

/**
 * Layout 3: the garage beside the rides, which stay as they are: the controllers, their
 * snapshots and their profiles, each numbered by the store, the last two found by their
 * controller.
 */
const toLayout3: LayoutStep = async (db) => {
  db.createObjectStore('controllers', { keyPath: 'id', autoIncrement: true })
  db.createObjectStore('snapshots', { keyPath: 'id', autoIncrement: true }).createIndex('controllerId', 'controllerId')
  db.createObjectStore('profiles', { keyPath: 'id', autoIncrement: true }).createIndex('controllerId', 'controllerId')
}

const LAYOUT_STEPS: readonly LayoutStep[] = [toLayout1, toLayout2, toLayout3]

/** `promise`, or a StoreRefusedError once `ms` have passed without an answer. */
export function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StoreRefusedError(`${what}: no answer in ${ms} ms`)), ms)
  })
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

/** Opens the database in layout `KEPT_LAYOUT`, upgrading an older one. A newer one is left as it is. */
export async function openKeptDatabase(): Promise<KeptDatabase> {
  if (typeof indexedDB === 'undefined') throw new StoreRefusedError('no IndexedDB')
  if (LAYOUT_STEPS.length !== KEPT_LAYOUT) throw new Error(`${LAYOUT_STEPS.length} layout steps for layout ${KEPT_LAYOUT}`)
  let db: KeptDatabase
  try {
    db = await withinLimit(
      openDB<KeptSchema>(DB_NAME, KEPT_LAYOUT, {
        async upgrade(upgraded, from, to, tx) {
          for (let layout = from + 1; layout <= (to ?? KEPT_LAYOUT); layout++) await LAYOUT_STEPS[layout - 1](upgraded, tx)
          await tx.objectStore('meta').put(KEPT_LAYOUT, LAYOUT_KEY)
        },
        // A newer version of the app, in another window, waits for this one to let go.
        blocking(_current, _wanted, event) {
          ;(event.target as IDBDatabase).close()
        },
      }),
      OPEN_LIMIT_MS,
      'opening the store',
    )
  } catch (error) {
    if (error instanceof DOMException && error.name === 'VersionError') throw new NewerLayoutError(KEPT_LAYOUT + 1)
    throw error instanceof StoreRefusedError ? error : new StoreRefusedError('the store cannot be opened', { cause: error })
  }
  // A store that a newer version wrote in this database version all the same is told, not read.
  const layout = (await db.get('meta', LAYOUT_KEY)) ?? KEPT_LAYOUT
  if (layout > KEPT_LAYOUT) {
    db.close()
    throw new NewerLayoutError(layout)
  }
  return db
}
