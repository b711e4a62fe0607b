/**
 * The controller's side of the register protocol: parsing the app's requests and building the
 * replies, in the controller's own layout (write-multiple with a byte count of 0, 32-bit values
 * low word first, each register high byte first).
 */
import { crc16Modbus } from '../link'

export const SLAVE_ADDRESS = 1
export const FN_READ = 3
export const FN_WRITE_SINGLE = 6
export const FN_WRITE_MULTIPLE = 16
export const EXCEPTION_FLAG = 0x80

export const ExceptionCode = { IllegalFunction: 1, IllegalAddress: 2, IllegalValue: 3, DeviceFailure: 4 } as const
export type ExceptionCode = (typeof ExceptionCode)[keyof typeof ExceptionCode]

/** The most registers one read may ask for: the byte count of the reply is one byte. */
const MAX_READ_QUANTITY = 125
const SHORTEST_FRAME = 4

export type ModbusRequest =
  | { fn: typeof FN_READ; addr: number; quantity: number }
  | { fn: typeof FN_WRITE_SINGLE; addr: number; value: number }
  | { fn: typeof FN_WRITE_MULTIPLE; addr: number; words: number[] }
  /** A frame for this slave with a good CRC that cannot be carried out. */
  | { fn: number; exception: ExceptionCode }

/** Appends the CRC-16/MODBUS of `body`, low byte first. */
export function withCrc(body: ArrayLike<number>): Uint8Array {
  const [hi, lo] = crc16Modbus(body)
  return Uint8Array.from([...Array.from(body), lo, hi])
}

export function crcIsValid(frame: Uint8Array): boolean {
  if (frame.length < SHORTEST_FRAME) return false
  const [hi, lo] = crc16Modbus(frame.subarray(0, frame.length - 2))
  return frame[frame.length - 2] === lo && frame[frame.length - 1] === hi
}

const word = (frame: Uint8Array, at: number) => (frame[at] << 8) | frame[at + 1]

/**
 * What a request asks for; null for a frame the controller does not answer at all (a bad CRC,
 * another slave, too short to be a frame).
 */
export function parseRequest(frame: Uint8Array): ModbusRequest | null {
  if (!crcIsValid(frame) || frame[0] !== SLAVE_ADDRESS) return null
  const fn = frame[1]
  const invalid = { fn, exception: ExceptionCode.IllegalValue }
  switch (fn) {
    case FN_READ: {
      if (frame.length !== 8) return invalid
      const quantity = word(frame, 4)
      if (quantity < 1 || quantity > MAX_READ_QUANTITY) return invalid
      return { fn, addr: word(frame, 2), quantity }
    }
    case FN_WRITE_SINGLE:
      if (frame.length !== 8) return invalid
      return { fn, addr: word(frame, 2), value: word(frame, 4) }
    case FN_WRITE_MULTIPLE: {
      // This controller expects the byte-count field to be 0; the data follow it all the same.
      const quantity = word(frame, 4)
      if (frame.length < 9 || frame[6] !== 0 || quantity < 1 || frame.length !== 9 + 2 * quantity) return invalid
      const words: number[] = []
      for (let k = 0; k < quantity; k++) words.push(word(frame, 7 + 2 * k))
      return { fn, addr: word(frame, 2), words }
    }
    default:
      return { fn, exception: ExceptionCode.IllegalFunction }
  }
}

/** A read reply carrying these registers, each high byte first. */
export function readReply(registers: readonly number[]): Uint8Array {
  const body = [SLAVE_ADDRESS, FN_READ, 2 * registers.length]
  for (const r of registers) body.push((r >>> 8) & 0xff, r & 0xff)
  return withCrc(body)
}

/** The echo of a write-multiple request: its first six bytes. */
export function writeMultipleEcho(addr: number, quantity: number): Uint8Array {
  return withCrc([SLAVE_ADDRESS, FN_WRITE_MULTIPLE, addr >>> 8, addr & 0xff, quantity >>> 8, quantity & 0xff])
}

export function exceptionReply(fn: number, code: ExceptionCode): Uint8Array {
  return withCrc([SLAVE_ADDRESS, (fn | EXCEPTION_FLAG) & 0xff, code])
}

/** The two registers of a 32-bit value as the controller holds them: low word, high word. */
export function splitWords(value: number): [low: number, high: number] {
  const v = toU32(value)
  return [v & 0xffff, Math.floor(v / 0x1_0000)]
}

/** The value cut toward zero, modulo 2^32 (two's complement for negatives); non-finite gives 0. */
export function toU32(value: number): number {
  if (!Number.isFinite(value)) return 0
  const cut = Math.trunc(value)
  return ((cut % 0x1_0000_0000) + 0x1_0000_0000) % 0x1_0000_0000
}

/**
 * A status block: byte count 4 × slots, each slot low word then high word, each word high
 * byte first (d0 d1 d2 d3 with value = d2·2^24 + d3·2^16 + d0·2^8 + d1).
 */
export function statusBlockFrame(slots: readonly number[]): Uint8Array {
  const registers = slots.flatMap((v) => splitWords(v))
  return readReply(registers)
}
