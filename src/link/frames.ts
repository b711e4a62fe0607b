/**
 * The controller's request and reply frames: Modbus RTU layout, slave 1, every read for two
 * registers, write-multiple with a byte count of 0, 32-bit values low word first.
 */
import { crc16Modbus } from './checksums'
import { u16ToBytes, u32ToBytes } from './bytes'

export const SLAVE_ADDRESS = 1
export const FN_READ = 3
export const FN_WRITE_SINGLE = 6
export const FN_WRITE_MULTIPLE = 16
/** A read's exception reply: the read's function code with the top bit set. */
export const FN_READ_EXCEPTION = FN_READ | 0x80
const REGISTER_QUANTITY = 2
/** Byte counts above this mark a status block instead of a single value. */
export const SINGLE_VALUE_MAX_BYTES = 10
export const SOFT_VERSION_CODE = 'SoftVersion'

/** Appends the CRC-16/MODBUS of `body`, low byte first. */
function withCrc(body: number[]): Uint8Array {
  const [hi, lo] = crc16Modbus(body)
  return Uint8Array.from([...body, lo, hi])
}

export function buildReadRequest(addr: number): Uint8Array {
  return withCrc([SLAVE_ADDRESS, FN_READ, ...u16ToBytes(addr), 0, REGISTER_QUANTITY])
}

export function buildWriteSingle(addr: number, value: number): Uint8Array {
  return withCrc([SLAVE_ADDRESS, FN_WRITE_SINGLE, ...u16ToBytes(addr), ...u16ToBytes(value)])
}

export function buildWritePair(addr: number, value: number): Uint8Array {
  const [b0, b1, b2, b3] = u32ToBytes(value)
  return withCrc([SLAVE_ADDRESS, FN_WRITE_MULTIPLE, ...u16ToBytes(addr), 0, REGISTER_QUANTITY, 0, b2, b3, b0, b1])
}

/** What the link makes of a received frame. Replies are not checked against CRC or slave address. */
export type FrameKind = 'value' | 'statusBlock' | 'readException' | 'other'

export function classifyFrame(frame: Uint8Array): FrameKind {
  const fn = frame[1]
  if (fn === FN_READ) return (frame[2] ?? 0) > SINGLE_VALUE_MAX_BYTES ? 'statusBlock' : 'value'
  if (fn === FN_READ_EXCEPTION) return 'readException'
  return 'other'
}

export class DecodeError extends Error {}

/**
 * The value of a single-value read reply. `SoftVersion` travels as one big-endian signed number;
 * every other code low word first, taken as its magnitude. Bytes past a short frame count as 0.
 */
export function decodeReadValue(frame: Uint8Array, code: string): number {
  const at = (i: number) => frame[i] ?? 0
  if (code === SOFT_VERSION_CODE) {
    if (frame.length < 7) throw new DecodeError(`SoftVersion reply too short: ${frame.length} bytes`)
    return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getInt32(3)
  }
  const signed = ((at(5) << 24) | (at(6) << 16) | (at(3) << 8) | at(4)) | 0
  return Math.abs(signed)
}

/**
 * Slot k (from 1) of a status block's data (frame index 3 to the end, CRC included), unsigned.
 * Bytes past the end of the received data count as 0.
 */
export function statusSlotValue(data: Uint8Array, k: number): number {
  const base = 4 * (k - 1)
  const at = (i: number) => data[base + i] ?? 0
  return at(2) * 2 ** 24 + at(3) * 2 ** 16 + at(0) * 2 ** 8 + at(1)
}
