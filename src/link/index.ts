export { crc16Modbus, crc16Xmodem } from './protocol'
export { u16ToBytes, u32ToBytes } from './protocol'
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
} from './protocol'
export { requestRead, writeRegisterPair, writeSingleRegister, ChannelBusyError } from './exchange'
export { writeChannel, writeChannelNoResponse, NoChannelError, LinkDownError } from './exchange'
export { startWatchdog, stopWatchdog, readsInFlightPeak, STALL_LIMIT_MS, WATCHDOG_PERIOD_MS, type ReadOutcome } from './exchange'
export { withReader, readOnce, TurnOverError, type ReaderTurn } from './exchange'
export { WRITE_ANSWER_LIMIT_MS, type RegisterWrite, type WriteAnswer } from './exchange'
export { ATTEMPT_LIMIT_MS } from './connection'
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
} from './connection'
export { onNotification, channelClaimed } from './exchange'
export { resetReassembly, PIECE_GAP_MS } from './exchange'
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
  type WriteReply,
  type FirstContact,
  type LinkLoss,
  type LinkTrouble,
  type AttemptEnd,
} from './connection'
export { declareLinkLost } from './connection'
export { vehicleTypeOf, CONTACT_QUIET_MS } from './connection'
export { linkState, linkOpen, type LinkChannel, type LinkPhase } from './connection'
export { OneShotWait } from './wait'
export { CENTRAL_LIMIT_MS, CentralTimeoutError } from './bound'
