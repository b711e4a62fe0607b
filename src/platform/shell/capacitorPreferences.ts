/** Preferences over Capacitor's plugin: the phone's own store, localStorage in a browser. */
import { Preferences as CapPreferences } from '@capacitor/preferences'
import type { Preferences } from './preferences'

export function createCapacitorPreferences(): Preferences {
  return {
    async get(key) {
      return (await CapPreferences.get({ key })).value
    },
    async set(key, value) {
      await CapPreferences.set({ key, value })
    },
  }
}
