/**
 * The garage's controllers: each remembered by its device id across restarts, found again by
 * name and vehicle type under a new id as probably the same, forgotten on request; and what a
 * controller's page and a snapshot's page show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryGarageContents } from '../../../src/platform/kept/garageStore'
import { connectTo, garageApp, onSettingsTab, scanned, settled, snapshotsOf } from '../../helpers/garageRun'
import { loadSimApp, useFakeTime, type SimApp, type SimAppOptions } from '../../helpers/simApp'

// Runs the app against a simulated controller and an in-memory garage, and checks what is
// remembered between connections. A restart is played by handing the same garage object to a new
// app, so whatever carries over must have been stored there. The tests then read the stored
// records through the app's services: the list, forgetting, the counts of rides and faults, the
// page of one controller and the named values of a snapshot. The clock is fake, so the tests move
// time themselves wherever the order or age of records matters.
beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const HOUR_MS = 3_600_000

/** A later start of the app on the same phone: the same garage, a new run. */
async function restarted(garage: MemoryGarageContents, options: SimAppOptions = {}): Promise<SimApp> {
  // An hour passes between the two runs, which lets the first test tell a refreshed lastSeen from
  // the old one while firstSeen stays put.
  await vi.advanceTimersByTimeAsync(HOUR_MS)
  return garageApp({ ...options, garage })
}

describe('the garage list', () => {
  it('remembers a controller by its device id: name, vehicle type, version, first and last connected', async () => {
    // Taken before the app starts, as the lower bound for firstSeen.
    const startedAt = Date.now()
    const app = await garageApp({ vehicleType: 2, values: { OSpdMod: 2 } })
    const list = await app.services.garageList()
    expect(list).toEqual([
      {
        id: 1,
        deviceIds: ['sim-1'],
        name: 'tandriko-test',
        vehicleType: 2,
        softVersion: '1.2.0.5',
        firstSeen: expect.any(Number),
        lastSeen: expect.any(Number),
        probablySame: false,
      },
    ])
    expect(list[0].firstSeen).toBeGreaterThanOrEqual(startedAt)
    expect(app.services.GarageState.connectedId).toBe(1)

    // Same garage and same device id: the record is updated under id 1 rather than added again.
    const again = await restarted(app.garage, { vehicleType: 2 })
    const [kept] = await again.services.garageList()
    expect(kept).toMatchObject({ id: 1, firstSeen: list[0].firstSeen, probablySame: false })
    expect(kept.lastSeen - list[0].lastSeen).toBeGreaterThanOrEqual(HOUR_MS)
    // Its first snapshot stays the only one of its kind.
    expect(snapshotsOf(again).map((s) => s.cause.kind)).toEqual(['firstSeen'])
  })

  it('lists the controller connected last first', async () => {
    const sim = await import('../../../src/sim')
    const kart = new sim.VirtualController({ vehicleType: 1, live: 'static' })
    const app = await garageApp({ devices: [{ name: 'tandriko-K7', id: 'sim-7', controller: kart }] })
    // Moves the clock between the two connections, so that their times differ and the order of the
    // list is decided by them.
    await vi.advanceTimersByTimeAsync(1000)
    await connectTo(app, 'sim-7')
    expect((await app.services.garageList()).map((c) => [c.name, c.vehicleType])).toEqual([
      ['tandriko-K7', 1],
      ['tandriko-test', 3],
    ])
    // The second controller to be met gets the next id, although it stands first in the list.
    expect(app.services.GarageState.connectedId).toBe(2)
  })

  // The flag in each case is both part of the test's title and the choice of expectation below.
  // Name and device id are the same in both; only the vehicle type decides whether the records are
  // joined.
  it.each([
    { what: 'the same name and vehicle type', vehicleType: 3 as const, same: true },
    { what: 'the same name on another vehicle type', vehicleType: 1 as const, same: false },
  ])('a new device id with $what is probably the same controller: $same', async ({ vehicleType, same }) => {
    const app = await garageApp({ vehicleType: 3 })
    // A browser gives the same controller another id after its permission was reset.
    const again = await loadSimApp({ garage: app.garage, vehicleType })
    // The id is changed before the scan, so the app meets this controller under the new id alone.
    again.central.devices[0].id = 'browser-id-2'
    await scanned(again)
    again.link.connectDevice('browser-id-2')
    await again.until(() => again.model.VehicleState.bleconnected)
    await onSettingsTab(again)
    const list = await again.services.garageList()
    if (same) {
      expect(list).toHaveLength(1)
      // The joined record keeps the old id first and adds the new one after it.
      expect(list[0]).toMatchObject({ deviceIds: ['sim-1', 'browser-id-2'], probablySame: true })
    } else {
      // Not joined: two records, with the one just connected first.
      expect(list.map((c) => [c.deviceIds, c.vehicleType, c.probablySame])).toEqual([
        [['browser-id-2'], 1, false],
        [['sim-1'], 3, false],
      ])
    }
  })

  it('forgets a controller after a confirm, with its snapshots and profiles; the next contact remembers it anew', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    // The change and the save below give the controller more than its first snapshot, so that the
    // deletion has something to remove.
    app.services.changeSwitch('PBrkTorqEn', true)
    await settled(app)
    const [record] = app.garage.controllers!
    // A declined confirm must leave the garage as it was; the same call is then repeated with
    // consent.
    app.ui.confirmAnswer = false
    expect(await app.services.forgetController(record)).toBe(false)
    expect(app.garage.controllers).toHaveLength(1)
    app.ui.confirmAnswer = true
    expect(await app.services.forgetController(record)).toBe(true)
    expect([app.garage.controllers, app.garage.snapshots, app.garage.profiles]).toEqual([[], [], []])
    // The question is asked twice, once for each answer, and the last one is compared.
    const asked = app.ui.events.flatMap((e) => (e.type === 'confirm' ? [[e.options.title, e.options.message]] : []))
    expect(asked.at(-1)).toEqual(['Forget tandriko-test?', 'Its snapshots and profiles are deleted; its rides stay.'])

    const again = await restarted(app.garage)
    // The controller comes back under id 2: the number of the forgotten record is not used again.
    expect((await again.services.garageList()).map((c) => c.id)).toEqual([2])
  })
})

describe("a controller's rides and faults", () => {
  it('are counted under every device id it has had, and only its own', async () => {
    const { createMemoryKeptStore } = await import('../../../src/platform/kept/keptStore')
    const { pastRides } = await import('../../helpers/keptApp')
    const ofDevice = (deviceId: string) => ({ deviceId, name: 'tandriko-test', vehicleType: 3 })
    // The four rides belong to sim-1, old-id, other and sim-1 in turn, so three of them count for
    // a controller known as old-id and sim-1.
    const rides = pastRides(4, 100).map((r, i) => ({ ...r, controller: ofDevice(['sim-1', 'old-id', 'other', 'sim-1'][i]) }))
    // Without a device id the fault has no controller at all. Such a fault must not be counted for
    // anyone, which leaves only fault 1 below.
    const fault = (id: number, deviceId?: string) => ({
      id,
      code: 12,
      kind: 'fault' as const,
      title: '',
      firstSeen: id,
      lastSeen: id,
      rideId: null,
      ...(deviceId ? { controller: ofDevice(deviceId) } : {}),
    })
    const app = await garageApp()
    app.installPlatform({ keptStore: createMemoryKeptStore({ rides, faults: [fault(1, 'old-id'), fault(2, 'other'), fault(3)] }) })
    const [record] = app.garage.controllers!
    // The record is copied with two device ids, as if the controller had been found again under
    // another id.
    const counts = await app.services.keptCounts([{ ...record, deviceIds: ['old-id', 'sim-1'] }])
    expect(counts.get(record.id)).toEqual({ rides: 3, faults: 1 })
  })
})

describe("a controller's page and a snapshot's values", () => {
  it('lists the snapshots newest first, the first one last, and marks a damaged one', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    app.services.changeSwitch('PBrkTorqEn', true)
    await settled(app, 61_000)
    app.services.pressSave()
    await settled(app)
    // Flipping all bits of one stored byte is sure to change the content while the length stays
    // the same, so the damage cannot be noticed by length alone.
    app.garage.snapshots!.find((s) => s.cause.kind === 'save')!.bytes[5] ^= 0xff
    const page = await app.services.controllerPage(1)
    // The damaged snapshot is still listed in its place and only marked. The first one is pinned.
    expect(page!.snapshots.map((e) => [e.snapshot.cause.kind, e.snapshot.pinned, e.damaged])).toEqual([
      ['save', false, true],
      ['change', false, false],
      ['firstSeen', true, false],
    ])
    expect(await app.services.controllerPage(42)).toBeNull()
  })

  // PNFCEn is the telling case: the same register has a different name on the screens of the two
  // vehicle types.
  it.each([
    { vehicleType: 2 as const, label: 'Fallen Gyro' },
    { vehicleType: 1 as const, label: 'Timing Recharge' },
  ])('names each setting as the screen of vehicle type $vehicleType does, in its units', async ({ vehicleType, label }) => {
    const app = await garageApp({
      vehicleType,
      values: { OSpdMod: 2, PNFCEn: 1, PDCIfedLimit: 30.5, PMaxSpeed: 6000, PHighSpeedSet: 4500, PSpeedModHTorqPK: 0.29 },
    })
    const [first] = snapshotsOf(app)
    // The vehicle type is passed from the snapshot itself, so the names follow the controller it
    // was taken from.
    const rows = app.services.valueRows(first.bytes, first.vehicleType)!
    const byCode = new Map(rows.map((r) => [r.code, r]))
    expect(byCode.get('PNFCEn')).toMatchObject({ label, value: 'On' })
    expect(byCode.get('PDCIfedLimit')).toMatchObject({ label: 'KERS', value: '30.5A' })
    expect(byCode.get('PSpeedModHTorqPK')).toMatchObject({ label: 'S_Racing · Torque', value: '29%' })
    // A share of the snapshot's own maximum speed.
    expect(byCode.get('PHighSpeedSet')).toMatchObject({ label: 'S_Racing · Speed', value: '75%' })
    // The settings the screen shows come first; the others keep their register's units.
    const firstUnnamed = rows.findIndex((r) => r.label === null)
    // From the first row without a name to the end there must be no named one, which proves that
    // the named settings all come first.
    expect(rows.slice(firstUnnamed).every((r) => r.label === null)).toBe(true)
    expect(byCode.get('PMaxSpeed')).toMatchObject({ label: null, value: '6000' })
    app.texts.activeLanguage.value = 'zh'
    expect(app.services.valueRows(first.bytes, first.vehicleType)!.find((r) => r.code === 'PDCIfedLimit')!.label).toBe('动能回收')
    // One byte short, the snapshot cannot be laid over the registers, and null is returned instead
    // of rows shifted out of place.
    expect(app.services.valueRows(first.bytes.slice(1), first.vehicleType)).toBeNull()
  })
})
