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

/** CRC-16/XMODEM: polynomial 0x1021, initial 0, no final XOR. */
export function crc16Xmodem(bytes: ArrayLike<number>): Uint8Array {
  let crc = 0
  for (let i = 0; i < bytes.length; i++) {
    crc ^= (bytes[i] & 0xff) << 8
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return Uint8Array.of(crc >>> 8, crc & 0xff)
}
