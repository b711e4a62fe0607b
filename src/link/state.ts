/** The link's state: one controller at a time, one read in flight. */
import type { DataType } from '../model'

export interface LinkChannel {
  service: string
  characteristic: string
}

export const linkState = {
  /** Id of the device whose channel was chosen; all writes go there. */
  linkDevice: null as string | null,
  linkChannel: null as LinkChannel | null,
  /** The vehicle-type exchange after connecting is over (by a reply or by the fallback). */
  firstReplySeen: false,
  /** Some connect attempt has succeeded; every later failure report is fatal. */
  everConnected: false,
  /** Failed attempts that were retried, over the whole run. */
  connectFailures: 0,
  /** Code and data type of the outstanding paced read. */
  currentCode: '',
  currentDataType: 0 as DataType,
  /** When the outstanding paced read was sent; the watchdog measures a stall from here. */
  lastFrameTime: Date.now(),
  /** While set, the firmware upgrade owns the channel: it gets every frame and no register request goes out. */
  channelClaimant: null as ((frame: Uint8Array) => void) | null,
}
