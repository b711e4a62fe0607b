/** Writes to the controller channel chosen after connecting. */
import { platform } from '../../platform'
import { declareLinkLost, linkOpen, linkState } from '../connection'
import { CentralBounds, CentralTimeoutError } from '../bound'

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
function asLinkDown(error: unknown): unknown {
  return dropped() ? new LinkDownError(error) : error
}

const writes = new CentralBounds()

/**
 * One write on the chosen channel, failing as a promise whatever goes wrong. A write that never
 * settles counts as a lost link once its bound has passed: whoever awaits it goes on, and the
 * reconnect takes over. Plain promises, no async functions: a flow that writes block after block
 * pays no extra turns per write.
 */
function writeOn(kind: string, send: (t: ReturnType<typeof target>) => Promise<void>): Promise<void> {
  try {
    const connection = linkState.connections
    const passed = () => {
      // Only while the write's own link stands: a later one has nothing to do with it.
      if (linkState.connections === connection && linkOpen()) declareLinkLost()
      return new LinkDownError(new CentralTimeoutError(kind))
    }
    return writes.track(send(target()), passed, asLinkDown)
  } catch (error) {
    return Promise.reject(error)
  }
}

/** The link went down: no write of it can complete now, so none is waited for any longer. */
export function endWritesInFlight(): void {
  writes.failAll(() => new LinkDownError())
}

/** Write with response: completes once the peripheral has acknowledged. */
export function writeChannel(bytes: Uint8Array): Promise<void> {
  return writeOn('write', (t) => t.ble.write(t.id, t.service, t.characteristic, bytes))
}

/** Write without response: completes once the central has taken the bytes. */
export function writeChannelNoResponse(bytes: Uint8Array): Promise<void> {
  return writeOn('write without response', (t) => t.ble.writeWithoutResponse(t.id, t.service, t.characteristic, bytes))
}
