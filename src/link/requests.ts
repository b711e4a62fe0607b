/** The three register requests; each frame goes out whole in one write. */
import { writeChannel, writeChannelNoResponse } from './channel'
import { buildReadRequest, buildWritePair, buildWriteSingle } from './frames'

export function requestRead(addr: number): Promise<void> {
  return writeChannelNoResponse(buildReadRequest(addr))
}

/** Completes on the Bluetooth layer's acknowledgement; the controller's echo is not awaited. */
export function writeSingleRegister(addr: number, value: number): Promise<void> {
  return writeChannel(buildWriteSingle(addr, value))
}

/** `value` is the raw 32-bit register value, already scaled by the caller. */
export function writeRegisterPair(addr: number, value: number): Promise<void> {
  return writeChannel(buildWritePair(addr, value))
}
