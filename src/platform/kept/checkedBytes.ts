/**
 * Bytes kept on the device that must be told when damaged, never read as something else: a
 * CRC-32 sealed onto their end, and a reader that refuses to go past the end or to stop short
 * of it. Whatever a kept record encodes (a ride's rows, a controller's settings) uses both.
 */

/** CRC-32 as zlib, PNG and Ethernet compute it: reflected polynomial 0xEDB88320, all ones in and out. */
const TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** The checksum's bytes at the end of sealed bytes, least significant first. */
export const CHECKSUM_BYTES = 4

/** Kept bytes that fail their checksum, or that do not end where their content does. */
export class DamagedBytesError extends Error {
  constructor(what: string) {
    super(`damaged: ${what}`)
    this.name = 'DamagedBytesError'
  }
}

/** `payload` with its CRC-32 after it. */
export function sealed(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length + CHECKSUM_BYTES)
  out.set(payload)
  new DataView(out.buffer).setUint32(payload.length, crc32(payload), true)
  return out
}

/** What `sealed` was given, once its checksum agrees; a view, not a copy. */
export function unsealed(bytes: Uint8Array): Uint8Array {
  if (bytes.length < CHECKSUM_BYTES) throw new DamagedBytesError(`${bytes.length} bytes, no room for a checksum`)
  const end = bytes.length - CHECKSUM_BYTES
  const payload = bytes.subarray(0, end)
  const kept = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(end, true)
  if (crc32(payload) !== kept) throw new DamagedBytesError('checksum')
  return payload
}

/** Writes varints into a buffer of a size known in advance. */
export class ByteWriter {
  private readonly out: Uint8Array
  private at = 0

  constructor(size: number) {
    this.out = new Uint8Array(size)
  }

  byte(value: number): void {
    this.out[this.at++] = value
  }

  /** Unsigned, up to 2^53: above 2^31 split by division, so that no 32-bit operator truncates it. */
  varint(value: number): void {
    let v = value
    if (v < 0x80000000) {
      while (v >= 0x80) {
        this.out[this.at++] = (v & 0x7f) | 0x80
        v >>>= 7
      }
      this.out[this.at++] = v
      return
    }
    while (v >= 0x80) {
      this.out[this.at++] = (v % 0x80) | 0x80
      v = Math.floor(v / 0x80)
    }
    this.out[this.at++] = v
  }

  /** Zigzag: small magnitudes of either sign take few bytes. */
  signed(value: number): void {
    this.varint(value < 0 ? -2 * value - 1 : 2 * value)
  }

  /** What was written, as a copy of its own size. */
  bytes(): Uint8Array {
    return this.out.slice(0, this.at)
  }
}

/** A varint this long would pass 2^53: no writer of ours made it. */
const MAX_VARINT_BYTES = 8

/** Reads what a ByteWriter wrote; never past the end, and `end()` checks that nothing is left. */
export class ExactReader {
  private at: number

  constructor(
    private readonly input: Uint8Array,
    from = 0,
  ) {
    this.at = from
  }

  byte(): number {
    if (this.at >= this.input.length) throw new DamagedBytesError('ends early')
    return this.input[this.at++]
  }

  varint(): number {
    let value = 0
    let scale = 1
    for (let n = 0; n < MAX_VARINT_BYTES; n++) {
      const b = this.byte()
      value += (b & 0x7f) * scale
      if (b < 0x80) return value
      scale *= 0x80
    }
    throw new DamagedBytesError('a number too long')
  }

  signed(): number {
    const v = this.varint()
    return v % 2 === 1 ? -(v + 1) / 2 : v / 2
  }

  /** The content ended: so must the bytes. */
  end(): void {
    if (this.at !== this.input.length) throw new DamagedBytesError(`${this.input.length - this.at} bytes past the end`)
  }
}
