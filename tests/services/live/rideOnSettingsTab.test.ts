/**
 * A ride recorded across the settings tab, against the simulator with fake time: polling goes
 * on there in turns with the readback and the commands, every value under its own code and
 * every write the same bytes; without a recording the tab reads only the settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const LIVE_ADDRS = [666, 668, 646, 720, 662, 664, 610, 612, 708]
/** The readback's registers after its first, OSpdMod, which polling reads too. */
const READBACK_ONLY = [
  454, 452, 450, 82, 84, 80, 12, 10, 8, 170, 174, 162, 160, 424, 418, 430, 428, 4, 42, 20, 156, 158, 440, 65518, 194, 198,
]
/** Values a controller holds, each unlike the others, so that one filed under another code shows. */
const VALUES = {
  OSpdMod: 2,
  OUdc: 72.5,
  OIdc: 18.25,
  OMotTmp: 41.5,
  OMosTmp: 38.25,
  OSpeed: 4000,
  PMaxSpeed: 8000,
  PHighSpeedSet: 4000,
  PSpeedModHTorqPK: 0.7,
  PSpeedModHk: 0.45,
  PSpeedUpK: 0.35,
  PDCIfedLimit: 30.5,
  PCountDown: 12,
}

/** Connected and polling, a ride recorded when `recording`, each hop of the radio taking `hopMs`. */
async function connected({ recording, hopMs = 12 }: { recording: boolean; hopMs?: number }): Promise<SimApp> {
  const app = await loadSimApp({ values: VALUES })
  await app.connect()
  await app.until(() => app.model.LiveStatus.OUdc === VALUES.OUdc, 5000)
  if (recording) app.services.startRideLog()
  await vi.advanceTimersByTimeAsync(300)
  app.controller.faults.writeLatencyMs = hopMs
  app.controller.faults.notifyLatencyMs = hopMs
  app.controller.clearRecords()
  return app
}

const derived = (app: SimApp) => app.model.VehicleState.softVersion !== '0.0.0'
const liveReadsIn = (reads: number[]) => reads.filter((addr) => LIVE_ADDRS.includes(addr) && addr !== 708).length

/** Every read went out after the one before it was answered, and no value was filed under another code. */
function expectExactReads(app: SimApp, changed: { PSpeedUpK?: number; dongnengtiao?: number } = {}): void {
  expect(app.pacing.readsInFlightPeak()).toBeLessThanOrEqual(1)
  expect(app.log.has('读取请求重叠')).toBe(false)
  const v = app.model.VehicleState
  expect({ niuju: v.jing.niuju, gonglv: v.jing.gonglv, sudu: v.jing.sudu }).toEqual({ niuju: 70, gonglv: 45, sudu: 50 })
  expect({ PSpeedUpK: v.PSpeedUpK, dongnengtiao: v.dongnengtiao, PMaxSpeed: v.PMaxSpeed, PCountDown: v.PCountDown }).toEqual({
    PSpeedUpK: 35,
    dongnengtiao: 30.5,
    ...changed,
    PMaxSpeed: 8000,
    PCountDown: 12,
  })
  expect(v.donglimoshi).toBe('jing')
  const live = app.model.LiveStatus
  expect({ OUdc: live.OUdc, OIdc: live.OIdc, OMotTmp: live.OMotTmp, OMosTmp: live.OMosTmp, OSpeed: live.OSpeed }).toEqual({
    OUdc: 72.5,
    OIdc: 18.3,
    OMotTmp: 41.5,
    OMosTmp: 38.3,
    OSpeed: 4000,
  })
}

describe('the settings tab while a ride is recorded', () => {
  it('reads the settings back in turns with poll cycles, the ride keeps its rows, every value under its own code', async () => {
    const app = await connected({ recording: true })
    const rowsBefore = app.services.RideLogState.rows
    app.services.stopLivePolling()
    await app.until(() => derived(app), 10_000)
    const reads = [...app.controller.reads]
    // The readback's own registers once each, in their order, with whole poll cycles between some of them.
    expect(reads.filter((addr) => READBACK_ONLY.includes(addr))).toEqual(READBACK_ONLY)
    const during = reads.slice(reads.indexOf(READBACK_ONLY[0]), reads.lastIndexOf(READBACK_ONLY.at(-1)!))
    expect(liveReadsIn(during)).toBeGreaterThanOrEqual(2 * 8)
    expect(app.services.RideLogState.rows).toBeGreaterThan(rowsBefore)

    // Polling goes on after the readback: the ride grows, the screen's values stay the controller's.
    const rowsAfterReadback = app.services.RideLogState.rows
    app.controller.setScaled('OUdc', 70.5)
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.services.RideLogState.rows).toBeGreaterThan(rowsAfterReadback + 5)
    expect(app.model.LiveStatus.OUdc).toBe(70.5)
    app.controller.setScaled('OUdc', VALUES.OUdc)
    await vi.advanceTimersByTimeAsync(500)
    expectExactReads(app)
    expect(app.services.RideLogState.recording).toBe(true)
  })

  it('sends the same bytes for each write as without a recording, and the controller takes them', async () => {
    const sent: Record<string, number[][]> = {}
    for (const recording of [true, false]) {
      const app = await connected({ recording })
      app.services.stopLivePolling()
      await app.until(() => derived(app), 10_000)
      app.controller.clearRecords()
      app.services.changeSwitch('dancheng', true)
      app.services.releaseSlider({ kind: 'throttle' }, 60, 35)
      app.services.releaseSlider({ kind: 'regen' }, 42, 30.5)
      app.services.pressSave()
      await vi.advanceTimersByTimeAsync(1500)
      sent[String(recording)] = app.controller.requests.filter((f) => f[1] === 6 || f[1] === 16).map((f) => Array.from(f))
      expect(app.controller.raw('PIDLLDTorqCurveSet1')).toBe(1)
      expect(app.controller.scaled('PSpeedUpK')).toBeCloseTo(0.6, 4)
      expect(app.controller.scaled('PDCIfedLimit')).toBe(42)
      // Polling went on between the writes only with a ride recorded.
      expect(liveReadsIn(app.controller.reads) > 0).toBe(recording)
      expect(app.ui.warnings()).toEqual([])
      expectExactReads(app, { PSpeedUpK: 60, dongnengtiao: 42 })
    }
    expect(sent.true).toHaveLength(4)
    expect(sent.true).toEqual(sent.false)
  })

  it('stops polling once the recording ends there; without one it reads nothing after the readback', async () => {
    for (const recording of [true, false]) {
      const app = await connected({ recording })
      app.services.stopLivePolling()
      await app.until(() => derived(app), 10_000)
      await vi.advanceTimersByTimeAsync(1000)
      expect(app.services.pollingActive()).toBe(recording)
      app.services.stopRideLog()
      await vi.advanceTimersByTimeAsync(500)
      const sent = app.controller.reads.length
      await vi.advanceTimersByTimeAsync(2000)
      expect(app.controller.reads).toHaveLength(sent)
      expect(app.services.pollingActive()).toBe(false)
      // Read once on entering the tab, never again.
      expect(app.controller.reads.filter((addr) => addr === 65518)).toHaveLength(1)
      // The live tab polls again.
      app.services.startLivePolling()
      await vi.advanceTimersByTimeAsync(500)
      expect(liveReadsIn(app.controller.reads.slice(sent))).toBeGreaterThan(0)
    }
  })

  it('a ride begun while the loop hands over to the readback is polled once the readback has ended', async () => {
    const app = await connected({ recording: false })
    app.services.stopLivePolling()
    await app.until(() => app.controller.reads.includes(READBACK_ONLY[0]), 5000)
    expect(derived(app)).toBe(false)
    app.services.startRideLog()
    await app.until(() => derived(app), 10_000)
    const rows = app.services.RideLogState.rows
    const sent = app.controller.reads.length
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.services.pollingActive()).toBe(true)
    expect(liveReadsIn(app.controller.reads.slice(sent))).toBeGreaterThan(2 * 8)
    expect(app.services.RideLogState.rows).toBeGreaterThan(rows)
    // The settings were read just now: not again beside the polling.
    expect(app.controller.reads.filter((addr) => addr === 65518)).toHaveLength(1)
  })

  it('a link lost and back: the ride marks the gap and goes on, and the settings are read again', async () => {
    const app = await connected({ recording: true })
    app.services.stopLivePolling()
    await app.until(() => derived(app), 10_000)
    app.central.dropLink()
    await app.until(() => !app.model.VehicleState.bleconnected, 1000)
    app.controller.clearRecords()
    app.controller.setScaled('PSpeedUpK', 0.55)
    await app.until(() => app.model.VehicleState.bleconnected, 20_000)
    await app.until(() => app.model.VehicleState.PSpeedUpK === 55, 10_000)
    const rowsAtReadback = app.services.RideLogState.rows
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.services.RideLogState.rows).toBeGreaterThan(rowsAtReadback)
    // The same module instance as the app's: loaded after it.
    const { rideRowsSince } = await import('../../../src/services/rides')
    const sources = rideRowsSince(0).rows.map((row) => row.source)
    const lost = sources.indexOf('lost')
    expect(lost).toBeGreaterThan(0)
    expect(sources[lost + 1]).toBe('back')
    expect(sources.slice(lost + 2).filter((s) => s === 'poll').length).toBeGreaterThan(3)
    expect(app.controller.reads.filter((addr) => addr === 65518)).toHaveLength(1)
    expect(app.services.RideLogState.recording).toBe(true)
  })
})
