/** Integer-to-bytes conversions, big-endian. */

/** Bits 15–8 then 7–0 of the value's low 16 bits (two's complement for negatives). */
export function u16ToBytes(value: number): Uint8Array {
  const v = Math.trunc(value) & 0xffff
  return Uint8Array.of(v >>> 8, v & 0xff)
}

/** The value cut toward zero, modulo 2^32, big-endian; a non-finite value gives four zeros. */
export function u32ToBytes(value: number): Uint8Array {
  const out = new Uint8Array(4)
  if (!Number.isFinite(value)) return out
  const cut = Math.trunc(value)
  const wrapped = ((cut % 0x1_0000_0000) + 0x1_0000_0000) % 0x1_0000_0000
  new DataView(out.buffer).setUint32(0, wrapped)
  return out
}
