/**
 * Frame routing: every notification is checked, classified and handed to whoever it belongs
 * to. A read's value goes to the paced read that asked for it, a write's echo or refusal to
 * the write it answers, a status block to the services that subscribed, and while the reader
 * turn's holder has claimed the channel every frame goes to it alone. A reply that nobody
 * asked for makes the next read wait for a quiet channel.
 */
import { platform } from '../../platform'
import { statusBlocks, writeReplies } from '../connection'
import { takeFirstReply } from '../connection'
import { parseReply } from '../protocol'
import { answerRead, dropStrayReply, noteFrame, readOutstanding, settleReadAsLost } from './pacing'
import { reassemble } from './reassembly'
import { linkState } from '../connection'
import { answerWrite } from './writeAnswers'

export function channelClaimed(): boolean {
  return linkState.channelClaimant !== null
}

/** Every notification of the controller channel comes in here; pieces are joined into frames first, the upgrade's bytes pass as they come. */
export function onNotification(frame: Uint8Array): void {
  const claimant = linkState.channelClaimant
  try {
    if (claimant) claimant(frame)
    else reassemble(frame, routeFrame)
  } catch (error) {
    platform.log('解析回传数据错误', error)
  }
}

function routeFrame(frame: Uint8Array): void {
  const reply = parseReply(frame)
  switch (reply.kind) {
    case 'damaged':
      platform.log('回传数据损坏', reply.reason)
      return
    case 'statusBlock':
      statusBlocks.emit(reply.data)
      return
    case 'writeEcho':
    case 'writeException':
      if (!answerWrite(reply)) dropStrayReply(reply)
      writeReplies.emit(reply)
      return
    case 'readException':
      noteFrame()
      answerRead(reply)
      return
    case 'value':
      noteFrame()
      if (!linkState.firstReplySeen) {
        if (!linkState.contactReadSent) return dropStrayReply(reply)
        // Taken as the vehicle type; a read that was waiting gets no value from it.
        if (readOutstanding()) settleReadAsLost()
        takeFirstReply(frame)
      } else answerRead(reply)
  }
}
