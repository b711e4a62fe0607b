/**
 * Frame routing: every notification is checked, classified and handed to whoever it belongs
 * to. A read's value goes to the paced read that asked for it, a status block and a write's
 * echo or exception to the services that subscribed, and while the upgrade has claimed the
 * channel every frame goes to it alone.
 */
import { platform } from '../platform'
import { channelReturns, statusBlocks, writeReplies } from './events'
import { takeFirstReply } from './firstContact'
import { parseReply } from './frames'
import { answerRead, dropStrayReply, readOutstanding, settleOutstandingRead } from './pacing'
import { reassemble } from './reassembly'
import { linkState } from './state'

/**
 * Gives the whole channel to `handler` until the returned function is called. A read still
 * waiting for its reply is settled at once: its reply could no longer be told from the
 * claimant's frames, and no register request goes out while the claim stands.
 */
export function claimChannel(handler: (frame: Uint8Array) => void): () => void {
  linkState.channelClaimant = handler
  settleOutstandingRead({ kind: 'claimed' })
  return () => {
    if (linkState.channelClaimant !== handler) return
    linkState.channelClaimant = null
    channelReturns.emit()
  }
}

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
      writeReplies.emit(reply)
      return
    case 'readException':
      if (readOutstanding()) answerRead(reply)
      else dropStrayReply(reply)
      return
    case 'value':
      if (!linkState.firstReplySeen) {
        // Taken as the vehicle type; a read that was waiting gets no value from it.
        settleOutstandingRead({ kind: 'lost' })
        takeFirstReply(frame)
      } else if (readOutstanding()) answerRead(reply)
      else dropStrayReply(reply)
  }
}
