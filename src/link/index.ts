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
export { startWatchdog, stopWatchdog, readsInFlightPeak, STALL_LIMIT_MS, WATCHDOG_PERIOD_MS, type ReadOutcome } from './pacing'
export { withReader, readOnce, readerBusy, TurnOverError, type ReaderTurn } from './readerQueue'
export { WRITE_ANSWER_LIMIT_MS, type RegisterWrite, type WriteAnswer } from './writeAnswers'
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
export { onNotification, channelClaimed } from './router'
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
} from './events'
export { declareLinkLost } from './linkLost'
export { vehicleTypeOf, CONTACT_QUIET_MS } from './firstContact'
export { linkState, linkOpen, type LinkChannel, type LinkPhase } from './state'
export { OneShotWait } from './wait'
