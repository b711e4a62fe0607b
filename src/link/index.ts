export { crc16Modbus, crc16Xmodem } from './checksums'
export { u16ToBytes, u32ToBytes } from './bytes'
export {
  buildReadRequest,
  buildWritePair,
  buildWriteSingle,
  classifyFrame,
  decodeReadValue,
  statusSlotValue,
  DecodeError,
  type FrameKind,
} from './frames'
export { requestRead, writeRegisterPair, writeSingleRegister } from './requests'
export { writeChannel, writeChannelNoResponse, NoChannelError } from './channel'
export {
  armReplyWait,
  releaseReplyWait,
  awaitReplyWait,
  replyWaitPending,
  pacedRead,
  startWatchdog,
  stopWatchdog,
} from './pacing'
export {
  beginScan,
  scanDevices,
  stopScanning,
  connectDevice,
  connectWithRetry,
  onConnected,
  onNotification,
  disconnectDevice,
  startLink,
  stopLink,
} from './connection'
export { linkState, type LinkChannel } from './state'
export { OneShotWait } from './wait'
