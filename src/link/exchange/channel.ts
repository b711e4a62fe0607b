/** Writes to the controller channel chosen after connecting. */
import { platform } from '../../platform'
import { linkOpen, linkState } from '../connection'

export class NoChannelError extends Error {
  constructor() {
    super('no controller channel has been chosen')
  }
}

/** The link dropped before or while the bytes went out; nothing is sent until it is back. */
export class LinkDownError extends Error {
  constructor(readonly cause?: unknown) {
    super('the link to the controller is down')
  }
}

/** A link that was set up once and is not open now: lost, being got back, or let go. */
const dropped = () => !linkOpen() && linkState.everConnected

function target() {
  const ble = platform.ble
  const { linkDevice, linkChannel } = linkState
  if (dropped()) throw new LinkDownError()
  if (!ble || linkDevice === null || linkChannel === null) throw new NoChannelError()
  return { ble, id: linkDevice, service: linkChannel.service, characteristic: linkChannel.characteristic }
}

/** A write that fails because the link went down says so, whatever words the Bluetooth layer found for it. */
function asLinkDown(error: unknown): never {
  throw dropped() ? new LinkDownError(error) : error
}

/**
 * One write on the chosen channel, failing as a promise whatever goes wrong. Plain promises, no
 * async functions: a flow that writes block after block pays no extra turns per write.
 */
function writeOn(send: (t: ReturnType<typeof target>) => Promise<void>): Promise<void> {
  try {
    return send(target()).then(undefined, asLinkDown)
  } catch (error) {
    return Promise.reject(error)
  }
}

/** Write with response: completes once the peripheral has acknowledged. */
export function writeChannel(bytes: Uint8Array): Promise<void> {
  return writeOn((t) => t.ble.write(t.id, t.service, t.characteristic, bytes))
}

/** Write without response: completes once the central has taken the bytes. */
export function writeChannelNoResponse(bytes: Uint8Array): Promise<void> {
  return writeOn((t) => t.ble.writeWithoutResponse(t.id, t.service, t.characteristic, bytes))
}
