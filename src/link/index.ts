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
export { writeChannel, writeChannelNoResponse, NoChannelError } from './channel'
export {
  armReplyWait,
  releaseReplyWait,
  awaitReplyWait,
  replyWaitPending,
  pacedRead,
  startWatchdog,
  stopWatchdog,
  STALL_LIMIT_MS,
  WATCHDOG_PERIOD_MS,
  type ReadOutcome,
} from './pacing'
export {
  beginScan,
  scanDevices,
  stopScanning,
  connectDevice,
  connectWithRetry,
  onConnected,
  disconnectDevice,
  startLink,
  stopLink,
  VEHICLE_TYPE_ADDR,
} from './connection'
export { onNotification, claimChannel, channelClaimed } from './router'
export { resetReassembly, PIECE_GAP_MS } from './reassembly'
export {
  onStatusBlock,
  onWriteReply,
  onFirstContact,
  onLinkLost,
  onChannelReturned,
  clearSubscriptions,
  listeners,
  type WriteReply,
  type FirstContact,
} from './events'
export { declareLinkLost } from './linkLost'
export { vehicleTypeOf } from './firstContact'
export { linkState, type LinkChannel } from './state'
export { OneShotWait } from './wait'
export * from './ymodem'
