/**
 * The ride log's rows as they are kept on the device: one chunk per flush, its first byte the
 * layout. Layout 1: a varint row count, then for each row the time and every value as the
 * zigzag varint of its change from the row before (times in ms, measured values in
 * hundredths, codes as whole numbers), and one byte of power mode and source. Live values
 * carry at most two decimals, so hundredths give back every figure as it was filed.
 */
import { MODE_KEYS } from '../../model'
import { CODE_FIELDS, MEASURED_FIELDS, ROW_SOURCES as SOURCES, type RideRow } from './rideBuffer'

export const ROW_LAYOUT = 1
const HUNDREDTHS = 100
/** A missing code (before the first reply) is kept as this, no real code being negative. */
const NO_CODE = -1
/** The widest row: a time, eight values of up to ten varint bytes each, and the mode byte. */
const MAX_ROW_BYTES = 10 * (1 + MEASURED_FIELDS.length + CODE_FIELDS.length) + 1

export class RowLayoutError extends Error {
  constructor(readonly layout: number) {
    super(`rows of layout ${layout} cannot be read`)
    this.name = 'RowLayoutError'
  }
}

class Writer {
  bytes: Uint8Array
  at = 0
  constructor(size: number) {
    this.bytes = new Uint8Array(size)
  }
  /** Unsigned, up to 2^53: above 2^31 split by division, so that no 32-bit operator truncates it. */
  varint(value: number): void {
    let v = value
    if (v < 0x80000000) {
      while (v >= 0x80) {
        this.bytes[this.at++] = (v & 0x7f) | 0x80
        v >>>= 7
      }
      this.bytes[this.at++] = v
      return
    }
    while (v >= 0x80) {
      this.bytes[this.at++] = (v % 0x80) | 0x80
      v = Math.floor(v / 0x80)
    }
    this.bytes[this.at++] = v
  }
  signed(value: number): void {
    this.varint(value < 0 ? -2 * value - 1 : 2 * value)
  }
}

class Reader {
  at = 0
  constructor(private readonly bytes: Uint8Array) {}
  varint(): number {
    let value = 0
    let scale = 1
    for (;;) {
      if (this.at >= this.bytes.length) throw new RangeError('a kept chunk ends inside a row')
      const b = this.bytes[this.at++]
      value += (b & 0x7f) * scale
      if (b < 0x80) return value
      scale *= 0x80
    }
  }
  signed(): number {
    const v = this.varint()
    return v % 2 === 1 ? -(v + 1) / 2 : v / 2
  }
  byte(): number {
    if (this.at >= this.bytes.length) throw new RangeError('a kept chunk ends inside a row')
    return this.bytes[this.at++]
  }
}

const hundredths = (value: number) => (Number.isFinite(value) ? Math.round(value * HUNDREDTHS) : 0)
const codeInt = (value: number) => (Number.isFinite(value) ? Math.round(value) : NO_CODE)

export function encodeRows(rows: readonly RideRow[]): Uint8Array {
  const out = new Writer(1 + 10 + rows.length * MAX_ROW_BYTES)
  out.bytes[out.at++] = ROW_LAYOUT
  out.varint(rows.length)
  let time = 0
  const last = new Array<number>(MEASURED_FIELDS.length + CODE_FIELDS.length).fill(0)
  for (const row of rows) {
    const t = Math.round(row.time)
    out.signed(t - time)
    time = t
    let k = 0
    for (const f of MEASURED_FIELDS) {
      const v = hundredths(row[f])
      out.signed(v - last[k])
      last[k++] = v
    }
    for (const f of CODE_FIELDS) {
      const v = codeInt(row[f])
      out.signed(v - last[k])
      last[k++] = v
    }
    out.bytes[out.at++] = MODE_KEYS.indexOf(row.mode) * SOURCES.length + SOURCES.indexOf(row.source)
  }
  return out.bytes.slice(0, out.at)
}

export function decodeRows(bytes: Uint8Array): RideRow[] {
  const layout = bytes[0]
  if (layout !== ROW_LAYOUT) throw new RowLayoutError(layout)
  const input = new Reader(bytes)
  input.at = 1
  const count = input.varint()
  const rows: RideRow[] = []
  let time = 0
  const last = new Array<number>(MEASURED_FIELDS.length + CODE_FIELDS.length).fill(0)
  for (let i = 0; i < count; i++) {
    time += input.signed()
    const row = { time } as RideRow
    let k = 0
    for (const f of MEASURED_FIELDS) {
      last[k] += input.signed()
      row[f] = last[k++] / HUNDREDTHS
    }
    for (const f of CODE_FIELDS) {
      last[k] += input.signed()
      row[f] = last[k] === NO_CODE ? NaN : last[k]
      k++
    }
    const modeSource = input.byte()
    row.mode = MODE_KEYS[Math.floor(modeSource / SOURCES.length)] ?? MODE_KEYS[0]
    row.source = SOURCES[modeSource % SOURCES.length]
    rows.push(row)
  }
  return rows
}
