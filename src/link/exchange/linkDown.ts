/** What the exchange ends when its link goes down, or a new connection begins. */
import { endWritesInFlight } from './channel'
import { settleReadOnLinkDown } from './pacing'
import { forgetPendingWrites } from './writeAnswers'

/** No read, write or answer of the old link is waited for any longer: its replies can no longer come. */
export function endExchanges(): void {
  settleReadOnLinkDown()
  forgetPendingWrites()
  endWritesInFlight()
}
