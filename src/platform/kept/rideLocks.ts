/**
 * Which window records: one at a time keeps a ride, and each ride under way is held by a lock
 * of its own, which the browser lets go when the window goes (closed, reloaded, killed). So a
 * window can tell a ride recorded elsewhere from one that was cut off. Through the Web Locks
 * API where the browser has it; the memory locks serve the tests, and stand in (this window's
 * own locks only) where there is none.
 */

/** Held while one window keeps a ride: only one window keeps one at a time. */
const RECORDER_LOCK = 'korvani-recorder'
const RIDE_LOCK_PREFIX = 'korvani-ride-'
const rideLock = (rideId: string) => `${RIDE_LOCK_PREFIX}${rideId}`

/** A ride's hold: lets go of its locks. */
export interface RideHold {
  release(): void
}

export interface RideLocks {
  /** Holds the recorder's lock and the ride's; null when another window keeps a ride now. */
  holdRide(rideId: string): Promise<RideHold | null>
  /** The rides some window (this one included) holds now. */
  ridesHeld(): Promise<Set<string>>
}

/** What a lock manager does for us: take a lock if free, and name the locks held. */
interface LockManagerLike {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<void>): Promise<void>
  query(): Promise<{ held?: { name?: string }[] }>
}

/** Takes `name` if it is free; the returned release lets it go. */
function take(locks: LockManagerLike, name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null)
          return Promise.resolve()
        }
        // The lock is held until this promise settles.
        return new Promise<void>((letGo) => resolve(letGo))
      })
      .catch(reject)
  })
}

function overLockManager(locks: LockManagerLike): RideLocks {
  return {
    async holdRide(rideId) {
      const recorder = await take(locks, RECORDER_LOCK)
      if (!recorder) return null
      const ride = await take(locks, rideLock(rideId))
      return {
        release() {
          ride?.()
          recorder()
        },
      }
    },
    async ridesHeld() {
      const { held = [] } = await locks.query()
      return new Set(held.flatMap(({ name }) => (name?.startsWith(RIDE_LOCK_PREFIX) ? [name.slice(RIDE_LOCK_PREFIX.length)] : [])))
    },
  }
}

/** Locks of one JavaScript realm: hand the same ones to two stores to play two windows. */
export function createMemoryLocks(): RideLocks & { readonly names: Set<string> } {
  const names = new Set<string>()
  const manager: LockManagerLike = {
    async request(name, _options, callback) {
      if (names.has(name)) return callback(null)
      names.add(name)
      try {
        await callback({ name })
      } finally {
        names.delete(name)
      }
    },
    query: async () => ({ held: [...names].map((name) => ({ name })) }),
  }
  return { ...overLockManager(manager), names }
}

/** The browser's own locks, shared by every window of the app; this window's alone where it has none. */
export function browserRideLocks(): RideLocks {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks
  return locks ? overLockManager(locks) : createMemoryLocks()
}
