/** The kept rides and faults in the browser's (or the phone app's web view's) IndexedDB, through `idb`. */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { StoreRefusedError, type KeptChunk, type KeptFault, type KeptRide, type KeptStore } from './keptStore'

const DB_NAME = 'korvani-kept'
/** The database's object stores; the rows' own layout is kept apart, in `meta`. */
const DB_VERSION = 1
const LAYOUT_KEY = 'layout'
/** An open that the browser keeps blocked (another tab holds an older version) gives up after this. */
const OPEN_LIMIT_MS = 5000

interface KeptSchema extends DBSchema {
  meta: { key: string; value: number }
  rides: { key: string; value: KeptRide }
  /**
   * The compound key sorts chunks by ride, then by `seq`, so reading one ride's range returns its
   * chunks in `seq` order.
   */
  chunks: { key: [string, number]; value: KeptChunk }
  faults: { key: number; value: KeptFault }
}

/**
 * Races the work against a timer. Losing the race ends only the wait, not the work itself, and the
 * timer is cleared whichever side settles first.
 */
function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StoreRefusedError(`${what}: no answer in ${ms} ms`)), ms)
  })
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

async function openKept(): Promise<IDBPDatabase<KeptSchema>> {
  if (typeof indexedDB === 'undefined') throw new StoreRefusedError('no IndexedDB')
  try {
    return await withinLimit(
      openDB<KeptSchema>(DB_NAME, DB_VERSION, {
        // Runs only when the browser has no database at this version yet, so at version 1 the
        // stores can be created without checking for existing ones.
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
    // A timeout is already a `StoreRefusedError` and passes unchanged; anything else is wrapped
    // with its cause, so callers meet one error type.
    throw error instanceof StoreRefusedError ? error : new StoreRefusedError('the store cannot be opened', { cause: error })
  }
}

export async function openIndexedDbStore(layout: number): Promise<KeptStore> {
  const db = await openKept()
  let stored = await db.get('meta', LAYOUT_KEY)
  // The layout is stamped only on a store that has none. A store stamped 1 and opened with 2 still
  // reports 1, so the caller can see the difference.
  if (stored === undefined) {
    await db.put('meta', layout, LAYOUT_KEY)
    stored = layout
  }
  // Array keys compare element by element, so these bounds take in every `seq` from 0 up for this
  // ride and no other ride's chunks.
  const chunkRange = (rideId: string) => IDBKeyRange.bound([rideId, 0], [rideId, Infinity])
  return {
    layout: stored,
    rides: () => db.getAll('rides'),
    putRide: async (ride) => void (await db.put('rides', ride)),
    async putChunk(chunk, ride) {
      const tx = db.transaction(['chunks', 'rides'], 'readwrite')
      // One transaction covers both stores, so chunk and ride are saved together or not at all;
      // `tx.done` settles once that is decided.
      await Promise.all([tx.objectStore('chunks').put(chunk), tx.objectStore('rides').put(ride), tx.done])
    },
    chunks: (rideId) => db.getAll('chunks', chunkRange(rideId)),
    async deleteRide(id) {
      const tx = db.transaction(['chunks', 'rides'], 'readwrite')
      await Promise.all([tx.objectStore('chunks').delete(chunkRange(id)), tx.objectStore('rides').delete(id), tx.done])
    },
    faults: () => db.getAll('faults'),
    putFault: async (fault) => void (await db.put('faults', fault)),
    async deleteFaults(ids) {
      const tx = db.transaction('faults', 'readwrite')
      // With no ids, this waits only for the empty transaction; an id that is not stored deletes
      // nothing and raises no error.
      await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done])
    },
    clearFaults: () => db.clear('faults'),
  }
}
