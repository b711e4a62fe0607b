/** The kept rides and faults in the browser's (or the phone app's web view's) IndexedDB, through `idb`. */
import { openKeptDatabase, withinLimit, type KeptDatabase } from './keptDatabase'
import { StoreRefusedError, type KeptChunk, type KeptStore } from './keptStore'

const LAYOUT_KEY = 'layout'
/** A chunk's write is answered within milliseconds; past this the store counts as refusing. */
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

export async function openIndexedDbStore(layout: number): Promise<KeptStore> {
  const db = await openKeptDatabase()
  let stored = await db.get('meta', LAYOUT_KEY)
  if (stored === undefined) {
    await db.put('meta', layout, LAYOUT_KEY)
    stored = layout
  }
  const chunkRange = (rideId: string) => IDBKeyRange.bound([rideId, 0], [rideId, Infinity])
  let writeChunk: ((chunk: KeptChunk) => Promise<void>) | null = null
  return {
    layout: stored,
    rides: () => db.getAll('rides'),
    putRide: async (ride) => void (await db.put('rides', ride)),
    putChunk: (chunk) => (writeChunk ??= chunkWriter(db))(chunk),
    chunks: (rideId) => db.getAll('chunks', chunkRange(rideId)),
    async deleteRide(id) {
      const tx = db.transaction(['chunks', 'rides'], 'readwrite')
      await Promise.all([tx.objectStore('chunks').delete(chunkRange(id)), tx.objectStore('rides').delete(id), tx.done])
    },
    faults: () => db.getAll('faults'),
    putFault: async (fault) => void (await db.put('faults', fault)),
    async deleteFaults(ids) {
      const tx = db.transaction('faults', 'readwrite')
      await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done])
    },
    clearFaults: () => db.clear('faults'),
  }
}
