export { crc16Modbus, crc16Xmodem } from './protocol/checksums'
export { u16ToBytes, u32ToBytes } from './protocol/bytes'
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
} from './protocol/frames'
export { requestRead, writeRegisterPair, writeSingleRegister, ChannelBusyError } from './exchange/requests'
export { writeChannel, writeChannelNoResponse, NoChannelError, LinkDownError } from './exchange/channel'
export { startWatchdog, stopWatchdog, readsInFlightPeak, STALL_LIMIT_MS, WATCHDOG_PERIOD_MS, type ReadOutcome } from './exchange/pacing'
export { withReader, readOnce, readerBusy, TurnOverError, type ReaderTurn } from './exchange/readerQueue'
export { WRITE_ANSWER_LIMIT_MS, type RegisterWrite, type WriteAnswer } from './exchange/writeAnswers'
export { ATTEMPT_LIMIT_MS } from './connection/attempt'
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
} from './connection/connection'
export {
  loadReconnectPolicy,
  reconnectsAutomatically,
  setReconnectAutomatically,
  AUTO_RECONNECT_KEY,
  RECONNECT_LIMIT_MS,
  RECONNECT_PAUSES_MS,
  RECONNECT_PAUSE_AFTER_MS,
} from './connection/reconnect'
export { onNotification, channelClaimed } from './exchange/router'
export { resetReassembly, PIECE_GAP_MS } from './exchange/reassembly'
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
} from './connection/events'
export { declareLinkLost } from './connection/linkLost'
export { vehicleTypeOf, CONTACT_QUIET_MS } from './connection/firstContact'
export { linkState, linkOpen, type LinkChannel, type LinkPhase } from './connection/state'
export { OneShotWait } from './wait'
