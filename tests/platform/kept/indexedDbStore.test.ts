// The IndexedDB store over a database that never answers (a store the browser holds blocked).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeptRide, KeptStore } from '../../../src/platform/kept/keptStore'

const never = () => new Promise<never>(() => {})
/** Every request of it waits for good. */
const stalled = new Proxy({}, { get: () => never })
const silentDb = {
  put: never,
  add: never,
  clear: never,
  getAll: never,
  transaction: () => ({ store: stalled, objectStore: () => stalled, done: never() }),
}

vi.mock('../../../src/platform/kept/keptDatabase', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/platform/kept/keptDatabase')>()),
  openKeptDatabase: async () => silentDb,
}))

const { openIndexedDbStore } = await import('../../../src/platform/kept/indexedDbStore')

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('IDBKeyRange', { bound: () => ({}) })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const RIDE: KeptRide = { id: '1', startedAt: 1, endedAt: 1, state: 'recording', layout: 2, vehicleType: 1, rows: 0, bytes: 0, figures: {} }
const FAULT = { code: 12, kind: 'fault' as const, title: '', firstSeen: 1, lastSeen: 1, rideId: null }

const WRITES: [string, (store: KeptStore) => Promise<unknown>][] = [
  ['a ride', (s) => s.putRide(RIDE)],
  ['a ride still there', (s) => s.updateRide(RIDE)],
  ['a ride\'s deletion', (s) => s.deleteRide(RIDE.id)],
  ['a fault', (s) => s.addFault(FAULT)],
  ['a fault still there', (s) => s.updateFault({ ...FAULT, id: 1 })],
  ['faults\' deletion', (s) => s.deleteFaults([1])],
  ['the trim of the faults', (s) => s.keepNewestFaults(1000)],
  ['the clearing of the faults', (s) => s.clearFaults()],
]

describe('a write the store never answers', () => {
  it.each(WRITES)('(%s) counts as refused once its bound has passed, so the keeping goes on', async (_what, write) => {
    const store = await openIndexedDbStore()
    let outcome = 'waiting'
    write(store).then(
      () => (outcome = 'answered'),
      (error: Error) => (outcome = error.name),
    )
    await vi.advanceTimersByTimeAsync(4000)
    expect(outcome).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(outcome).toBe('StoreRefusedError')
  })
})
