/**
 * The link's state. What belongs to one connection lives in `linkState` beside the run-wide
 * fields and is put back to its start by `resetConnectionState` whenever a connection begins,
 * so that a later connection starts as fresh as the first.
 */
import type { DataType } from '../../model'

export interface LinkChannel {
  service: string
  characteristic: string
}

/**
 * closed: no connection; opening: a connect attempt and the channel's set-up; contact: the
 * vehicle-type read is out; up: first contact is over; lost: the link dropped under us.
 */
export type LinkPhase = 'closed' | 'opening' | 'contact' | 'up' | 'lost'

function connectionDefaults() {
  return {
    /** This connection gets back a controller whose link was lost. */
    reconnect: false,
    /** The vehicle-type exchange after connecting is over (by a reply or by the fallback). */
    firstReplySeen: false,
    /** The vehicle-type read has gone out; a frame before it answers nothing. */
    contactReadSent: false,
    /** Code and data type of the outstanding paced read. */
    currentCode: '',
    currentDataType: 0 as DataType,
    /** When the outstanding paced read was sent; the watchdog measures a stall from here. */
    readSentAt: Date.now(),
    /** How long each of the next reads waits for silence first, in ms (a given-up read's reply may still come). */
    quietPlan: [] as number[],
    /** When a reader found the channel quiet before its turn; the read in the turn need not wait again. */
    quietFoundAt: null as number | null,
    /** A slow average of the answered reads' round trips. */
    roundTripMs: 0,
    /**
     * Since when the channel has been silent: the arrival of the last frame that could answer a
     * read, or the start of a wait for silence (a frame before it counts for nothing there).
     */
    silentSince: 0,
    /**
     * No paced read goes out before this time: a few round trips after a reply that answered
     * nothing, or an exception; a given-up first-contact read's reply is waited out likewise.
     */
    quietNotBefore: 0,
    /** Since when read requests have failed without a success between. */
    failingSince: null as number | null,
  }
}

export const linkState = {
  /** Where the link stands; phase.ts alone changes it, a connection's start included. */
  phase: 'closed' as LinkPhase,
  /** Id of the device whose channel was chosen; all writes go there, and a reconnect finds it again. */
  linkDevice: null as string | null,
  linkChannel: null as LinkChannel | null,
  /** Some connection has been established; from then on a drop is a lost link. */
  everConnected: false,
  /** Connections begun over the run: a flow that sees it change knows its link dropped under it. */
  connections: 0,
  /** While set, the reader turn's holder (the firmware upgrade) owns the channel: it gets every frame and no register request goes out. */
  channelClaimant: null as ((frame: Uint8Array) => void) | null,
  ...connectionDefaults(),
}

export function resetConnectionState(): void {
  Object.assign(linkState, connectionDefaults())
  linkState.connections += 1
}

/** Register requests may go out: the channel is set up and the link has not dropped. */
export function linkOpen(): boolean {
  return linkState.phase === 'contact' || linkState.phase === 'up'
}
