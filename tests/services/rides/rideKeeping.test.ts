import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeptRide, MemoryKeptContents } from '../../../src/platform/kept/keptStore'
import { StoreRefusedError, createMemoryKeptStore } from '../../../src/platform/kept/keptStore'
import { decodeRows } from '../../../src/services/rides/rideRows'
import { tripFigures } from '../../../src/services/rides/tripFigures'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'
import { readCsvBytes } from '../../helpers/pythonCsv'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const VALUES = { OSpeed: 3000, OVechSpd: 36, OMotTmp: 40, OMosTmp: 45, OUdc: 72, OIdc: 50, OErrCode: 0, OWarnCode: 0 }
const REFUSED = 'Rides cannot be kept on this device'
const REMOVED = 'The oldest ride was removed to make room'

/** A connected app whose kept store is `contents`: the same contents across two loads play a restart. */
async function appOn(contents: MemoryKeptContents | 'refuse', values: Record<string, number> = VALUES) {
  const app = await loadSimApp({ values })
  const keptStore =
    contents === 'refuse'
      ? () => Promise.reject(new StoreRefusedError('private browsing'))
      : createMemoryKeptStore(contents)
  app.installPlatform({ keptStore })
  // The keepers load at their first work; loaded here, fake time cannot outrun their loading.
  await app.services.withRideKeeper(async () => {})
  await app.services.withFaultKeeper(async () => {})
  await app.connect()
  return app
}

const warnings = (app: SimApp) => app.ui.events.filter((e) => e.type === 'warn').map((e) => (e as { text: string }).text)
const keeper = (app: SimApp) => app.services.withRideKeeper(async (k) => k)
const rowsOf = (contents: MemoryKeptContents, id: string) =>
  contents.chunks!.filter((c) => c.rideId === id).sort((a, b) => a.seq - b.seq).flatMap((c) => decodeRows(c.bytes))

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
    expect(cutAt - kept.at(-1)!.time).toBeLessThanOrEqual(2000)

    const again = await appOn(contents)
    const list = await (await keeper(again)).keptRideList()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: ride.id, state: 'interrupted', endedAt: kept.at(-1)!.time, rows: kept.length })
    expect(list[0].figures).toEqual(tripFigures(kept))
    expect(await (await keeper(again)).keptRideRows(list[0])).toEqual(kept)
  })

  it('ends as the user stops it, with every row and the figures of its rows; its export is the live export', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(3500)
    app.services.stopRideLog()
    await app.services.keepingSettled()
    const [ride] = contents.rides!
    const rows = rowsOf(contents, ride.id)
    expect(ride.state).toBe('ended')
    expect(rows).toHaveLength(app.services.RideLogState.rows)
    expect(ride.figures).toEqual(tripFigures(rows))
    expect(ride.figures.distanceKm).toBeCloseTo((36 * (rows.at(-1)!.time - rows[0].time)) / 3_600_000, 6)

    await app.services.exportRideLog()
    await (await keeper(app)).exportKeptRide(ride)
    const [live, kept] = app.files.saved
    expect(kept.name).toBe(live.name)
    expect(readCsvBytes(kept.bytes)).toEqual(readCsvBytes(live.bytes))
  })

  it('shows the figures under way, and starts them afresh with the next recording', async () => {
    const app = await appOn({})
    const k = await keeper(app)
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(2500)
    expect(k.LiveTrip.figures.distanceKm).toBeGreaterThan(0)
    expect(k.LiveTrip.figures.topSpeedKmh).toBe(36)
    app.services.stopRideLog()
    app.services.startRideLog()
    await app.services.keepingSettled()
    expect(k.LiveTrip.figures.distanceKm).toBe(0)
  })
})

/** Kept rides of a run long past: `count` of them, `bytes` each. */
function pastRides(count: number, bytes: number): KeptRide[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(1_000_000 + i),
    startedAt: 1_000_000 + i,
    endedAt: 1_000_500 + i,
    state: 'ended' as const,
    layout: 1,
    vehicleType: 2,
    rows: 10,
    bytes,
    figures: {},
  }))
}

describe('the bounds of the store', () => {
  it.each([
    ['200 rides', pastRides(200, 1000), 1],
    ['50 MB', pastRides(5, 12_000_000), 1],
  ])('past %s the oldest ride goes first, told once', async (_, rides, removed) => {
    const contents: MemoryKeptContents = { rides: structuredClone(rides) }
    const app = await appOn(contents)
    for (let i = 0; i < 3; i++) {
      app.services.startRideLog()
      await vi.advanceTimersByTimeAsync(1500)
      app.services.stopRideLog()
    }
    await app.services.keepingSettled()
    const ids = contents.rides!.map((r) => r.id)
    expect(ids).not.toContain(rides[0].id)
    expect(ids).toContain(rides[removed + 2].id)
    expect(contents.rides!.length).toBeLessThanOrEqual(200)
    expect(contents.rides!.reduce((sum, r) => sum + r.bytes, 0)).toBeLessThanOrEqual(50_000_000)
    expect(warnings(app).filter((w) => w === REMOVED)).toHaveLength(1)
  })
})

describe('a store that cannot be used', () => {
  it('refusing to open: the recording goes on in memory, told once, and its export holds every row', async () => {
    const app = await appOn('refuse')
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(3000)
    app.services.stopRideLog()
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(1500)
    app.services.stopRideLog()
    await app.services.keepingSettled()
    expect(warnings(app)).toEqual([REFUSED])
    await app.services.exportRideLog()
    expect(readCsvBytes(app.files.saved[0].bytes)).toHaveLength(app.services.RideLogState.rows + 1)
    expect(await (await keeper(app)).keptRideList()).toEqual([])
  })

  it('refusing a write when full: told once, nothing thrown, and what was kept before stays', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    const store = await app.platform.keptStore(1)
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
    app.services.stopRideLog()
    await app.services.keepingSettled()
    expect(warnings(app)).toEqual([REFUSED])
    expect(app.services.RideLogState.recording).toBe(false)
    expect(contents.chunks).toHaveLength(2)
    expect(app.services.RideLogState.rows).toBeGreaterThan(rowsOf(contents, contents.rides![0].id).length)
  })

  it('written by a newer version: told, and left as it was', async () => {
    const contents: MemoryKeptContents = { layout: 2, rides: pastRides(1, 100), chunks: [{ rideId: '1000000', seq: 0, bytes: Uint8Array.of(2, 0) }] }
    const before = structuredClone(contents)
    const app = await appOn(contents)
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(1500)
    app.services.stopRideLog()
    await app.services.keepingSettled()
    expect(warnings(app)).toEqual(['What is kept on this device was written by a newer version of the app and cannot be read'])
    const { layout, rides, chunks } = contents
    expect({ layout, rides, chunks }).toEqual(before)
  })

  it('a ride whose rows this version cannot read is listed and told, not dropped', async () => {
    const contents: MemoryKeptContents = { rides: pastRides(1, 100), chunks: [{ rideId: '1000000', seq: 0, bytes: Uint8Array.of(7, 1, 0) }] }
    const app = await appOn(contents)
    const k = await keeper(app)
    const [ride] = await k.keptRideList()
    await expect(k.keptRideRows(ride)).rejects.toThrow(k.UnreadableRideError)
    expect(contents.chunks).toHaveLength(1)
  })
})

/** Sets the controller's codes, lets a few poll cycles see them. */
async function hold(app: SimApp, codes: { OErrCode?: number; OWarnCode?: number }, ms = 1500) {
  for (const [code, value] of Object.entries(codes)) app.controller.setScaled(code, value)
  await vi.advanceTimersByTimeAsync(ms)
}

const history = async (app: SimApp) => app.services.withFaultKeeper((k) => k.faultHistoryList())

describe('the fault history', () => {
  it('keeps each polled code held without a break as one entry, with the ride it fell in, across a restart', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents)
    await hold(app, { OErrCode: 12 }, 3000)
    app.services.startRideLog()
    await hold(app, { OErrCode: 0, OWarnCode: 99 })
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
    const titles = await app.services.withFaultKeeper(async (k) => list.map(k.faultEntryTitle))
    expect(titles).toEqual(['Motor over temperature', 'Unknown code 99', 'Motor over temperature'])

    const again = await appOn(contents, { ...VALUES, OErrCode: 0 })
    await vi.advanceTimersByTimeAsync(500)
    expect(await history(again)).toEqual(list)
  })

  it('keeps a status block\'s code; a 0, and codes while disconnected, are no entries', async () => {
    const app = await appOn({})
    await vi.advanceTimersByTimeAsync(1000)
    app.controller.setScaled('OErrCode', 3)
    app.services.stopLivePolling()
    await vi.advanceTimersByTimeAsync(1000)
    app.controller.sendStatusBlock()
    await vi.advanceTimersByTimeAsync(10)
    expect((await history(app)).map((f) => f.code)).toEqual([3])
    app.central.refuseConnects = true
    await app.link.disconnectDevice()
    app.services.storeStatusBlock(new Uint8Array(64).fill(7))
    await vi.advanceTimersByTimeAsync(1000)
    expect((await history(app)).map((f) => f.code)).toEqual([3])
  })

  it('holds at most 1000 entries, the oldest going first; clears; exports a file Python reads', async () => {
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
    expect(contents.faults!.at(-1)).toMatchObject({ id: 1001, code: 6, kind: 'warning', title: '5V电源异常' })

    await app.services.withFaultKeeper((k) => k.exportFaultHistory())
    const [header, newest, ...rest] = readCsvBytes(app.files.saved[0].bytes)
    expect(app.files.saved[0].name).toMatch(/^korvani-faults-\d{8}-\d{6}\.csv$/)
    expect(header).toEqual(['First seen (UTC)', 'Last seen (UTC)', 'Kind', 'Code', 'Title', 'Ride (UTC)'])
    expect(newest.slice(2)).toEqual(['Warning', '6', 'Abnormal 5V power supply', ''])
    expect(Date.parse(newest[1]) - Date.parse(newest[0])).toBeGreaterThanOrEqual(1000)
    expect(rest).toHaveLength(999)

    await app.services.withFaultKeeper((k) => k.clearFaultHistory())
    expect(contents.faults).toEqual([])
    await hold(app, { OWarnCode: 0 })
    expect(await history(app)).toEqual([])
  })
})
