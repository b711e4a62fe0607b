/** A link that the central still calls connected, yet takes no request: counted as lost, and let go. */
import { platform } from '../platform'
import { onLinkDropped } from './connection'
import { linkState } from './state'

export function declareLinkLost(): void {
  const id = linkState.linkDevice
  if (id === null) return
  onLinkDropped(id)
  // Our own disconnect reports nothing, so the drop above is the one report of it.
  void platform.ble?.disconnect(id).catch(() => {})
}
