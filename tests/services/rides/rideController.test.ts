/*
 * Checks that a kept ride or fault carries the controller it was recorded from, and that a change
 * of controller closes off what belonged to the former one. The tests connect a simulated app,
 * record through `services`, wait for `keepingSettled`, and then read the plain `contents` object
 * behind the store. The second half tests the functions that find and apply a controller filter,
 * on hand-made items without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeptController, MemoryKeptContents } from '../../../src/platform/kept/keptStore'
import { controllersOf, ofController, worthFiltering } from '../../../src/services/rides/rideController'
import { DEVICE_ID, useFakeTime } from '../../helpers/simApp'
import { DEVICE_NAME, VALUES, appOn, hold, history, keeper, recordFor, type KeptApp } from '../../helpers/keptApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const KART = { name: 'tandriko-K7', id: 'sim-kart' }

/** The demo's second controller, a kart, found by the scan beside the first. */
function addKart(app: KeptApp): void {
  // The speed of 20 is the kart's own mark: the top speed checked after the switch must come from
  // the kart's rows. The kart goes both to the simulated radio and to the model's device list, as
  // a separate copy of `KART` in each.
  const controller = new app.sim.VirtualController({ vehicleType: 1, values: { ...VALUES, OVechSpd: 20 }, live: 'static' })
  app.central.addDevice({ ...KART, controller })
  app.model.DeviceList.push({ ...KART })
}

async function connectTo(app: KeptApp, id: string): Promise<void> {
  app.link.connectDevice(id)
  // `bleconnected` can still be true from the former controller, so the wait also needs the link
  // to name the new id.
  await app.until(() => app.model.VehicleState.bleconnected && app.link.linkState.linkDevice === id)
  await vi.advanceTimersByTimeAsync(1000)
}

describe('each ride and fault belongs to its controller', () => {
  it('keeps the controller\'s device id, name and vehicle type with the ride and with the fault', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents, VALUES, 2)
    app.services.startRideLog()
    await hold(app, { OErrCode: 12 })
    app.services.stopRideLog()
    await app.services.keepingSettled()
    const controller: KeptController = { deviceId: DEVICE_ID, name: DEVICE_NAME, vehicleType: 2 }
    expect(contents.rides![0].controller).toEqual(controller)
    const [fault] = await history(app)
    expect(fault).toMatchObject({ controller, rideId: contents.rides![0].id })
    const titles = await app.services.withFaultKeeper(async (k) => k.faultEntryController(fault))
    expect(titles).toBe('tandriko-test · Off-road bike')
  })

  it('a connect to another controller ends the recording, kept as ended, and forgets its rows here', async () => {
    const contents: MemoryKeptContents = {}
    const app = await appOn(contents, VALUES, 2)
    addKart(app)
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(2500)
    await connectTo(app, KART.id)
    await app.services.keepingSettled()
    // Nothing stops the ride by hand: the connect ends it. The rows leave memory but stay in the
    // store, so the export finds nothing to save while the kept ride still counts them.
    expect(app.services.RideLogState).toMatchObject({ recording: false, rows: 0 })
    await app.services.exportRideLog()
    expect(app.files.saved).toEqual([])
    expect(contents.rides![0]).toMatchObject({ state: 'ended', controller: { deviceId: DEVICE_ID } })
    expect(contents.rides![0].rows).toBeGreaterThan(0)

    await recordFor(app, 2500)
    const [kart] = await (await keeper(app)).keptRideList()
    expect(kart.controller).toEqual({ deviceId: KART.id, name: KART.name, vehicleType: 1 })
    expect(kart.figures.topSpeedKmh).toBe(20)
  })

  it('a connect to the same controller again keeps the last recording for its export', async () => {
    const app = await appOn({})
    await recordFor(app, 2500)
    const rows = app.services.RideLogState.rows
    await connectTo(app, DEVICE_ID)
    expect(app.services.RideLogState.rows).toBe(rows)
  })

  it('the live chart forgets the last controller\'s minute at a connect to another', async () => {
    const app = await appOn({})
    addKart(app)
    const { liveChartSamples } = await import('../../../src/screens/dashboard/liveChart')
    // One sample put in by hand is enough: it outlives a connect to the same id and goes with the
    // connect to the kart.
    liveChartSamples.push(1, [3000, 50, 40, 45, 72])
    await connectTo(app, DEVICE_ID)
    expect(liveChartSamples.length).toBe(1)
    await connectTo(app, KART.id)
    expect(liveChartSamples.length).toBe(0)
  })
})

describe('a list filtered by controller', () => {
  const m1: KeptController = { deviceId: 'a', name: 'tandriko-M1', vehicleType: 2 }
  const k7: KeptController = { deviceId: 'b', name: 'tandriko-K7', vehicleType: 1 }
  // Item 2 names no controller: it shows when the filter is null and drops out under a list of
  // ids.
  const items = [{ n: 1, controller: k7 }, { n: 2 }, { n: 3, controller: m1 }, { n: 4, controller: k7 }]

  it('offers each controller once, in the order first met, and shows its items alone', () => {
    expect(controllersOf(items)).toEqual([k7, m1])
    expect(ofController(items, ['b']).map((i) => i.n)).toEqual([1, 4])
    expect(ofController(items, null).map((i) => i.n)).toEqual([1, 2, 3, 4])
  })

  it('shows a controller known under two device ids with the items of both', () => {
    expect(ofController(items, ['a', 'b']).map((i) => i.n)).toEqual([1, 3, 4])
    // An id that matches nothing gives an empty list; it does not fall back to showing everything,
    // as null does.
    expect(ofController(items, ['gone']).map((i) => i.n)).toEqual([])
  })

  // A filter is worth offering when it can split the list: two controllers, or one beside items
  // that name none.
  it.each([
    ['two controllers', items, true],
    ['one controller beside items kept before controllers were', [{ controller: k7 }, {}], true],
    ['one controller alone', [{ controller: k7 }, { controller: k7 }], false],
    ['none', [{}, {}], false],
  ])('is offered for %s', (_, list, want) => expect(worthFiltering(list)).toBe(want))
})
