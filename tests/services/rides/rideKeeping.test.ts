/*
 * Exercises the keeper that writes rides and faults to the device's store, through stops,
 * cut-offs, refusals and restarts. The `contents` object is the store's memory and outlives an
 * app, so a second `appOn(contents)` plays a restart over what the first left. Recording runs
 * through `services` on fake time, or is driven straight on the keeper where exact times matter.
 * Writes are asynchronous, so `keepingSettled` is awaited after a direct stop before `contents` is
 * read. Some tests wrap the working store and replace single methods to make it fail at a chosen
 * point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEPT_LAYOUT, type MemoryKeptContents } from '../../../src/platform/kept/keptStore'
import { tripFigures } from '../../../src/services/rides/tripFigures'
import { useFakeTime } from '../../helpers/simApp'
import { readCsvBytes } from '../../helpers/pythonCsv'
import { NEWER, REFUSED, REMOVED, appOn, hold, history, keeper, pastRides, recordFor, rowsOf, warnings } from '../../helpers/keptApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a recording kept on the device', () => {
  it('is written at least once a second; cut off, it is found again as interrupted, ending at its last row', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(5300)
    const cutAt = Date.now()
    const live = app.services.RideLogState.rows
    // The app is gone here: no stop, no last flush.
    const [ride] = contents.rides!
    expect(ride.state).toBe('recording')
    const kept = rowsOf(contents, ride.id)
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.length).toBeLessThanOrEqual(live)
    // The cut may cost the rows since the last write, so the kept ride may end a little before the
    // cut, but by no more than two seconds.
    expect(cutAt - kept.at(-1)!.time).toBeLessThanOrEqual(2000)

    // The second app over the same `contents` is the restart. It finds a ride still marked
    // `recording` and closes it: the end time, row count and figures are worked out from the kept
    // rows, as no stop ever supplied them.
    const again = await appOn(contents)
    const list = await (await keeper(again)).keptRideList()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: ride.id, state: 'interrupted', endedAt: kept.at(-1)!.time, rows: kept.length })
    expect(list[0].figures).toEqual(tripFigures(kept))
    expect((await (await keeper(again)).keptRideRows(list[0])).rows).toEqual(kept)
  })

  it('ends as the user stops it, with every row and the figures of its rows; its export is the live export', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    await recordFor(app, 3500)
    const [ride] = contents.rides!
    const rows = rowsOf(contents, ride.id)
    expect(ride.state).toBe('ended')
    expect(rows).toHaveLength(app.services.RideLogState.rows)
    expect(ride.figures).toEqual(tripFigures(rows))
    // The simulated speed is a steady 36 km/h, so the distance is speed times the rows' span: 3500
    // ms would give 0.035 km. The span runs from the first row to the last, not from start to
    // stop.
    expect(ride.figures.distanceKm).toBeCloseTo((36 * (rows.at(-1)!.time - rows[0].time)) / 3_600_000, 6)

    await app.services.exportRideLog()
    // The live export writes the rows in memory, this one those read back from the store. Equal
    // bytes show that keeping a row changes nothing the file would show.
    await (await keeper(app)).exportKeptRide(ride)
    const [live, kept] = app.files.saved
    expect(kept.name).toBe(live.name)
    expect(kept.bytes).toEqual(live.bytes)
    expect(readCsvBytes(kept.bytes)).toHaveLength(rows.length + 1)
  })

  it('shows the figures under way, and starts them afresh with the next recording', async () => {
    const app = await appOn({})
    const k = await keeper(app)
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(2500)
    expect(k.LiveTrip.figures.distanceKm).toBeGreaterThan(0)
    expect(k.LiveTrip.figures.topSpeedKmh).toBe(36)
    app.services.stopRideLog()
    // No timer is advanced after this second start, so a distance above 0 would be left over from
    // the ride before.
    app.services.startRideLog()
    await app.services.keepingSettled()
    expect(k.LiveTrip.figures.distanceKm).toBe(0)
  })

  it('comes to the same figures stopped or cut off: both are summed from the rows as kept', async () => {
    // 2.35 km/h as the ring's float32 holds it (2.3499999…): the recorded value read "2.3" when stopped, the kept one "2.4" when cut off.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      time: 1_900_000_000_000 + i * 100,
      source: 'status' as const,
      mode: 'yue' as const,
      ...{ OSpeed: 300, OMotTmp: 30, OMosTmp: 30, OUdc: 72, OIdc: 3, OErrCode: 0, OWarnCode: 0 },
      OVechSpd: Math.fround(i < 20 ? 1.07 : 2.35),
    }))
    /** The rows kept in `contents` by the keeper of a run, which stops the ride when `stop`. */
    const keepIn = async (contents: MemoryKeptContents, stop: boolean) => {
      const k = await keeper(await appOn(contents))
      await k.startKeptRide('1', rows[0].time, 2)
      // Forty rows go in as four batches of ten, in order and one at a time. The speed changes
      // between the second batch and the third, so the figures must carry on across a batch
      // border.
      for (let i = 0; i < rows.length; i += 10) await k.keepRows(rows.slice(i, i + 10))
      if (stop) await k.endKeptRide(rows.at(-1)!.time + 500)
      return k
    }
    const [stopped] = await (await keepIn({}, true)).keptRideList()
    const cutContents: MemoryKeptContents = {}
    // No stop: the app is gone, and the next start sums the ride up from its chunks.
    await keepIn(cutContents, false)
    const [cut] = await (await keeper(await appOn(cutContents))).keptRideList()
    expect([stopped.state, cut.state]).toEqual(['ended', 'interrupted'])
    expect(cut.figures).toEqual(stopped.figures)
    expect(stopped.figures.topSpeedKmh).toBe(2.35)
  })
})

describe('braking', () => {
  it('is kept with the current\'s sign: energy regained, none drawn; the dashboard and the file show the magnitude', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents, { OSpeed: 3000, OVechSpd: 36, OMotTmp: 40, OMosTmp: 45, OUdc: 72, OIdc: -20, OErrCode: 0, OWarnCode: 0 })
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(3000)
    // The model drops the sign for the dashboard, so a row must take its current from before that
    // step; a row filled from the model would hold 20.
    expect(app.model.LiveStatus.OIdc).toBe(20)
    // A status block, too, files the current with its sign.
    app.services.stopLivePolling()
    await vi.advanceTimersByTimeAsync(500)
    app.controller.sendStatusBlock()
    await vi.advanceTimersByTimeAsync(10)
    app.services.stopRideLog()
    await app.services.keepingSettled()
    const [ride] = contents.rides!
    const rows = rowsOf(contents, ride.id)
    expect(rows.some((r) => r.source === 'status')).toBe(true)
    expect(new Set(rows.map((r) => r.OIdc))).toEqual(new Set([-20]))
    // Drawn and regained energy are separate sums, split by the sign of the current. At 72 V and
    // −20 A the power is 1440 W, so a span of 3000 ms regains 1.2 Wh and draws 0.
    expect(ride.figures.energyWh).toBe(0)
    // 72 V × 20 A over the rows' span.
    expect(ride.figures.regainedWh).toBeCloseTo((72 * 20 * (rows.at(-1)!.time - rows[0].time)) / 3_600_000, 6)
    await (await keeper(app)).exportKeptRide(ride)
    const [, first] = readCsvBytes(app.files.saved[0].bytes)
    expect(first[7]).toBe('20.00')
  })
})

describe('the bounds of the store', () => {
  it.each([
    ['200 rides', pastRides(200, 1000), 1],
    ['50 MB', pastRides(5, 12_000_000), 1],
  ])('past %s the oldest ride goes first, told once', async (_, rides, removed) => {
    // The table's rides are built once, when the cases are defined. The clone keeps the store's
    // removals away from them, so `rides[0]` still names the oldest ride afterwards.
    const contents: MemoryKeptContents = { rides: structuredClone(rides) }
    const app = await appOn(contents)
    for (let i = 0; i < 3; i++) await recordFor(app, 1500)
    const ids = contents.rides!.map((r) => r.id)
    expect(ids).not.toContain(rides[0].id)
    // `removed + 2` is 3, the oldest ride that must survive in both cases. By count, 200 rides and
    // three recordings make 203, so indexes 0 to 2 go. By size, five rides of 12 MB make 60 MB;
    // dropping one leaves 48 MB, with room for three short recordings.
    expect(ids).toContain(rides[removed + 2].id)
    expect(contents.rides!.length).toBeLessThanOrEqual(200)
    expect(contents.rides!.reduce((sum, r) => sum + r.bytes, 0)).toBeLessThanOrEqual(50_000_000)
    expect(warnings(app).filter((w) => w === REMOVED)).toHaveLength(1)
  })

  it('counts chunks whose ride is gone until the next start, which removes them', async () => {
    const contents: MemoryKeptContents = { rides: pastRides(4, 12_400_000) }
    const app = await appOn(contents)
    // Listing first lets the start's clean-up run before the stray chunk is pushed; the other way
    // round, the chunk would be removed at once and never counted.
    await (await keeper(app)).keptRideList()
    // Left by a window that wrote on after its ride was deleted: 1 MB that no ride counts.
    contents.chunks!.push({ rideId: '999', seq: 0, bytes: new Uint8Array(1_000_000) })
    // Four rides make 49.6 MB, under the bound of 50 MB even with a short new ride. The stray
    // megabyte brings it to 50.6 MB, so the oldest ride goes although the listed rides alone would
    // fit.
    await recordFor(app, 1500)
    expect(contents.rides!.map((r) => r.id)).not.toContain(pastRides(1, 0)[0].id)
    expect(warnings(app)).toContain(REMOVED)
    expect(contents.chunks!.some((c) => c.rideId === '999')).toBe(true)

    await appOn(contents).then(keeper).then((k) => k.keptRideList())
    expect(contents.chunks!.some((c) => c.rideId === '999')).toBe(false)
  })
})

describe('a ride with no rows', () => {
  it('stopped within a second of its start is not listed; stopped later, it is, ending at the stop', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    const k = await keeper(app)
    // Ride 10 lasts 600 ms and is dropped from the store as well as from the list; ride 20 lasts
    // 4000 ms and stays. With no last row to end at, the stop time is the end.
    await k.startKeptRide('10', 1_900_000_000_000, 2)
    await k.endKeptRide(1_900_000_000_600)
    await k.startKeptRide('20', 1_900_000_010_000, 2)
    await k.endKeptRide(1_900_000_014_000)
    const list = await k.keptRideList()
    expect(list.map((r) => [r.id, r.endedAt - r.startedAt])).toEqual([['20', 4000]])
    expect(contents.rides!.map((r) => r.id)).toEqual(['20'])
    expect((await k.keptRideRows(list[0])).rows).toEqual([])
    await k.exportKeptRide(list[0])
    expect(app.files.saved).toEqual([])
    expect(warnings(app)).toEqual(['Nothing has been recorded'])
  })

  it('cut off before its first chunk is listed as interrupted, holding no rows', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    app.services.startRideLog()
    // 300 ms is too short for a first chunk, so the store holds the ride's own record and no rows.
    // Unlike a ride stopped this early, one cut off is still listed. `chunks` may not exist yet,
    // hence the fallback to an empty array.
    await vi.advanceTimersByTimeAsync(300)
    await app.services.keepingSettled()
    expect(contents.chunks ?? []).toEqual([])
    const [ride] = await (await keeper(await appOn(contents))).keptRideList()
    expect(ride).toMatchObject({ state: 'interrupted', rows: 0 })
  })
})

describe('a store that cannot be used', () => {
  it('refusing to open: the recording goes on in memory, told once, and its export holds every row', async () => {
    const app = await appOn('refuse')
    await recordFor(app, 3000)
    await recordFor(app, 1500)
    expect(warnings(app)).toEqual([REFUSED])
    await app.services.exportRideLog()
    // `rows` counts the second recording, because a new start replaces the rows in memory. The
    // file therefore holds that ride and one header line.
    expect(readCsvBytes(app.files.saved[0].bytes)).toHaveLength(app.services.RideLogState.rows + 1)
    expect(await (await keeper(app)).keptRideList()).toEqual([])
    expect((await keeper(app)).keptCondition()).toBe('无法在此设备上保存行程')
  })

  it('refusing a write when full: told once, nothing thrown, nothing more written, and what it holds stays in view', async () => {
    const contents: MemoryKeptContents = { rides: pastRides(2, 100), faults: [{ id: 7, code: 3, kind: 'warning', title: '', firstSeen: 1, lastSeen: 2, rideId: null }] }
    const app = await appOn(contents)
    const store = await app.platform.keptStore()
    // Chunks 0 and 1 are taken and those from number 2 on fail, as in a browser whose quota is
    // used up. The other methods are spread through unchanged, so what was kept before the failure
    // can still be read.
    app.installPlatform({
      keptStore: async () => ({
        ...store,
        putChunk: async (chunk) => {
          if (chunk.seq >= 2) throw new DOMException('full', 'QuotaExceededError')
          await store.putChunk(chunk)
        },
      }),
    })
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(6000)
    await hold(app, { OErrCode: 12 })
    app.services.stopRideLog()
    await app.services.keepingSettled()
    expect(warnings(app)).toEqual([REFUSED])
    expect(app.services.RideLogState.recording).toBe(false)
    expect(contents.chunks).toHaveLength(2)
    // Index 2 is the new ride, after the two past ones. The rows that came after its two stored
    // chunks are still in memory, so the live count must be the greater.
    expect(app.services.RideLogState.rows).toBeGreaterThan(rowsOf(contents, contents.rides![2].id).length)

    const k = await keeper(app)
    expect((await k.keptRideList()).map((r) => r.id)).toEqual([contents.rides![2].id, '1000001', '1000000'])
    expect(k.keptCondition()).toBe('无法在此设备上保存行程')
    // The store's entry, and this run's that it would not take.
    expect((await history(app)).map((f) => f.code)).toEqual([12, 3])
  })

  it('that can no longer be read: the lists say so, told once, rather than "No rides kept yet"', async () => {
    const app = await appOn({ rides: pastRides(1, 100) })
    const store = await app.platform.keptStore()
    // Opened and tidied, then closed under the app (a newer version in another window took the database over).
    let open = true
    // `open` is read at each call, not when the wrapper is made, so setting it to false closes the
    // store under a keeper that is already using it.
    const gone = <T>(read: () => Promise<T>) => () => (open ? read() : Promise.reject(new DOMException('the database connection is closing', 'InvalidStateError')))
    app.installPlatform({ keptStore: async () => ({ ...store, rides: gone(store.rides), faults: gone(store.faults) }) })
    const k = await keeper(app)
    expect(await k.keptRideList()).toHaveLength(1)
    open = false
    expect(await k.keptRideList()).toEqual([])
    expect(await history(app)).toEqual([])
    expect(k.keptCondition()).toBe('无法在此设备上保存行程')
    expect(warnings(app)).toEqual([REFUSED])
  })

  it('written by a newer version: told, left as it was, and the lists say so rather than "none"', async () => {
    const contents: MemoryKeptContents = { layout: KEPT_LAYOUT + 1, rides: pastRides(1, 100), chunks: [{ rideId: '1000000', seq: 0, bytes: Uint8Array.of(3, 0) }] }
    const before = structuredClone(contents)
    const app = await appOn(contents)
    // A ride and a fault are both tried, since either could write to the store. The copy taken
    // before shows that layout, rides and chunks stay as they were.
    await recordFor(app, 1500)
    await hold(app, { OErrCode: 12 })
    expect(warnings(app)).toEqual([NEWER])
    const { layout, rides, chunks } = contents
    expect({ layout, rides, chunks }).toEqual(before)
    expect((await keeper(app)).keptCondition()).toBe('此设备上的记录由更新版本的应用保存，无法读取')
  })
})

describe('keeping the store for good', () => {
  it('is asked of the browser once, at the first ride kept, without the rows waiting for the answer', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    const store = await app.platform.keptStore()
    let asked = 0
    app.installPlatform({
      keptStore: async () => ({
        ...store,
        // A browser that asks its user, who does not answer.
        keepForGood: () => {
          asked += 1
          // The promise never settles. A keeper that waited for it would never bring the rides to
          // `ended`, which the last check looks for.
          return new Promise<boolean>(() => {})
        },
      }),
    })
    await (await keeper(app)).keptRideList()
    // Listing alone must not ask: the question waits for the first ride kept, and the second ride
    // does not repeat it.
    expect(asked).toBe(0)
    await recordFor(app, 2500)
    await recordFor(app, 1500)
    expect(asked).toBe(1)
    expect(contents.rides!.map((r) => r.state)).toEqual(['ended', 'ended'])
  })
})

describe('the fault history', () => {
  it('keeps each polled code held without a break as one entry, with the ride it fell in, across a restart', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    // This fault begins before the recording, so its entry names no ride, though the code is still
    // held when the ride starts.
    await hold(app, { OErrCode: 12 }, 3000)
    app.services.startRideLog()
    await hold(app, { OErrCode: 0, OWarnCode: 99 })
    // Code 12 was gone while the warning was held, so its return opens a new entry instead of
    // lengthening the old one.
    await hold(app, { OErrCode: 12 })
    app.services.stopRideLog()
    await hold(app, { OErrCode: 0, OWarnCode: 0 })
    const list = await history(app)
    expect(list.map((f) => [f.kind, f.code])).toEqual([
      ['fault', 12],
      ['warning', 99],
      ['fault', 12],
    ])
    const [second, warning, first] = list
    // Last seen on the cycle before the code went, not at its last rewrite a second earlier.
    expect(first.lastSeen - first.firstSeen).toBeGreaterThanOrEqual(2800)
    expect(first.rideId).toBeNull()
    expect(warning.rideId).toBe(String(app.services.RideLogState.startedAt))
    expect(second.rideId).toBe(warning.rideId)
    // `faultEntryTitle` is passed on unbound, so it must work without `this`.
    const titles = await app.services.withFaultKeeper(async (k) => list.map(k.faultEntryTitle))
    expect(titles).toEqual(['Motor over temperature', 'Unknown code 99', 'Motor over temperature'])

    const again = await appOn(contents, { OSpeed: 3000, OVechSpd: 36, OMotTmp: 40, OMosTmp: 45, OUdc: 72, OIdc: 50, OErrCode: 0, OWarnCode: 0 })
    await vi.advanceTimersByTimeAsync(500)
    expect(await history(again)).toEqual(list)
  })

  it('keeps a status block\'s code; a 0, and codes while disconnected, are no entries', async () => {
    const app = await appOn({})
    await vi.advanceTimersByTimeAsync(1000)
    app.controller.setScaled('OErrCode', 3)
    // Polling stops right after the code is set, with nothing awaited in between, so it is the
    // status block that brings the 3.
    app.services.stopLivePolling()
    await vi.advanceTimersByTimeAsync(1000)
    app.controller.sendStatusBlock()
    await vi.advanceTimersByTimeAsync(10)
    expect((await history(app)).map((f) => f.code)).toEqual([3])
    // Refusing connects keeps the link down. The block of sevens is then handed straight to
    // `storeStatusBlock`, and nothing from it may reach the history.
    app.central.refuseConnects = true
    await app.link.disconnectDevice()
    app.services.storeStatusBlock(new Uint8Array(64).fill(7))
    await vi.advanceTimersByTimeAsync(1000)
    expect((await history(app)).map((f) => f.code)).toEqual([3])
  })

  it('kept, and then refused its trim to the bound, is listed once', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    const store = await app.platform.keptStore()
    app.installPlatform({
      // The entry is written before its trim fails. If that failure were taken as a refusal of the
      // entry itself, it would show twice: from the store, and from what this run holds for
      // entries the store would not take.
      keptStore: async () => ({ ...store, keepNewestFaults: () => Promise.reject(new DOMException('no answer', 'TimeoutError')) }),
    })
    await hold(app, { OErrCode: 12 })
    expect(contents.faults!.map((f) => f.code)).toEqual([12])
    expect((await history(app)).map((f) => f.code)).toEqual([12])
    expect(warnings(app)).toEqual([REFUSED])
  })

  it('holds at most 1000 entries, the oldest going first; clears; exports a file Python reads', async () => {
    // Ids run from 1 to 1000 and codes go round 1 to 18: index 17 gives 18, index 18 gives 1
    // again. The store is exactly at its bound, so one new entry must take id 1001 and push out id
    // 1.
    const contents: MemoryKeptContents = {
      faults: Array.from({ length: 1000 }, (_, i) => ({
        id: i + 1,
        code: 1 + (i % 18),
        kind: 'fault' as const,
        title: '',
        firstSeen: 1_000_000 + i,
        lastSeen: 1_000_000 + i,
        rideId: null,
      })),
    }
    const app = await appOn(contents)
    await hold(app, { OWarnCode: 6 })
    expect(contents.faults).toHaveLength(1000)
    expect(contents.faults!.map((f) => f.id)).not.toContain(1)
    // The title is kept in Chinese whatever the language shown; the export below gives the same
    // entry in English.
    expect(contents.faults!.at(-1)).toMatchObject({ id: 1001, code: 6, kind: 'warning', title: '5V电源异常' })

    await app.services.withFaultKeeper((k) => k.exportFaultHistory())
    const [header, newest, ...rest] = readCsvBytes(app.files.saved[0].bytes)
    expect(app.files.saved[0].name).toMatch(/^korvani-faults-\d{8}-\d{6}\.csv$/)
    expect(header).toEqual(['First seen (UTC)', 'Last seen (UTC)', 'Kind', 'Code', 'Title', 'Ride (UTC)', 'Controller', 'Vehicle type'])
    expect(newest.slice(2)).toEqual(['Warning', '6', 'Abnormal 5V power supply', '', 'tandriko-test', 'Street bike'])
    expect(Date.parse(newest[1]) - Date.parse(newest[0])).toBeGreaterThanOrEqual(1000)
    expect(rest).toHaveLength(999)
    // Entries kept before controllers were name none.
    expect(rest[0].slice(6)).toEqual(['', ''])

    await app.services.withFaultKeeper((k) => k.clearFaultHistory())
    expect(contents.faults).toEqual([])
    // Code 6 was still held at the clear. Its end must not write the cleared entry back.
    await hold(app, { OWarnCode: 0 })
    expect(await history(app)).toEqual([])
  })
})
