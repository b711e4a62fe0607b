/** The two CRC-16 variants the controller speaks; both give [high byte, low byte]. */

/** CRC-16/MODBUS: reflected polynomial 0xA001, initial 0xFFFF, no final XOR. */
export function crc16Modbus(bytes: ArrayLike<number>): Uint8Array {
  let crc = 0xffff
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return Uint8Array.of(crc >>> 8, crc & 0xff)
}

/** The XMODEM CRC of each byte value, built on first use: a firmware block's CRC is then 128 look-ups, not 1024 shifts. */
let xmodemTable: Uint16Array | null = null

function xmodemTableOf(): Uint16Array {
  const table = new Uint16Array(256)
  for (let n = 0; n < 256; n++) {
    let crc = n << 8
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
    table[n] = crc
  }
  return table
}

/** CRC-16/XMODEM: polynomial 0x1021, initial 0, no final XOR. */
export function crc16Xmodem(bytes: ArrayLike<number>): Uint8Array {
  const table = (xmodemTable ??= xmodemTableOf())
  let crc = 0
  for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) & 0xff00) ^ table[((crc >>> 8) ^ bytes[i]) & 0xff]
  return Uint8Array.of(crc >>> 8, crc & 0xff)
}
