/**
 * Each controller starts from nothing of the last one's; a reconnect to the same one keeps its
 * values on screen, marked as not current until they are read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKeptStore } from '../../../src/platform/kept/keptStore'
import { DEVICE_ID, loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const SECOND = 'sim-2'

/** Connected to the first controller, which holds fault 12 and a throttle start of 80 %; a second one waits. */
async function twoControllers(second: ConstructorParameters<SimApp['sim']['VirtualController']>[0] = {}) {
  const app = await loadSimApp({ values: { OErrCode: 12, PSpeedUpK: 0.8 } })
  // The caller's options come last, so a test can override the static live values too.
  const other = new app.sim.VirtualController({ live: 'static', ...second })
  app.central.addDevice({ name: 'tandriko-two', id: SECOND, controller: other })
  await app.connect()
  // Waits until the fault is really on screen; otherwise a later check that it is gone would have
  // nothing to clear.
  await app.until(() => app.model.LiveStatus.OErrCode === 12, 5000)
  app.services.stopLivePolling()
  // Both polling and the readback must have ended, or a late reply from the first controller could
  // still arrive while a test sets up the second.
  await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress(), 60_000)
  // The controller's 0.8 is shown as 80, so the screen counts in percent.
  expect([app.model.LiveStatus.OErrCode, app.model.VehicleState.PSpeedUpK]).toEqual([12, 80])
  return { app, other }
}

describe('a new controller', () => {
  it('that refuses the fault-code read shows no fault of the last one', async () => {
    const { app, other } = await twoControllers()
    // The second controller answers this read with an error, so no value of its own can replace
    // the 12. Only clearing it on the change of controller can.
    other.faults.exceptionFor = [app.model.findRegister('OErrCode')!.addr]
    app.services.startLivePolling()
    app.link.connectDevice(SECOND)
    await app.until(() => app.model.VehicleState.bleconnected, 10_000)
    // Time for polling to ask and be refused, so the empty fault is what remains after the
    // attempts and not just before them.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.model.LiveStatus.OErrCode).toBe('')
  })

  it('that refuses a settings read shows the default, not what the last one held', async () => {
    const { app, other } = await twoControllers()
    // As with the fault above, the refusal leaves nothing to overwrite the 80 except the reset to
    // the default.
    other.faults.exceptionFor = [app.model.findRegister('PSpeedUpK')!.addr]
    app.link.connectDevice(SECOND)
    await app.until(() => app.model.VehicleState.bleconnected, 10_000)
    await app.until(() => !app.services.readbackInProgress(), 20_000)
    await vi.advanceTimersByTimeAsync(100)
    expect(app.model.VehicleState.PSpeedUpK).toBe(0)
    // The mirror is reset along with the screen value; an old value left in it would still belong
    // to the last controller.
    expect(app.model.SettingsMirror.PSpeedUpK).toBe(0)
  })
})

describe('the vehicle type on the settings tab', () => {
  it('a kart whose first reply was lost is a kart once the readback has read register 156', async () => {
    const app = await loadSimApp({ vehicleType: 1 })
    // Loses just the first reply, so the type is unknown on connecting and the fallback applies.
    app.controller.faults.dropReplies = 1
    // With polling off, the readback is what corrects the type.
    app.services.stopLivePolling()
    app.link.connectDevice(DEVICE_ID)
    await app.until(() => app.model.VehicleState.bleconnected, 10_000)
    // The fallback's off-road type first, then the controller's own.
    expect(app.model.VehicleState.chexing).toBe(2)
    // The readback also counts as "not in progress" before it has begun, so more than 20 reads are
    // required as a sign that it has run.
    await app.until(() => !app.services.readbackInProgress() && app.controller.reads.length > 20, 30_000)
    expect(app.model.VehicleState.chexing).toBe(1)
  })
})

describe('a reconnect to the same controller', () => {
  it('keeps the values on screen, marked not current until polling reads them again', async () => {
    const app = await loadSimApp({ values: { OUdc: 71.5 } })
    await app.connect()
    await app.until(() => app.model.Freshness.live, 5000)
    app.central.dropLink(DEVICE_ID)
    // Long enough for the loss to be noticed, with the reconnect still to come.
    await vi.advanceTimersByTimeAsync(10)
    expect(app.model.LiveStatus.OUdc).toBe(71.5)
    expect(app.model.Freshness.live).toBe(false)
    // The test does not connect again itself; the app finds its way back after the loss.
    await app.until(() => app.model.VehicleState.bleconnected, 20_000)
    await app.until(() => app.model.Freshness.live, 5000)
    expect(app.model.LiveStatus.OUdc).toBe(71.5)
  })

  it('marks current only what each cycle read: a cycle with no answer marks nothing, files no ride-log row and extends no fault', async () => {
    const app = await loadSimApp({ values: { OVechSpd: 36, OErrCode: 12 } })
    // A store of its own, installed before connecting, so the fault history starts empty.
    app.installPlatform({ keptStore: createMemoryKeptStore({}) })
    await app.services.withFaultKeeper(async () => {})
    await app.connect()
    await app.until(() => app.model.LiveStatus.OErrCode === 12, 5000)
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(500)
    const faults = () => app.services.withFaultKeeper((k) => k.faultHistoryList())
    // Back after the loss, the controller holds 5 km/h and refuses every live read.
    app.controller.faults.exceptionFor = app.model.LivePollSet.map((code) => app.model.findRegister(code)!.addr)
    // Differs from the 36 on screen, so a read that slipped through would show.
    app.controller.setScaled('OVechSpd', 5)
    app.central.dropLink()
    await app.until(() => app.model.VehicleState.bleconnected, 20_000)
    // Filing runs on after the readings; waiting for it keeps late entries from before the loss
    // out of the counts taken next.
    await app.services.keepingSettled()
    const history = await faults()
    const rows = app.services.RideLogState.rows
    let announced = 0
    app.services.onPollCycle(() => (announced += 1))
    const reads = app.controller.reads.length
    await vi.advanceTimersByTimeAsync(3000)
    await app.services.keepingSettled()
    // Guards the checks below: they would also pass if polling had simply stopped after the
    // reconnect.
    expect(app.controller.reads.length - reads, 'polling goes on asking, cycle after cycle').toBeGreaterThanOrEqual(18)
    expect(announced).toBe(0)
    expect(app.services.RideLogState.rows).toBe(rows)
    expect(await faults()).toEqual(history)
    expect(app.model.Freshness.live).toBe(false)
    expect(app.model.LiveStatus.OVechSpd).toBe(36)

    // One register answers again: it alone is current.
    app.controller.faults.exceptionFor = app.model.LivePollSet.filter((c) => c !== 'OVechSpd').map((code) => app.model.findRegister(code)!.addr)
    await app.until(() => app.model.LiveStatus.OVechSpd === 5, 1000)
    await app.until(() => announced > 0, 2000)
    await app.services.keepingSettled()
    expect(app.services.RideLogState.rows).toBeGreaterThan(rows)
    // One register read is enough for the overall mark, which is why the marks by code are checked
    // as well: the others still show old values.
    expect(app.model.Freshness.live).toBe(true)
    expect(Object.entries(app.model.Freshness.liveByCode).filter(([, current]) => current).map(([code]) => code)).toEqual(['OVechSpd'])
  })
})
