/**
 * The ride log's rows in a fixed set of typed arrays used as a ring: once full, or once a row
 * is older than the span, the oldest rows give way. Its memory is allocated once and never grows.
 */
import { MODE_KEYS, type ModeKey } from '../../model'

/** Measured values: at most two decimals and well inside float32's exact range for them. */
export const MEASURED_FIELDS = ['OSpeed', 'OVechSpd', 'OMotTmp', 'OMosTmp', 'OUdc', 'OIdc'] as const
export type MeasuredField = (typeof MEASURED_FIELDS)[number]
/** Fault and warning codes are whole 32-bit numbers: float64 keeps them exact. */
export const CODE_FIELDS = ['OErrCode', 'OWarnCode'] as const
export type CodeField = (typeof CODE_FIELDS)[number]

/** What filed the row's values: a complete poll cycle, a status block, or the link's loss and return (the last values). */
export type RecordedSource = 'poll' | 'status' | 'lost' | 'back'
export const ROW_SOURCES: readonly RecordedSource[] = ['poll', 'status', 'lost', 'back']
/** Beside the recorded rows, a kept ride's reading marks where its rows could not be read (no values). */
export type RowSource = RecordedSource | 'unreadable'

export type RideRow = { time: number; source: RowSource; mode: ModeKey } & Record<MeasuredField, number> &
  Record<CodeField, number>

/** Bytes a row takes: float64 time, float32 measured values, float64 codes, a byte each for mode and source. */
export const BYTES_PER_ROW =
  Float64Array.BYTES_PER_ELEMENT +
  MEASURED_FIELDS.length * Float32Array.BYTES_PER_ELEMENT +
  CODE_FIELDS.length * Float64Array.BYTES_PER_ELEMENT +
  2 * Uint8Array.BYTES_PER_ELEMENT

export class RideBuffer {
  readonly capacity: number
  /** Rows more than this older than the newest one are dropped. */
  readonly spanMs: number
  private readonly time: Float64Array
  private readonly measured: Record<MeasuredField, Float32Array>
  private readonly codes: Record<CodeField, Float64Array>
  private readonly mode: Uint8Array
  private readonly source: Uint8Array
  private head = 0
  private count = 0

  constructor(capacity: number, spanMs: number) {
    this.capacity = capacity
    this.spanMs = spanMs
    this.time = new Float64Array(capacity)
    this.measured = Object.fromEntries(MEASURED_FIELDS.map((f) => [f, new Float32Array(capacity)])) as Record<
      MeasuredField,
      Float32Array
    >
    this.codes = Object.fromEntries(CODE_FIELDS.map((f) => [f, new Float64Array(capacity)])) as Record<
      CodeField,
      Float64Array
    >
    this.mode = new Uint8Array(capacity)
    this.source = new Uint8Array(capacity)
  }

  get length(): number {
    return this.count
  }

  /** The memory held by the arrays, the same from the first row to the last. */
  get byteLength(): number {
    const arrays = [this.time, ...Object.values(this.measured), ...Object.values(this.codes), this.mode, this.source]
    return arrays.reduce((sum, a) => sum + a.byteLength, 0)
  }

  clear(): void {
    this.head = 0
    this.count = 0
  }

  push(row: RideRow): void {
    const oldest = row.time - this.spanMs
    while (this.count > 0 && this.time[this.head] < oldest) this.dropOldest()
    if (this.count === this.capacity) this.dropOldest()
    const i = (this.head + this.count) % this.capacity
    this.time[i] = row.time
    for (const f of MEASURED_FIELDS) this.measured[f][i] = row[f]
    for (const f of CODE_FIELDS) this.codes[f][i] = row[f]
    this.mode[i] = MODE_KEYS.indexOf(row.mode)
    this.source[i] = ROW_SOURCES.indexOf(row.source as RecordedSource)
    this.count += 1
  }

  /** The rows from the oldest to the newest. */
  *rows(): Generator<RideRow> {
    for (let k = 0; k < this.count; k++) yield this.row(k)
  }

  /** Row `k`, counted from the oldest. */
  row(k: number): RideRow {
    if (k < 0 || k >= this.count) throw new RangeError(`row ${k} of ${this.count}`)
    const i = (this.head + k) % this.capacity
    const row = { time: this.time[i], mode: MODE_KEYS[this.mode[i]], source: ROW_SOURCES[this.source[i]] } as RideRow
    for (const f of MEASURED_FIELDS) row[f] = this.measured[f][i]
    for (const f of CODE_FIELDS) row[f] = this.codes[f][i]
    return row
  }

  private dropOldest(): void {
    this.head = (this.head + 1) % this.capacity
    this.count -= 1
  }
}
