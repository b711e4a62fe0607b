/**
 * The controller's bytes: request and reply frames, their checksums, integers as bytes. The
 * upgrade's block layout (ymodem.ts) loads with the upgrade, so it is reached by its path.
 */
export { crc16Modbus, crc16Xmodem } from './checksums'
export { u16ToBytes, u32ToBytes } from './bytes'
export {
  buildReadRequest,
  buildWritePair,
  buildWriteSingle,
  classifyFrame,
  crcMatches,
  decodeReadValue,
  declaredFrameLength,
  parseReply,
  rawReadValue,
  statusSlotValue,
  DecodeError,
  LONGEST_FRAME,
  SLAVE_ADDRESS,
  type FrameKind,
  type Reply,
} from './frames'
