/**
 * A ride's CSV file made in slices of the page's time: an hour of rows (72 000 lines) makes no
 * task a user would feel. The live export and a kept ride's export both go through here, so
 * their files are the same to the byte. Loaded at the first export.
 */
import { DisplayUnits, VehicleState, type VehicleType } from '../../model'
import { BOM, LINE_END, csvLine } from './csvText'
import type { RideBuffer, RideRow } from './rideBuffer'
import { RideLogState, rideLogFileName, type RideFileData } from './rideLog'
import { rideLogLines } from './rideLogCsv'
import { TaskSlices } from './taskSlices'

/** Lines encoded together: few enough that one encoding is no long task. */
const LINES_PER_PART = 2000

/**
 * The same file as `csvText`, as UTF-8 bytes made in slices of the page's time: `slices` is
 * asked after each line and pauses the work when its slice has run long enough.
 */
async function csvBytesInSlices(lines: Iterable<readonly string[]>, slices: TaskSlices): Promise<Uint8Array> {
  const encoder = new TextEncoder()
  const parts: Uint8Array[] = [encoder.encode(BOM)]
  let pending: string[] = []
  const flush = () => {
    if (pending.length > 0) parts.push(encoder.encode(pending.join('')))
    pending = []
  }
  for (const line of lines) {
    pending.push(csvLine(line) + LINE_END)
    if (pending.length >= LINES_PER_PART) flush()
    await slices.maybePause()
  }
  flush()
  return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer())
}

/** The rows as the file that an export hands over, speeds and temperatures in the chosen units. */
export async function rideFileInSlices(rows: Iterable<RideRow>, startedAt: number, vehicleType: VehicleType): Promise<RideFileData> {
  const bytes = await csvBytesInSlices(rideLogLines(rows, vehicleType, DisplayUnits), new TaskSlices())
  return { name: rideLogFileName(startedAt), bytes }
}

/** The ring's rows, read between slices: a recording started meanwhile ends the read rather than mixing in. */
function* rowsOfLastRecording(ring: RideBuffer): Generator<RideRow> {
  const startedAt = RideLogState.startedAt
  const count = ring.length
  for (let k = 0; k < count; k++) {
    if (RideLogState.startedAt !== startedAt || RideLogState.recording) throw new Error('a new recording began during the export')
    yield ring.row(k)
  }
}

/** The last recording in the ring as the live export's file. */
export function ringFileInSlices(ring: RideBuffer): Promise<RideFileData> {
  return rideFileInSlices(rowsOfLastRecording(ring), RideLogState.startedAt, VehicleState.chexing)
}
