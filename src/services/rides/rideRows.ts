/**
 * The ride log's rows as they are kept on the device: one chunk per flush, its first byte the
 * layout. The rows: a varint count, then for each row the time and every value as the zigzag
 * varint of its change from the row before (times in ms, measured values in hundredths, codes
 * as whole numbers), and one byte of power mode and source. Live values carry at most two
 * decimals, so hundredths give back every figure as it was filed. A chunk is read to its exact
 * end: one that ends inside a row, or goes on past its last, is not rows.
 *
 * - Layout 1: the rows alone, the current as its magnitude (the dashboard's).
 * - Layout 2: the rows, the current with its sign (negative while the motor regenerates), then
 *   the CRC-32 of every byte before it.
 */
import type { ModeKey } from '../../model'
import { ByteWriter, DamagedBytesError, ExactReader, sealed, unsealed } from '../../platform/kept'
import type { CodeField, MeasuredField, RecordedSource, RideRow } from './rideBuffer'

export const ROW_LAYOUT = 2
const UNSEALED_LAYOUT = 1
const HUNDREDTHS = 100
/** A missing code (before the first reply) is kept as this, no real code being negative. */
const NO_CODE = -1
// The order of the values and the numbering of modes and sources are the layout's own.
const MEASURED: readonly MeasuredField[] = ['OSpeed', 'OVechSpd', 'OMotTmp', 'OMosTmp', 'OUdc', 'OIdc']
const CODES: readonly CodeField[] = ['OErrCode', 'OWarnCode']
const MODES: readonly ModeKey[] = ['jie', 'yue', 'jing']
const SOURCES: readonly RecordedSource[] = ['poll', 'status', 'lost', 'back']
/** The widest row: a time, eight values of up to ten varint bytes each, and the mode byte. */
const MAX_ROW_BYTES = 10 * (1 + MEASURED.length + CODES.length) + 1

export class RowLayoutError extends Error {
  constructor(readonly layout: number) {
    super(`rows of layout ${layout} cannot be read`)
    this.name = 'RowLayoutError'
  }
}

const hundredths = (value: number) => (Number.isFinite(value) ? Math.round(value * HUNDREDTHS) : 0)
const codeInt = (value: number) => (Number.isFinite(value) ? Math.round(value) : NO_CODE)

/**
 * The row as a chunk gives it back: what the figures of a ride are summed from, so that a
 * ride read from its chunks comes to the very figures it was kept with.
 */
export function keptForm(row: RideRow): RideRow {
  const kept = { ...row, time: Math.round(row.time) }
  for (const f of MEASURED) kept[f] = hundredths(row[f]) / HUNDREDTHS
  for (const f of CODES) kept[f] = Number.isFinite(row[f]) ? Math.round(row[f]) : NaN
  return kept
}

export function encodeRows(rows: readonly RideRow[]): Uint8Array {
  const out = new ByteWriter(1 + 10 + rows.length * MAX_ROW_BYTES)
  out.byte(ROW_LAYOUT)
  out.varint(rows.length)
  let time = 0
  const last = new Array<number>(MEASURED.length + CODES.length).fill(0)
  for (const row of rows) {
    const t = Math.round(row.time)
    out.signed(t - time)
    time = t
    let k = 0
    for (const f of MEASURED) {
      const v = hundredths(row[f])
      out.signed(v - last[k])
      last[k++] = v
    }
    for (const f of CODES) {
      const v = codeInt(row[f])
      out.signed(v - last[k])
      last[k++] = v
    }
    out.byte(MODES.indexOf(row.mode) * SOURCES.length + SOURCES.indexOf(row.source as RecordedSource))
  }
  return sealed(out.bytes())
}

/** The rows of one chunk. Throws RowLayoutError for a layout it does not know, DamagedBytesError for damage. */
export function decodeRows(bytes: Uint8Array): RideRow[] {
  const layout = bytes[0]
  if (layout === UNSEALED_LAYOUT) return readRows(bytes)
  if (layout === ROW_LAYOUT) return readRows(unsealed(bytes))
  throw new RowLayoutError(layout)
}

function readRows(payload: Uint8Array): RideRow[] {
  const input = new ExactReader(payload, 1)
  const count = input.varint()
  // Each row takes at least a byte for each value: a count beyond that is damage, not a reason to allocate.
  if (count * (2 + MEASURED.length + CODES.length) > payload.length) throw new DamagedBytesError(`${count} rows in ${payload.length} bytes`)
  const rows: RideRow[] = new Array(count)
  // Unrolled in the order of MEASURED and CODES: the read of an hour's ride is the page's longest work.
  let time = 0
  let speed = 0
  let vehicle = 0
  let motor = 0
  let controller = 0
  let volts = 0
  let amps = 0
  let fault = 0
  let warning = 0
  for (let i = 0; i < count; i++) {
    time += input.signed()
    speed += input.signed()
    vehicle += input.signed()
    motor += input.signed()
    controller += input.signed()
    volts += input.signed()
    amps += input.signed()
    fault += input.signed()
    warning += input.signed()
    const modeSource = input.byte()
    rows[i] = {
      time,
      source: SOURCES[modeSource % SOURCES.length],
      mode: MODES[Math.floor(modeSource / SOURCES.length)] ?? MODES[0],
      OSpeed: speed / HUNDREDTHS,
      OVechSpd: vehicle / HUNDREDTHS,
      OMotTmp: motor / HUNDREDTHS,
      OMosTmp: controller / HUNDREDTHS,
      OUdc: volts / HUNDREDTHS,
      OIdc: amps / HUNDREDTHS,
      OErrCode: fault === NO_CODE ? NaN : fault,
      OWarnCode: warning === NO_CODE ? NaN : warning,
    }
  }
  input.end()
  return rows
}
