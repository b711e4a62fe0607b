/**
 * Preferences in a browser: localStorage, under the names Capacitor's web store gave them, so a
 * browser keeps what it had kept; without Capacitor's core, which a browser's start leaves out.
 */
import type { Preferences } from './preferences'

/** Capacitor's web store prefixes every key with its group's name. */
const KEY_PREFIX = 'CapacitorStorage.'

export function createBrowserPreferences(storage: Storage): Preferences {
  return {
    get: (key) => Promise.resolve(storage.getItem(KEY_PREFIX + key)),
    set: (key, value) => {
      storage.setItem(KEY_PREFIX + key, value)
      return Promise.resolve()
    },
  }
}
