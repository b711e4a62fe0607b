/*
 * Tests recording a ride in memory and exporting it as CSV, with a simulated controller on fake
 * time. `recordingApp` connects an app whose file saving is replaced by an array, and counts poll
 * cycles so that rows can be compared with cycles. Rows gather until a stop, an export or the loss
 * of the link ends the ride, and they stay in memory for a later export. Files are read back and
 * their lines counted, with one extra for the header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'
import { readCsvBytes } from '../../helpers/pythonCsv'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const VALUES = { OSpeed: 6000, OVechSpd: 42.5, OMotTmp: 36.4, OMosTmp: 41.2, OUdc: 72.3, OIdc: 50, OErrCode: 0, OWarnCode: 5, OSpdMod: 2 }

interface Saved {
  name: string
  mime: string
  bytes: Uint8Array
}

/** A connected app whose file hand-over records what it is given, or fails with `failure`. */
async function recordingApp(failure?: Error) {
  const app = await loadSimApp({ values: VALUES })
  const saved: Saved[] = []
  app.installPlatform({
    files: {
      saveFile: async (name, bytes, mime) => {
        if (failure) throw failure
        saved.push({ name, mime, bytes })
      },
    },
  })
  await app.connect()
  let cycles = 0
  app.services.onPollCycle(() => (cycles += 1))
  // `cycles` is handed out as a function because the number goes on changing after the return.
  return { app, saved, cycles: () => cycles }
}

const warnings = (app: SimApp) => app.ui.events.filter((e) => e.type === 'warn').map((e) => (e as { text: string }).text)

describe('recording a ride', () => {
  it('adds a row for every poll cycle and status block, writes nothing until the export, and exports them all', async () => {
    const { app, saved, cycles } = await recordingApp()
    const { services } = app
    await app.until(() => cycles() > 0)
    expect(services.startRideLog()).toBe(true)
    // Read with nothing awaited since the start, so no cycle can slip in between and make the two
    // counts differ by one.
    const cyclesBefore = cycles()
    await vi.advanceTimersByTimeAsync(1000)
    app.controller.sendStatusBlock()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.RideLogState.recording).toBe(true)
    const polled = cycles() - cyclesBefore
    expect(polled).toBeGreaterThan(10)
    // One row for each cycle and one for the status block: 15 cycles would make 16 rows.
    expect(services.RideLogState.rows).toBe(polled + 1)
    expect(saved).toHaveLength(0)

    services.stopRideLog()
    // The controller stays connected for this half second, yet the row count must not move after
    // the stop.
    await vi.advanceTimersByTimeAsync(500)
    expect(services.RideLogState).toMatchObject({ recording: false, rows: polled + 1 })
    expect(services.RideLogState.stoppedAt - services.RideLogState.startedAt).toBeGreaterThanOrEqual(1000)
    expect(saved).toHaveLength(0)

    await services.exportRideLog()
    expect(saved).toHaveLength(1)
    expect(saved[0].name).toMatch(/^korvani-ride-\d{8}-\d{6}\.csv$/)
    expect(saved[0].mime).toBe('text/csv')
    const [header, ...rows] = readCsvBytes(saved[0].bytes)
    expect(header[0]).toBe('Time (UTC)')
    expect(rows).toHaveLength(polled + 1)
    expect(rows.map((r) => r[1]).filter((s) => s === 'Status block')).toHaveLength(1)
    expect(rows[0].slice(2)).toEqual(['6000.00', '42.5', '36.40', '41.20', '72.30', '50.00', '0', '5', 'S_Racing'])
    const times = rows.map((r) => Date.parse(r[0]))
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true)
    expect(times.at(-1)! - times[0]).toBeGreaterThan(900)
    expect(warnings(app)).toEqual([])
  })

  it('pauses across a drop and goes on after the reconnect, the gap marked by one lost and one back row', async () => {
    const { app, saved } = await recordingApp()
    const { services } = app
    services.startRideLog()
    await vi.advanceTimersByTimeAsync(300)
    const before = services.RideLogState.rows
    expect(before).toBeGreaterThan(0)
    app.central.refuseConnects = true
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds without a link add a single row, the lost mark, and the ride still counts as
    // recording.
    expect(services.RideLogState).toMatchObject({ recording: true, rows: before + 1 })
    app.central.refuseConnects = false
    await app.until(() => app.model.VehicleState.bleconnected, 20_000)
    await vi.advanceTimersByTimeAsync(300)
    expect(services.RideLogState.recording).toBe(true)
    await services.exportRideLog()
    const sources = readCsvBytes(saved[0].bytes).slice(1).map((r) => r[1])
    // The marks follow directly on the rows from before the drop: with 5 such rows, they sit at
    // indexes 5 and 6.
    expect(sources.slice(before, before + 2)).toEqual(['Link lost', 'Link back'])
    expect(sources.slice(before + 2).length).toBeGreaterThan(0)
    expect(sources.filter((s) => s.startsWith('Link'))).toHaveLength(2)
  })

  it.each([
    ['the link is given up', { autoReconnect: true, disconnect: false }],
    ['reconnecting is off', { autoReconnect: false, disconnect: false }],
    ['the user disconnects', { autoReconnect: true, disconnect: true }],
  ])('ends when %s, keeping its rows for the export', async (_, how) => {
    const { app, saved } = await recordingApp()
    const { services } = app
    if (!how.autoReconnect) await services.setReconnectSetting(false)
    services.startRideLog()
    await vi.advanceTimersByTimeAsync(300)
    const rows = services.RideLogState.rows
    app.central.refuseConnects = true
    if (how.disconnect) await app.link.disconnectDevice()
    else app.central.dropLink()
    // 80 s is long enough for the app to give up reconnecting, so the ride has ended in the first
    // case too.
    await vi.advanceTimersByTimeAsync(80_000)
    expect(services.RideLogState.recording).toBe(false)
    const kept = services.RideLogState.rows
    // A drop with reconnecting on first writes a lost mark, so 5 rows become 6. With reconnecting
    // off, or after a disconnect by the user, the ride ends with the rows it had.
    expect(kept).toBe(how.autoReconnect && !how.disconnect ? rows + 1 : rows)
    await services.exportRideLog()
    expect(readCsvBytes(saved[0].bytes)).toHaveLength(kept + 1)
  })

  it('starts afresh on the next recording, and not at all without a controller', async () => {
    const { app } = await recordingApp()
    const { services } = app
    services.startRideLog()
    await vi.advanceTimersByTimeAsync(500)
    services.stopRideLog()
    const first = services.RideLogState.rows
    // A start after a stop is accepted; a second start during a recording returns false and leaves
    // that recording running.
    expect(services.startRideLog()).toBe(true)
    expect(services.startRideLog()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    // 100 ms against the first ride's 500: a smaller count shows that the rows began again from
    // none.
    expect(services.RideLogState.rows).toBeLessThan(first)
    services.stopRideLog()

    app.central.refuseConnects = true
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(10)
    expect(services.startRideLog()).toBe(false)
    expect(services.RideLogState.recording).toBe(false)
  })

  it.each([
    ['nothing was recorded', undefined, false, 'Nothing has been recorded'],
    ['the hand-over fails', new Error('disk full'), true, 'Export failed'],
  ])('warns when %s', async (_case, failure, record, warning) => {
    const { app, saved } = await recordingApp(failure)
    if (record) {
      app.services.startRideLog()
      await vi.advanceTimersByTimeAsync(200)
    }
    await app.services.exportRideLog()
    // The failing case never calls `stopRideLog`, so it is the export that ends the recording,
    // even when the hand-over throws.
    expect(app.services.RideLogState.recording).toBe(false)
    expect(saved).toHaveLength(0)
    expect(warnings(app)).toEqual([warning])
  })
})
