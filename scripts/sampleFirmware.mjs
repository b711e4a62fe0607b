/**
 * Firmware-like bytes for tests and the bench: the same every run, and different from block to
 * block, so a lost or repeated block shows.
 */
export function sampleFirmware(length) {
  const bytes = Buffer.alloc(length)
  let x = 0x2468ace1
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}
