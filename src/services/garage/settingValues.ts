/**
 * A controller's settings as kept in a snapshot or a profile: each register's raw 32-bit value
 * by address, in address order, sealed with a checksum and read to its exact end. Damaged
 * bytes are told, never read as other values.
 */
import { RegisterMap } from '../../model/registerMap'
import { DamagedBytesError, sealed, unsealed } from '../../platform/kept'

/** Raw register values (signed 32 bits) by address. */
export type SettingValues = ReadonlyMap<number, number>

/** The layout of the values' bytes: 1, then the count, then address and raw value of each. */
export const VALUES_LAYOUT = 1
const HEAD_BYTES = 3
const ENTRY_BYTES = 6

const registerAddrs = new Set(RegisterMap.map((e) => e.addr))

export { DamagedBytesError }

export function encodeValues(values: SettingValues): Uint8Array {
  const addrs = [...values.keys()].sort((a, b) => a - b)
  const payload = new Uint8Array(HEAD_BYTES + ENTRY_BYTES * addrs.length)
  const view = new DataView(payload.buffer)
  view.setUint8(0, VALUES_LAYOUT)
  view.setUint16(1, addrs.length, true)
  addrs.forEach((addr, i) => {
    const at = HEAD_BYTES + ENTRY_BYTES * i
    view.setUint16(at, addr, true)
    view.setInt32(at + 2, values.get(addr)!, true)
  })
  return sealed(payload)
}

/** The values, or a DamagedBytesError for bytes that fail their checksum, their layout or their length. */
export function decodeValues(bytes: Uint8Array): Map<number, number> {
  const payload = unsealed(bytes)
  if (payload.length < HEAD_BYTES) throw new DamagedBytesError('no head')
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength)
  if (view.getUint8(0) !== VALUES_LAYOUT) throw new DamagedBytesError(`layout ${view.getUint8(0)}`)
  const count = view.getUint16(1, true)
  if (payload.length !== HEAD_BYTES + ENTRY_BYTES * count) throw new DamagedBytesError('length')
  const values = new Map<number, number>()
  let last = -1
  for (let i = 0; i < count; i++) {
    const at = HEAD_BYTES + ENTRY_BYTES * i
    const addr = view.getUint16(at, true)
    if (addr <= last || !registerAddrs.has(addr)) throw new DamagedBytesError(`address ${addr}`)
    last = addr
    values.set(addr, view.getInt32(at + 2, true))
  }
  return values
}

/** Whether the bytes read as values. */
export function intact(bytes: Uint8Array): boolean {
  try {
    decodeValues(bytes)
    return true
  } catch {
    return false
  }
}
