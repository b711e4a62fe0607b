/** The kept rides' and the garage's IndexedDB database: its object stores, opened alike by the page and by the chunk writer's worker. */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { StoreRefusedError, type KeptChunk, type KeptFault, type KeptRide } from './keptStore'
import type { GarageController, GarageProfile, GarageSnapshot } from './garageStore'

const DB_NAME = 'korvani-kept'
/** The database's object stores: 1 rides, chunks and faults; 2 the garage besides. The records' own layouts are kept apart, in `meta`. */
const DB_VERSION = 2
/** An open that the browser keeps blocked (another tab holds an older version) gives up after this. */
const OPEN_LIMIT_MS = 5000

export interface KeptSchema extends DBSchema {
  meta: { key: string; value: number }
  rides: { key: string; value: KeptRide }
  chunks: { key: [string, number]; value: KeptChunk }
  faults: { key: number; value: KeptFault }
  controllers: { key: number; value: GarageController }
  snapshots: { key: number; value: GarageSnapshot; indexes: { controllerId: number } }
  profiles: { key: number; value: GarageProfile; indexes: { controllerId: number } }
}

export type KeptDatabase = IDBPDatabase<KeptSchema>

/** `promise`, or a StoreRefusedError once `ms` have passed without an answer. */
export function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StoreRefusedError(`${what}: no answer in ${ms} ms`)), ms)
  })
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

export async function openKeptDatabase(): Promise<KeptDatabase> {
  if (typeof indexedDB === 'undefined') throw new StoreRefusedError('no IndexedDB')
  try {
    return await withinLimit(
      openDB<KeptSchema>(DB_NAME, DB_VERSION, {
        upgrade(db, from) {
          if (from < 1) {
            db.createObjectStore('meta')
            db.createObjectStore('rides', { keyPath: 'id' })
            db.createObjectStore('chunks', { keyPath: ['rideId', 'seq'] })
            db.createObjectStore('faults', { keyPath: 'id' })
          }
          if (from < 2) addGarageStores(db)
        },
      }),
      OPEN_LIMIT_MS,
      'opening the store',
    )
  } catch (error) {
    throw error instanceof StoreRefusedError ? error : new StoreRefusedError('the store cannot be opened', { cause: error })
  }
}

/** Version 2: the garage's controllers, snapshots and profiles, each numbered by the store; the last two found by their controller. */
function addGarageStores(db: KeptDatabase): void {
  db.createObjectStore('controllers', { keyPath: 'id', autoIncrement: true })
  db.createObjectStore('snapshots', { keyPath: 'id', autoIncrement: true }).createIndex('controllerId', 'controllerId')
  db.createObjectStore('profiles', { keyPath: 'id', autoIncrement: true }).createIndex('controllerId', 'controllerId')
}
