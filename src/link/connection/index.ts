/**
 * Finding and holding one controller: the scan, each connection attempt, first contact, getting
 * a lost link back, the link's state and the news it tells the services.
 */
export { ATTEMPT_LIMIT_MS } from './attempt'
export {
  beginScan,
  scanDevices,
  stopScanning,
  connectDevice,
  disconnectDevice,
  stopReconnecting,
  reconnecting,
  startLink,
  stopLink,
  VEHICLE_TYPE_ADDR,
} from './connection'
export {
  loadReconnectPolicy,
  reconnectsAutomatically,
  setReconnectAutomatically,
  AUTO_RECONNECT_KEY,
  RECONNECT_LIMIT_MS,
  RECONNECT_PAUSES_MS,
  RECONNECT_PAUSE_AFTER_MS,
} from './reconnect'
export {
  onStatusBlock,
  onWriteReply,
  onFirstContact,
  onLinkLost,
  onLinkBack,
  onLinkClosed,
  onLinkOpened,
  onReconnectEnded,
  onLinkTrouble,
  onChannelReturned,
  onAttemptStarted,
  onAttemptEnded,
  onControllerChanged,
  clearSubscriptions,
  listeners,
  statusBlocks,
  writeReplies,
  channelReturns,
  type WriteReply,
  type FirstContact,
  type LinkLoss,
  type LinkTrouble,
  type AttemptEnd,
} from './events'
export { declareLinkLost } from './linkLost'
export { vehicleTypeOf, takeFirstReply, CONTACT_QUIET_MS } from './firstContact'
export { linkState, linkOpen, type LinkChannel, type LinkPhase } from './state'
