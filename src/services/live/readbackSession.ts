/**
 * What of the settings readback the start holds: who hears of what a readback files and
 * derives, and which registers this controller has answered. The reading itself (readback.ts)
 * loads with the settings screen, or with the polling loop's first hand-over to it.
 */
import { listeners } from '../../link'
import type { RegisterEntry } from '../../model'

/** A register of the readback as it answered: its raw value, before any scaling. */
export interface SettingFiled {
  entry: RegisterEntry
  raw: number
}

export const derivedListeners = listeners<void>()

/** Called after every readback that derived the screen's values. */
export const onSettingsDerived = (listener: () => void) => derivedListeners.add(listener)

export const filedListeners = listeners<SettingFiled>()

/** Called for every register a readback or a re-read files, in the order read: the garage's snapshots come from these. */
export const onSettingFiled = (listener: (filed: SettingFiled) => void) => filedListeners.add(listener)

/** Codes this controller has answered in some readback; only these are derived from. */
export const answered = new Set<string>()

/** A new controller: nothing it did not answer itself is derived from. */
export function forgetReadbackSession(): void {
  answered.clear()
}
