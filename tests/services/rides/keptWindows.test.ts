// Two windows of the app over one store: two apps loaded side by side, sharing the store's contents and its locks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryLocks } from '../../../src/platform/kept/rideLocks'
import { createMemoryKeptStore, type MemoryKeptContents } from '../../../src/platform/kept/keptStore'
import { useFakeTime } from '../../helpers/simApp'
import { appOn, hold, history, keeper, recordFor, rowsOf, warnings } from '../../helpers/keptApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const ELSEWHERE = 'Another window is recording: this ride is not kept on this device'

describe('a ride recorded in another window', () => {
  it('is neither marked interrupted nor deletable there; once that window has gone, it is', async () => {
    // Both apps get this one object, so they see the same rides and the same locks, as two windows
    // of one browser would.
    const contents: MemoryKeptContents = { locks: createMemoryLocks() }
    const a = await appOn(contents)
    a.services.startRideLog()
    await vi.advanceTimersByTimeAsync(3000)
    const b = await appOn(contents)
    const kb = await keeper(b)
    const [seen] = await kb.keptRideList()
    expect(seen.state).toBe('recording')
    expect(kb.recordingWhere(seen)).toBe('elsewhere')
    expect(await kb.deleteKeptRide(seen)).toBe(false)
    expect(await kb.confirmDeleteKeptRide(seen)).toBe(false)
    // The refusal comes before any question: the user is not asked to confirm a deletion that
    // cannot happen.
    expect(b.ui.events.filter((e) => e.type === 'confirm')).toEqual([])

    await vi.advanceTimersByTimeAsync(3000)
    a.services.stopRideLog()
    await a.services.keepingSettled()
    const [ride] = contents.rides!
    // Every row A took is in its chunks, from the first second on.
    expect(ride).toMatchObject({ state: 'ended', rows: a.services.RideLogState.rows })
    // The row count in the ride's record has to match the rows actually stored in its chunks.
    expect(rowsOf(contents, ride.id)).toHaveLength(ride.rows)
    // Listing again matters, as the ride seen earlier was read while A was still recording.
    const [ended] = await kb.keptRideList()
    expect(kb.recordingWhere(ended)).toBeNull()
    expect(await kb.deleteKeptRide(ended)).toBe(true)
    expect(contents.rides).toEqual([])
  })

  it('cut off when its window goes, is marked interrupted by the next list of another', async () => {
    // The locks are kept in a variable of their own so that the test can check that A's are
    // released.
    const locks = createMemoryLocks()
    const contents: MemoryKeptContents = { locks }
    const a = await appOn(contents)
    a.services.startRideLog()
    await vi.advanceTimersByTimeAsync(2500)
    const b = await appOn(contents)
    const kb = await keeper(b)
    expect((await kb.keptRideList())[0].state).toBe('recording')
    // Window A is killed: the browser lets go of its locks.
    ;(await keeper(a)).forgetKeptRides()
    // No time needs to pass, but advancing by zero lets pending promise callbacks run under the
    // fake clock, so the release is complete before B lists again.
    await vi.advanceTimersByTimeAsync(0)
    expect(locks.names.size).toBe(0)
    const [cut] = await kb.keptRideList()
    // A never wrote a final count, so the listed one has to agree with the rows found in the
    // chunks.
    expect(cut).toMatchObject({ state: 'interrupted', rows: rowsOf(contents, cut.id).length })
    expect(contents.rides![0].state).toBe('interrupted')
  })

  // A's ride ends, or begins, while B reads the rides: between B's asking who holds what and its reading of them.
  it.each([
    { change: 'ends', before: true, after: 'ended' },
    { change: 'begins', before: false, after: 'recording' },
  ])('that $change while another window reads the rides is kept as it is, not taken for one cut off', async ({ before, after }) => {
    const contents: MemoryKeptContents = { locks: createMemoryLocks() }
    const a = await appOn(contents)
    if (before) a.services.startRideLog()
    await vi.advanceTimersByTimeAsync(2500)
    const b = await appOn(contents)
    const opener = createMemoryKeptStore(contents)
    // Only the first read of the rides triggers A's change; later reads go straight through.
    let pending = true
    b.installPlatform({
      keptStore: async () => {
        const store = await opener()
        return {
          ...store,
          // The two cases sit on opposite sides of the read. A ride that begins is stored before
          // the read, so B meets a ride it may not have known to be held; a ride that ends does so
          // after the read, before B gets the result.
          rides: async () => {
            if (pending && !before) await changeA()
            const rides = await store.rides()
            if (pending && before) await changeA()
            return rides
          },
        }
      },
    })
    async function changeA(): Promise<void> {
      // Cleared before the first await, so that a read arriving meanwhile cannot start the change
      // twice.
      pending = false
      if (before) a.services.stopRideLog()
      else a.services.startRideLog()
      // Waiting here makes sure A's change has reached the store before B's read goes on.
      await a.services.keepingSettled()
    }
    const [listed] = await (await keeper(b)).keptRideList()
    // Shows that the change really took place during the listing; without it the test could pass
    // with no overlap at all.
    expect(pending).toBe(false)
    expect(listed.state).toBe(after)
    expect(contents.rides!.map((r) => r.state)).toEqual([after])
  })

  it('keeps the second window\'s recording in memory only, told once', async () => {
    const contents: MemoryKeptContents = { locks: createMemoryLocks() }
    const a = await appOn(contents)
    a.services.startRideLog()
    const b = await appOn(contents)
    await recordFor(b, 2500)
    // A second recording in the same window checks that the warning is not repeated.
    await recordFor(b, 1500)
    expect(warnings(b)).toEqual([ELSEWHERE])
    // Only A's ride is in the store, its id being its start time as a string.
    expect(contents.rides!.map((r) => r.id)).toEqual([String(a.services.RideLogState.startedAt)])
    // B's rows are still in memory, so an export yields a file although nothing was kept.
    await b.services.exportRideLog()
    expect(b.files.saved).toHaveLength(1)
  })
})

describe('fault entries of two windows', () => {
  it('take their keys from the store: none is written over by the other window', async () => {
    const contents: MemoryKeptContents = { locks: createMemoryLocks() }
    const a = await appOn(contents)
    const b = await appOn(contents)
    await hold(a, { OErrCode: 12 })
    await hold(b, { OErrCode: 5 })
    await hold(a, { OWarnCode: 3 })
    // Going back to code 0 ends B's fault and adds no entry, so three remain.
    await hold(b, { OErrCode: 0 })
    const kept = contents.faults!.map((f) => [f.kind, f.code])
    expect(kept).toEqual([
      ['fault', 12],
      ['fault', 5],
      ['warning', 3],
    ])
    // Keys counted separately in each window would collide here, and one entry would replace
    // another.
    expect(new Set(contents.faults!.map((f) => f.id)).size).toBe(3)
    // Each window lists what the store holds, whichever window wrote it.
    expect((await history(a)).map((f) => f.code)).toEqual([3, 5, 12])
    // The history runs newest first, the reverse of the order in which the entries were stored.
    expect((await history(b)).map((f) => f.code)).toEqual([3, 5, 12])
  })

  it('held on after the other window cleared the history begin a new entry, never bring back the cleared one', async () => {
    const contents: MemoryKeptContents = { locks: createMemoryLocks() }
    const a = await appOn(contents)
    await hold(a, { OErrCode: 12 })
    const b = await appOn(contents)
    await b.services.withFaultKeeper((k) => k.clearFaultHistory())
    // The same code held on is no new occurrence, so the cleared history stays empty.
    await hold(a, { OErrCode: 12 }, 2500)
    expect(contents.faults).toEqual([])
    // Only the drop to 0 makes the next 12 a fresh fault, which then gets one entry.
    await hold(a, { OErrCode: 0 })
    await hold(a, { OErrCode: 12 })
    expect(contents.faults!.map((f) => f.code)).toEqual([12])
  })
})

describe('the ride under way in this window', () => {
  it('cannot be deleted, and a ride deleted from under its keeper is not brought back', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    const k = await keeper(app)
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(2000)
    const [ride] = await k.keptRideList()
    expect(k.recordingWhere(ride)).toBe('here')
    expect(await k.deleteKeptRide(ride)).toBe(false)
    expect(contents.rides).toHaveLength(1)

    // Deleted all the same, by a window that did not see it held (an older version of the app).
    await (await app.platform.keptStore()).deleteRide(ride.id)
    // Recording goes on well past the delete, giving the keeper time to write again; neither those
    // writes nor the stop may recreate the ride's record.
    await vi.advanceTimersByTimeAsync(20_000)
    app.services.stopRideLog()
    await app.services.keepingSettled()
    expect(contents.rides).toEqual([])
    // What was written after the delete goes at the next start.
    await (await keeper(await appOn(contents))).keptRideList()
    expect(contents.chunks).toEqual([])
  })
})
