/** Writes to the controller channel chosen after connecting. */
import { platform } from '../platform'
import { linkState } from './state'

export class NoChannelError extends Error {
  constructor() {
    super('no controller channel has been chosen')
  }
}

function target() {
  const ble = platform.ble
  const { linkDevice, linkChannel } = linkState
  if (!ble || linkDevice === null || linkChannel === null) throw new NoChannelError()
  return { ble, id: linkDevice, ...linkChannel }
}

/** Write with response: completes once the peripheral has acknowledged. */
export async function writeChannel(bytes: Uint8Array): Promise<void> {
  const t = target()
  await t.ble.write(t.id, t.service, t.characteristic, bytes)
}

/** Write without response: completes once the central has taken the bytes. */
export async function writeChannelNoResponse(bytes: Uint8Array): Promise<void> {
  const t = target()
  await t.ble.writeWithoutResponse(t.id, t.service, t.characteristic, bytes)
}
