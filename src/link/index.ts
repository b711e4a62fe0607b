export { crc16Modbus, crc16Xmodem } from './checksums'
export { u16ToBytes, u32ToBytes } from './bytes'
export {
  buildReadRequest,
  buildWritePair,
  buildWriteSingle,
  classifyFrame,
  decodeReadValue,
  declaredFrameLength,
  parseReply,
  rawReadValue,
  statusSlotValue,
  DecodeError,
  type FrameKind,
  type Reply,
} from './frames'
export { requestRead, writeRegisterPair, writeSingleRegister, ChannelBusyError } from './requests'
export { writeChannel, writeChannelNoResponse, NoChannelError, LinkDownError } from './channel'
export { pacedRead, startWatchdog, stopWatchdog, STALL_LIMIT_MS, WATCHDOG_PERIOD_MS, type ReadOutcome } from './pacing'
export {
  beginScan,
  scanDevices,
  stopScanning,
  connectDevice,
  connectWithRetry,
  onConnected,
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
  ATTEMPT_LIMIT_MS,
  RECONNECT_LIMIT_MS,
  RECONNECT_PAUSES_MS,
  RECONNECT_PAUSE_AFTER_MS,
} from './reconnect'
export { onNotification, claimChannel, channelClaimed } from './router'
export { resetReassembly, PIECE_GAP_MS } from './reassembly'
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
  clearSubscriptions,
  listeners,
  type WriteReply,
  type FirstContact,
  type LinkLoss,
  type LinkTrouble,
} from './events'
export { declareLinkLost } from './linkLost'
export { vehicleTypeOf } from './firstContact'
export { linkState, linkOpen, watchLinkDrop, type LinkChannel, type LinkPhase } from './state'
export { OneShotWait } from './wait'
export * from './ymodem'
