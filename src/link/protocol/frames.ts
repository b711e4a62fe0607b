/**
 * The controller's request and reply frames: Modbus RTU layout, slave 1, every read for two
 * registers, write-multiple with a byte count of 0, 32-bit values low word first.
 */
import { SIGNED_LIVE_CODES } from '../../model'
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

/** What a received frame looks like by its function code alone, before any check. */
export type FrameKind = 'value' | 'statusBlock' | 'readException' | 'other'

export function classifyFrame(frame: Uint8Array): FrameKind {
  const fn = frame[1]
  if (fn === FN_READ) return (frame[2] ?? 0) > SINGLE_VALUE_MAX_BYTES ? 'statusBlock' : 'value'
  if (fn === FN_READ_EXCEPTION) return 'readException'
  return 'other'
}

export class DecodeError extends Error {}

const EXCEPTION_FLAG = 0x80
/** A single-value read reply: address, function, byte count 4, four data bytes, CRC. */
export const VALUE_REPLY_LENGTH = 9
const VALUE_BYTE_COUNT = 4
/** An exception reply: address, function | 0x80, exception code, CRC. */
const EXCEPTION_REPLY_LENGTH = 5
/** A write echo: address, function, register address, value or quantity, CRC. */
const WRITE_ECHO_LENGTH = 8
const CRC_LENGTH = 2
/** A read reply's byte count is one byte: address, function, count, 255 data bytes, CRC. */
export const LONGEST_FRAME = 3 + 0xff + CRC_LENGTH

/**
 * How long the frame that begins with `head` is, by its header alone: a read reply 3 + N + 2,
 * an exception 5, a write's echo 8. Undefined while too few bytes have come to tell; null for
 * a function code the controller never sends.
 */
export function declaredFrameLength(head: Uint8Array): number | null | undefined {
  if (head.length < 2) return undefined
  const fn = head[1]
  if (fn === FN_READ) return head.length < 3 ? undefined : 3 + head[2] + CRC_LENGTH
  if ((fn & EXCEPTION_FLAG) !== 0) return EXCEPTION_REPLY_LENGTH
  if (fn === FN_WRITE_SINGLE || fn === FN_WRITE_MULTIPLE) return WRITE_ECHO_LENGTH
  return null
}

/** A received frame after its checks, as the router hands it on. */
export type Reply =
  | { kind: 'value'; frame: Uint8Array }
  | { kind: 'statusBlock'; data: Uint8Array }
  | { kind: 'readException'; code: number }
  | { kind: 'writeEcho'; fn: number; addr: number }
  | { kind: 'writeException'; fn: number; code: number }
  | { kind: 'damaged'; reason: string }

export function crcMatches(frame: Uint8Array): boolean {
  if (frame.length < CRC_LENGTH + 1) return false
  const end = frame.length - CRC_LENGTH
  const [hi, lo] = crc16Modbus(frame.subarray(0, end))
  return frame[end] === lo && frame[end + 1] === hi
}

const damaged = (reason: string): Reply => ({ kind: 'damaged', reason })

/**
 * Checks a notification and says what it is. Replies carry no request id, so a damaged frame
 * must never pass for an answer: a single value, an exception or an echo needs its exact
 * length and a matching CRC. A status block needs a length that agrees with its byte count and
 * a matching CRC too: random bytes of the right length would otherwise show made-up values.
 */
export function parseReply(frame: Uint8Array): Reply {
  if (frame.length < 3) return damaged(`${frame.length} bytes`)
  const fn = frame[1]
  if (fn === FN_READ) {
    const count = frame[2]
    if (count > SINGLE_VALUE_MAX_BYTES) {
      if (frame.length !== 3 + count + CRC_LENGTH) return damaged(`status block of ${frame.length} bytes for byte count ${count}`)
      return crcMatches(frame) ? { kind: 'statusBlock', data: frame.subarray(3) } : damaged('status block CRC')
    }
    if (count !== VALUE_BYTE_COUNT || frame.length !== VALUE_REPLY_LENGTH) {
      return damaged(`read reply of ${frame.length} bytes, byte count ${count}`)
    }
    return crcMatches(frame) ? { kind: 'value', frame } : damaged('CRC')
  }
  if ((fn & EXCEPTION_FLAG) !== 0) {
    if (frame.length !== EXCEPTION_REPLY_LENGTH) return damaged(`exception reply of ${frame.length} bytes`)
    if (!crcMatches(frame)) return damaged('CRC')
    const request = fn & ~EXCEPTION_FLAG
    if (request === FN_READ) return { kind: 'readException', code: frame[2] }
    if (request === FN_WRITE_SINGLE || request === FN_WRITE_MULTIPLE) return { kind: 'writeException', fn: request, code: frame[2] }
    return damaged(`exception to function ${request}`)
  }
  if (fn === FN_WRITE_SINGLE || fn === FN_WRITE_MULTIPLE) {
    if (frame.length !== WRITE_ECHO_LENGTH) return damaged(`echo of ${frame.length} bytes`)
    if (!crcMatches(frame)) return damaged('CRC')
    return { kind: 'writeEcho', fn, addr: (frame[2] << 8) | frame[3] }
  }
  return damaged(`function ${fn}`)
}

/** The raw 32-bit register value of a single-value reply, low word first, as two's complement. */
export function rawReadValue(frame: Uint8Array): number {
  return ((frame[5] << 24) | (frame[6] << 16) | (frame[3] << 8) | frame[4]) | 0
}

/**
 * The value of a single-value read reply. `SoftVersion` travels as one big-endian signed number;
 * every other code low word first, a temperature with its sign and the rest as their magnitude.
 * Bytes past a short frame count as 0.
 */
export function decodeReadValue(frame: Uint8Array, code: string): number {
  const at = (i: number) => frame[i] ?? 0
  if (code === SOFT_VERSION_CODE) {
    if (frame.length < 7) throw new DecodeError(`SoftVersion reply too short: ${frame.length} bytes`)
    return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getInt32(3)
  }
  const signed = ((at(5) << 24) | (at(6) << 16) | (at(3) << 8) | at(4)) | 0
  return SIGNED_LIVE_CODES.has(code) ? signed : Math.abs(signed)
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
