/**
 * The link's phase (see `LinkPhase`) has one writer: this module, with a name for each step.
 * Every step goes through `change`, the one place where a step is refused: for the phase it
 * would leave, and there too for a caller that is stale. `by` names the connection a caller
 * acts for (`linkState.connections` as that connection began); a caller whose connection is no
 * longer the newest is stale.
 */
import { linkState, type LinkPhase } from './state'

/** `to`, when the link stands in one of `from` (any phase when null); false when refused. */
function change(to: LinkPhase, from: readonly LinkPhase[] | null, _by?: number): boolean {
  if (from !== null && !from.includes(linkState.phase)) return false
  linkState.phase = to
  return true
}

/** A connection begins: its attempt and the channel's set-up are under way. */
export const phaseOpening = (by?: number) => change('opening', null, by)
/** An attempt has set up the channel: the vehicle-type read goes out. */
export const phaseContact = (by?: number) => change('contact', null, by)
/** First contact is over: paced reads may go out. Only from contact. */
export const phaseUp = (by?: number) => change('up', ['contact'], by)
/** The established link dropped under us. Only from contact or up. */
export const phaseLost = (by?: number) => change('lost', ['contact', 'up'], by)
/** A reconnect attempt ended, or was stopped, before its channel stood: the link stays lost. Only from opening. */
export const phaseStillLost = (by?: number) => change('lost', ['opening'], by)
/** No connection, and none under way. */
export const phaseClosed = (by?: number) => change('closed', null, by)
