/**
 * The block transfer's bytes: 133-byte blocks in the YMODEM layout with a CRC-16/XMODEM, and
 * the control bytes around them. Pure functions; the upgrade flow decides when each is sent.
 */
import { crc16Xmodem } from './checksums'

export const SOH = 1
export const EOT = 4
export const ACK = 6
export const NAK = 21
export const CAN = 24
/** The receiver's "C": ready for blocks with a CRC. */
export const CRC_REQUEST = 67
/** "1": the controller's request to get ready for an upgrade. */
export const READY_REQUEST = 49
/** "wa": the controller is ready. */
export const READY_ANSWER = [119, 97] as const

export const PAYLOAD_SIZE = 128
export const BLOCK_SIZE = PAYLOAD_SIZE + 5
/** The controller channel takes at most this much in one write. */
export const WRITE_SIZE = 20
export const CANCEL_COUNT = 5

const utf8 = new TextEncoder()

/** One block: SOH, number, its complement, the payload zero-filled to 128 bytes, the CRC high byte first. */
export function buildBlock(number: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const block = new Uint8Array(BLOCK_SIZE)
  const seq = number & 0xff
  block[0] = SOH
  block[1] = seq
  block[2] = 0xff - seq
  block.set(payload.subarray(0, PAYLOAD_SIZE), 3)
  block.set(crc16Xmodem(block.subarray(3, 3 + PAYLOAD_SIZE)), 3 + PAYLOAD_SIZE)
  return block
}

/** The header's payload: the name in UTF-8, a 0, the size in decimal digits; cut at 128 bytes. */
export function headerPayload(fileName: string, fileSize: number): Uint8Array {
  const name = utf8.encode(fileName)
  const size = utf8.encode(String(fileSize))
  const all = new Uint8Array(name.length + 1 + size.length)
  all.set(name)
  all.set(size, name.length + 1)
  return all.subarray(0, PAYLOAD_SIZE)
}

export function buildHeaderBlock(fileName: string, fileSize: number): Uint8Array {
  return buildBlock(0, headerPayload(fileName, fileSize))
}

export function dataBlockCount(length: number): number {
  return Math.ceil(length / PAYLOAD_SIZE)
}

/** Data block k, counted from 1; the last one is filled with zeros, not the customary 26. */
export function buildDataBlock(file: Uint8Array, k: number): Uint8Array {
  const start = (k - 1) * PAYLOAD_SIZE
  return buildBlock(k, file.subarray(start, start + PAYLOAD_SIZE))
}

/** The empty block after EOT; the CRC of 128 zero bytes is 0 0. */
export function buildClosingBlock(): Uint8Array {
  return buildBlock(0)
}

/** The writes that carry one message: 20 bytes each, the rest in the last; each its own buffer. */
export function writeChunks(message: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = []
  for (let at = 0; at < message.length; at += WRITE_SIZE) chunks.push(message.slice(at, at + WRITE_SIZE))
  return chunks
}

export const readyRequest = (): Uint8Array => Uint8Array.of(READY_REQUEST)
export const endOfFile = (): Uint8Array => Uint8Array.of(EOT)
export const cancelBytes = (): Uint8Array => new Uint8Array(CANCEL_COUNT).fill(CAN)
