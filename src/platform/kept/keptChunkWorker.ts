/**
 * Writes the recording's chunks off the page's thread: a write a second is the whole of the
 * keeping's steady cost, and IndexedDB's own share of it is the larger part.
 */
import { openKeptDatabase } from './keptDatabase'
import type { ChunkReply, ChunkRequest } from './indexedDbStore'

const opening = openKeptDatabase()

self.onmessage = async ({ data }: MessageEvent<ChunkRequest>) => {
  let reply: ChunkReply
  try {
    await (await opening).put('chunks', data.chunk)
    reply = { n: data.n }
  } catch (error) {
    reply = { n: data.n, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }
  }
  self.postMessage(reply)
}
