/** The three register requests; each frame goes out whole in one write. */
import { writeChannel, writeChannelNoResponse } from './channel'
import { buildReadRequest, buildWritePair, buildWriteSingle } from '../protocol'
import { linkState } from '../connection'

/** A register request while the firmware upgrade owns the channel: it would damage the upgrade's stream. */
export class ChannelBusyError extends Error {
  constructor() {
    super('the firmware upgrade owns the controller channel')
  }
}

function sendRequest(frame: Uint8Array, write: (bytes: Uint8Array) => Promise<void>): Promise<void> {
  if (linkState.channelClaimant !== null) return Promise.reject(new ChannelBusyError())
  return write(frame)
}

/** Read requests by address: the same few go out many times a second, and a sent frame is never changed. */
const readRequests = new Map<number, Uint8Array>()

export function requestRead(addr: number): Promise<void> {
  let frame = readRequests.get(addr)
  if (!frame) readRequests.set(addr, (frame = buildReadRequest(addr)))
  return sendRequest(frame, writeChannelNoResponse)
}

/** Completes on the Bluetooth layer's acknowledgement; the controller's echo is not awaited. */
export function writeSingleRegister(addr: number, value: number): Promise<void> {
  return sendRequest(buildWriteSingle(addr, value), writeChannel)
}

/** `value` is the raw 32-bit register value, already scaled by the caller. */
export function writeRegisterPair(addr: number, value: number): Promise<void> {
  return sendRequest(buildWritePair(addr, value), writeChannel)
}
