/** A link that the central still calls connected, yet takes no request: counted as lost, and let go. */
import { platform } from '../../platform'
import { linkState } from './state'

/** Set by the connection's owner, so that the reply slot can report a dead link without importing it. */
let onLost: ((id: string) => void) | null = null

export function handleLinkLoss(handler: (id: string) => void): void {
  onLost = handler
}

export function declareLinkLost(): void {
  const id = linkState.linkDevice
  if (id === null) return
  onLost?.(id)
  // Our own disconnect reports nothing, so the drop above is the one report of it.
  void platform.ble?.disconnect(id).catch(() => {})
}
