/** The kept rides' IndexedDB database: its object stores, opened alike by the page and by the chunk writer's worker. */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { StoreRefusedError, type KeptChunk, type KeptFault, type KeptRide } from './keptStore'

const DB_NAME = 'korvani-kept'
/** The database's object stores; the rows' own layout is kept apart, in `meta`. */
const DB_VERSION = 1
/** An open that the browser keeps blocked (another tab holds an older version) gives up after this. */
const OPEN_LIMIT_MS = 5000

export interface KeptSchema extends DBSchema {
  meta: { key: string; value: number }
  rides: { key: string; value: KeptRide }
  chunks: { key: [string, number]; value: KeptChunk }
  faults: { key: number; value: KeptFault }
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
        upgrade(db) {
          db.createObjectStore('meta')
          db.createObjectStore('rides', { keyPath: 'id' })
          db.createObjectStore('chunks', { keyPath: ['rideId', 'seq'] })
          db.createObjectStore('faults', { keyPath: 'id' })
        },
      }),
      OPEN_LIMIT_MS,
      'opening the store',
    )
  } catch (error) {
    throw error instanceof StoreRefusedError ? error : new StoreRefusedError('the store cannot be opened', { cause: error })
  }
}
