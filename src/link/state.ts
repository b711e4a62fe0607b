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
  /** The vehicle-type exchange after connecting is over. */
  firstReplySeen: false,
  /** Some connect attempt has succeeded; every later failure report is fatal. */
  everConnected: false,
  /** Failed attempts that were retried, over the whole run. */
  connectFailures: 0,
  /** Code and data type of the outstanding paced read. */
  currentCode: '',
  currentDataType: 0 as DataType,
  /** Kept by live polling; the watchdog stands still while it is set, unless a readback runs. */
  pollingStopped: false,
  /** Refreshed by polling at every frame callback and by the readback before each read. */
  lastFrameTime: Date.now(),
  /** A settings readback is reading; the watchdog bounds its reads too. */
  readbackActive: false,
  /** While set, every frame goes to the upgrade and none releases the reply wait. */
  upgradeMode: false,
}
