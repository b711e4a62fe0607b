/** Marks of which live values are current, as the controller session sets them. */
import { Freshness, LivePollSet, type LiveCode } from '../../src/model'

/** The controller has sent `codes` (every live value unless given) since the link came up. */
export function markCurrent(codes: readonly LiveCode[] = LivePollSet): void {
  for (const code of codes) Freshness.liveByCode[code] = true
}
