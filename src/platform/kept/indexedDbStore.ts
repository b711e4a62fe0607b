/** The kept rides and faults in the browser's (or the phone app's web view's) IndexedDB, through `idb`. */
import { openKeptDatabase, withinLimit, type KeptDatabase, type KeptSchema } from './keptDatabase'
import { browserRideLocks } from './rideLocks'
import { StoreRefusedError } from './keptErrors'
import { KEPT_LAYOUT, type KeptChunk, type KeptFault, type KeptStore } from './keptStore'

/**
 * A write is answered within milliseconds; past this the store counts as refusing. The keeping's
 * work runs in one queue that the pages wait behind: a write without an answer would hold up all
 * that follows it.
 */
const WRITE_LIMIT_MS = 5000

export interface ChunkRequest {
  n: number
  chunk: KeptChunk
}

export interface ChunkReply {
  n: number
  failure?: string
}

/** The worker that writes the chunks, or the page itself where no worker can start. */
function chunkWriter(db: KeptDatabase): (chunk: KeptChunk) => Promise<void> {
  const here = async (chunk: KeptChunk) => void (await db.put('chunks', chunk))
  let worker: Worker | null = null
  try {
    worker = typeof Worker === 'undefined' ? null : new Worker(new URL('./keptChunkWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    worker = null
  }
  if (!worker) return here
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()
  let next = 0
  let broken = false
  worker.onmessage = ({ data }: MessageEvent<ChunkReply>) => {
    const wait = waiting.get(data.n)
    waiting.delete(data.n)
    if (data.failure === undefined) wait?.resolve()
    else wait?.reject(new StoreRefusedError(data.failure))
  }
  worker.onerror = (event) => {
    // A worker that cannot run hands its writes back to the page.
    event.preventDefault()
    broken = true
    worker?.terminate()
    for (const wait of waiting.values()) wait.reject(new StoreRefusedError('the chunk writer stopped'))
    waiting.clear()
  }
  return (chunk) => {
    if (broken) return here(chunk)
    const n = next++
    const done = new Promise<void>((resolve, reject) => waiting.set(n, { resolve, reject }))
    worker!.postMessage({ n, chunk } satisfies ChunkRequest)
    return withinLimit(done, WRITE_LIMIT_MS, 'writing rows').finally(() => waiting.delete(n))
  }
}

const rideRange = (rideId: string, fromSeq = 0) => IDBKeyRange.bound([rideId, fromSeq], [rideId, Infinity])

/** The ids of the rides that have chunks: one step of a key cursor per ride, whatever its length. */
async function chunkOwners(db: KeptDatabase): Promise<string[]> {
  const owners: string[] = []
  let cursor = await db.transaction('chunks').store.openKeyCursor()
  while (cursor) {
    const [rideId] = cursor.key
    owners.push(rideId)
    cursor = await cursor.continue([rideId, Infinity])
  }
  return owners
}

/** Writes `record` only where its key is still there; false when it is not. */
async function updateRecord<N extends 'rides' | 'faults'>(db: KeptDatabase, name: N, record: KeptSchema[N]['value']): Promise<boolean> {
  const tx = db.transaction(name, 'readwrite')
  const there = (await tx.store.count(record.id as KeptSchema[N]['key'])) > 0
  if (there) await tx.store.put(record)
  await tx.done
  return there
}

/** Removes the oldest fault entries beyond the newest `max`. */
async function keepNewest(db: KeptDatabase, max: number): Promise<void> {
  const tx = db.transaction('faults', 'readwrite')
  let surplus = (await tx.store.count()) - max
  let cursor = surplus > 0 ? await tx.store.openCursor() : null
  while (cursor && surplus-- > 0) {
    await cursor.delete()
    cursor = await cursor.continue()
  }
  await tx.done
}

export async function openIndexedDbStore(): Promise<KeptStore> {
  const db = await openKeptDatabase()
  const locks = browserRideLocks()
  const written = <T>(write: Promise<T>, what: string) => withinLimit(write, WRITE_LIMIT_MS, what)
  let writeChunk: ((chunk: KeptChunk) => Promise<void>) | null = null
  return {
    layout: KEPT_LAYOUT,
    rides: () => db.getAll('rides'),
    putRide: async (ride) => void (await written(db.put('rides', ride), 'keeping a ride')),
    updateRide: (ride) => written(updateRecord(db, 'rides', ride), 'keeping a ride'),
    putChunk: (chunk) => (writeChunk ??= chunkWriter(db))(chunk),
    chunks: (rideId, fromSeq = 0, count) => db.getAll('chunks', rideRange(rideId, fromSeq), count),
    async deleteRide(id) {
      const tx = db.transaction(['chunks', 'rides'], 'readwrite')
      await written(Promise.all([tx.objectStore('chunks').delete(rideRange(id)), tx.objectStore('rides').delete(id), tx.done]), 'deleting a ride')
    },
    async strayChunks() {
      const rides = new Set(await db.getAllKeys('rides'))
      const rideIds = (await chunkOwners(db)).filter((id) => !rides.has(id))
      let bytes = 0
      for (const id of rideIds) for (const chunk of await db.getAll('chunks', rideRange(id))) bytes += chunk.bytes.length
      return { rideIds, bytes }
    },
    faults: () => db.getAll('faults'),
    // The store's key generator gives the key.
    addFault: async (fault) => (await written(db.add('faults', fault as KeptFault), 'keeping a fault')) as number,
    updateFault: (fault) => written(updateRecord(db, 'faults', fault), 'keeping a fault'),
    async deleteFaults(ids) {
      const tx = db.transaction('faults', 'readwrite')
      await written(Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]), 'deleting faults')
    },
    keepNewestFaults: (max) => written(keepNewest(db, max), 'removing the oldest faults'),
    clearFaults: () => written(db.clear('faults'), 'clearing the faults'),
    holdRide: (rideId) => locks.holdRide(rideId),
    ridesHeld: () => locks.ridesHeld(),
    async keepForGood() {
      const storage = globalThis.navigator?.storage
      if (!storage?.persist) return null
      return (await storage.persisted?.()) || storage.persist()
    },
  }
}
