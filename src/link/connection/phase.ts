/**
 * The link's phase (see `LinkPhase`) has one writer: this module, with a name for each step.
 * Every step goes through `change`: there a step is refused when the link does not stand where
 * the step may start, and there a stale caller is to be refused too. `by` names the connection
 * a caller acts for (`linkState.connections` as that connection began); a caller whose
 * connection is no longer the newest is stale.
 */
import { linkState, type LinkPhase } from './state'

/**
 * `to`, when the link stands in one of `from` (in any phase when none are given) and `by`, when
 * given, is still the newest connection; false when refused.
 */
function change(to: LinkPhase, by?: number, from?: readonly LinkPhase[]): boolean {
  // A continuation of an older connection (a reconnect attempt cancelled by a new pick) resumes late.
  if (by !== undefined && by !== linkState.connections) return false
  if (from && !from.includes(linkState.phase)) return false
  linkState.phase = to
  return true
}

/** A connection begins: its attempt and the channel's set-up are under way. */
export const phaseOpening = (by?: number) => change('opening', by)
/** An attempt has set up the channel: the vehicle-type read goes out. */
export const phaseContact = (by?: number) => change('contact', by)
/** First contact is over: paced reads may go out. Only from contact. */
export const phaseUp = (by?: number) => change('up', by, ['contact'])
/** The established link dropped under us. Only from contact or up. */
export const phaseLost = (by?: number) => change('lost', by, ['contact', 'up'])
/** A reconnect attempt ended, or was stopped, before its channel stood: the link stays lost. Only from opening. */
export const phaseStillLost = (by?: number) => change('lost', by, ['opening'])
/** No connection, and none under way. */
export const phaseClosed = (by?: number) => change('closed', by)
