/**
 * Talking over the link once it stands: the reader turns, the paced reads and their watchdog,
 * the writes and their answers, the frame router and the joining of notifications.
 */
export { writeChannel, writeChannelNoResponse, NoChannelError, LinkDownError } from './channel'
export { requestRead, writeRegisterPair, writeSingleRegister, ChannelBusyError } from './requests'
export {
  startWatchdog,
  stopWatchdog,
  readsInFlightPeak,
  noteReplyGivenUp,
  STALL_LIMIT_MS,
  WATCHDOG_PERIOD_MS,
  type ReadOutcome,
} from './pacing'
export { withReader, readOnce, TurnOverError, type ReaderTurn } from './readerQueue'
export { endExchanges } from './linkDown'
export { WRITE_ANSWER_LIMIT_MS, type RegisterWrite, type WriteAnswer } from './writeAnswers'
export { onNotification, channelClaimed } from './router'
export { resetReassembly, PIECE_GAP_MS } from './reassembly'
