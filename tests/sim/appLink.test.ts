/** The app's own link against the simulator: what a phone would see of a real controller. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleCentral } from '../../src/platform'
import { FakeShell, RecordingUi, recordingLog } from '../helpers/fakePlatform'

const FRAME_MS = 16

/**
 * Builds an app with its own module state. The reset has to come before the imports, or a test
 * would inherit the device list and vehicle state of the one before; the modules imported together
 * afterwards share one new state.
 */
async function freshApp() {
  vi.resetModules()
  const [platform, link, model, registerMap, sim, services] = await Promise.all([
    import('../../src/platform'),
    import('../../src/link'),
    import('../../src/model'),
    import('../../src/model/registerMap'),
    import('../../src/sim'),
    import('../../src/services'),
  ])
  const ui = new RecordingUi()
  const log = recordingLog()
  const install = (ble: BleCentral) => platform.installPlatform({ ble, ui, shell: new FakeShell(), log: log.log })
  return { link, model: { ...model, ...registerMap }, sim, services, ui, install }
}

let app: Awaited<ReturnType<typeof freshApp>>

beforeEach(async () => {
  vi.useFakeTimers()
  // Display frames become 16 ms timers on the fake clock, so advancing by a number of FRAME_MS
  // runs that many polling frames.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), FRAME_MS))
  app = await freshApp()
})
afterEach(() => {
  // The link is stopped while the timers are still fake, so nothing it schedules or cancels here
  // touches the real clock.
  app.link.stopLink()
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the app against the simulated central', () => {
  it('lists only the controllers, however the central reports them', async () => {
    const central = new app.sim.SimCentral([
      { name: 'tandriko-M1', id: 'A' },
      { id: 'B' },
      { name: 'TANDRIKO-Z', id: 'C' },
      { name: 'Other-Speaker', id: 'D', controller: null },
    ])
    app.install(central)
    app.services.startControllerServices()
    await app.link.beginScan()
    await vi.advanceTimersByTimeAsync(central.scanIntervalMs)
    // B has no name and D has a foreign one, so both are left out; C shows that the name matches
    // in capitals too.
    expect(app.model.DeviceList.map((d) => d.id)).toEqual(['A', 'C'])
  })

  it('connects, learns the vehicle type and polls the live values in order', async () => {
    const controller = new app.sim.VirtualController({ vehicleType: 1, values: { OSpeed: 3210, OMotTmp: 41.25, OSpdMod: 2 } })
    const central = new app.sim.SimCentral([{ name: 'tandriko-K7', id: 'K7', controller }], { notifyLatencyMs: 5 })
    app.install(central)
    app.services.startControllerServices()
    app.link.connectDevice('K7')
    await vi.advanceTimersByTimeAsync(20 * FRAME_MS)

    const { VehicleState, LiveStatus, LivePollSet, findRegister } = app.model
    expect(VehicleState.chexing).toBe(1)
    expect(VehicleState.bleconnected).toBe(true)
    // Register 156 holds the vehicle type, which is read once before the live values; the polling
    // order is therefore compared from the second read on.
    expect(controller.reads[0]).toBe(156)
    expect(controller.reads.slice(1, 1 + LivePollSet.length)).toEqual(LivePollSet.map((c) => findRegister(c)!.addr))
    expect(LiveStatus.OSpeed).toBe(3210)
    // 41.25 is shown rounded to one decimal, hence 41.3.
    expect(LiveStatus.OMotTmp).toBe(41.3)
    expect(VehicleState.donglimoshi).toBe('jing')
  })

  it('shows a lost link as reconnecting, and the link back as connected', async () => {
    const central = new app.sim.SimCentral()
    app.install(central)
    app.services.startControllerServices()
    app.link.connectDevice(central.devices[0].id)
    await vi.advanceTimersByTimeAsync(5 * FRAME_MS)
    central.dropLink()
    // No time passes between the drop and this check: the state and the notice must change within
    // the dropLink call itself.
    expect(app.model.VehicleState.bleconnected).toBe(false)
    expect(app.ui.notices().map((n) => n.text)).toEqual(['Connection lost, reconnecting…'])
    // Back on the same controller, the first read waits out what the lost link may still deliver.
    await vi.advanceTimersByTimeAsync(5 * FRAME_MS + app.link.CONTACT_QUIET_MS)
    expect(app.model.VehicleState.bleconnected).toBe(true)
    expect(app.ui.alerts()).toEqual([])
  })
})
