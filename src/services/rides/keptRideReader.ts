/**
 * A kept ride's rows read back from its chunks, in slices of the page's time. A chunk that
 * fails its checksum or does not end where its rows do is not rows: its stretch of the ride
 * (from the last row read before it to the first after it) is told as unreadable, marked by a
 * row of its own with no values, and the intact chunks around it stay readable.
 */
import { platform, type KeptRide, type KeptStore } from '../../platform'
import type { RideRow } from './rideBuffer'
import { ROW_LAYOUT, decodeRows } from './rideRows'
import { TaskSlices } from './taskSlices'

/** Chunks read from the store at a time: a second's rows each, so a few minutes of the ride. */
const CHUNKS_PER_READ = 300
/** A chunk holds this much of a ride (the keeping's period): the length given to a stretch with no row after it. */
const CHUNK_SPAN_MS = 1000

export interface KeptRideRows {
  /** The rows read, with a row of source 'unreadable' at the start of each stretch that could not be read. */
  rows: RideRow[]
  /** How long the unreadable stretches last together. */
  unreadableMs: number
  /** Every chunk read carries the current's sign (none from before it was kept). */
  signedCurrent: boolean
  /** Bytes of the ride's chunks, damaged ones included. */
  bytes: number
}

/** The row that marks where an unreadable stretch begins: a time and nothing known. */
function unreadableRow(time: number): RideRow {
  return {
    time,
    source: 'unreadable',
    mode: 'jie',
    OSpeed: NaN,
    OVechSpd: NaN,
    OMotTmp: NaN,
    OMosTmp: NaN,
    OUdc: NaN,
    OIdc: NaN,
    OErrCode: NaN,
    OWarnCode: NaN,
  }
}

export async function readKeptRide(store: KeptStore, ride: KeptRide): Promise<KeptRideRows> {
  const slices = new TaskSlices()
  const rows: RideRow[] = []
  let unreadableMs = 0
  let signedCurrent = true
  let bytes = 0
  /** The end of what has been read: the last row's time, or the ride's start. */
  let readTo = ride.startedAt
  /** Chunks that failed since the last one read. */
  let failed = 0
  const stretchUntil = (time: number) => {
    rows.push(unreadableRow(readTo))
    unreadableMs += Math.max(0, time - readTo)
    failed = 0
  }
  for (let from = 0; ; ) {
    const chunks = await store.chunks(ride.id, from, CHUNKS_PER_READ)
    for (const chunk of chunks) {
      bytes += chunk.bytes.length
      let read: RideRow[]
      try {
        read = decodeRows(chunk.bytes)
      } catch (error) {
        platform.log('行程数据块损坏', ride.id, chunk.seq, error)
        failed += 1
        continue
      }
      if (chunk.bytes[0] !== ROW_LAYOUT) signedCurrent = false
      if (read.length === 0) continue
      if (failed > 0) stretchUntil(read[0].time)
      for (const row of read) rows.push(row)
      readTo = read[read.length - 1].time
      await slices.maybePause()
    }
    if (chunks.length < CHUNKS_PER_READ) break
    from = chunks[chunks.length - 1].seq + 1
    await slices.maybePause()
  }
  if (failed > 0) stretchUntil(ride.endedAt > readTo ? ride.endedAt : readTo + failed * CHUNK_SPAN_MS)
  return { rows, unreadableMs, signedCurrent, bytes }
}
