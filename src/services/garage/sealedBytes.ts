/**
 * Bytes sealed with a CRC-32 at their end, so that damage is told and never read as values.
 * Stands in until the kept store's own checked bytes serve the garage too.
 */
const TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

const CHECKSUM_BYTES = 4

export class DamagedBytesError extends Error {
  constructor(what: string) {
    super(`damaged: ${what}`)
    this.name = 'DamagedBytesError'
  }
}

export function sealed(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length + CHECKSUM_BYTES)
  out.set(payload)
  new DataView(out.buffer).setUint32(payload.length, crc32(payload), true)
  return out
}

export function unsealed(bytes: Uint8Array): Uint8Array {
  if (bytes.length < CHECKSUM_BYTES) throw new DamagedBytesError(`${bytes.length} bytes, no room for a checksum`)
  const end = bytes.length - CHECKSUM_BYTES
  const payload = bytes.subarray(0, end)
  const kept = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(end, true)
  if (crc32(payload) !== kept) throw new DamagedBytesError('checksum')
  return payload
}
