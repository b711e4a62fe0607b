/** Small settings the user chose, kept across starts (units, the reconnect policy). */
export interface Preferences {
  /** The stored text, or null when nothing was stored under `key`. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

/** Kept for the run only: the default before the app installs its adapter, and the tests' store. */
export function createMemoryPreferences(initial: Record<string, string> = {}): Preferences {
  const values = new Map(Object.entries(initial))
  return {
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set: (key, value) => {
      values.set(key, value)
      return Promise.resolve()
    },
  }
}
