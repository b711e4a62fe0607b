/**
 * A snapshot restored and a profile applied go through the import's comparison: nothing is
 * written before the answer, a snapshot is kept first, the writes are verified, and the
 * simulated controller ends holding the values put back. Damaged values are told, never written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answering, type DialogSeen } from '../../helpers/importRun'
import { connectTo, controllerValues, garageApp, readbackSettingAddrs, settled, snapshotsOf, valuesOf } from '../../helpers/garageRun'
import { useFakeTime, type SimApp } from '../../helpers/simApp'

// The waits below run to a minute or more of the app's own time, so each test runs on fake timers;
// the real ones come back afterwards so that nothing faked carries over.
beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

type Answer = 'changed' | 'all' | 'cancel'

/**
 * Takes the oldest snapshot, the one kept when the controller was first seen, and the first
 * controller record. The restore's promise is passed on without being awaited, because it can
 * finish only once the dialog has been answered.
 */
const restoreFirst = (app: SimApp, answers: Answer[]) => {
  const [first] = snapshotsOf(app)
  const controller = app.garage.controllers![0]
  return answering(app, app.services.restoreSnapshot(first, controller), answers)
}
/**
 * The first preview the run saw. With no preview this is undefined despite the assertion, so a
 * test that expects none checks the seen list itself.
 */
const preview = (seen: DialogSeen[]) => seen.find((d) => d.phase === 'import')!
const result = (seen: DialogSeen[]) => seen.find((d) => d.phase === 'result')?.result

describe('restoring a snapshot', () => {
  it('shows what differs, writes the changed settings on the answer, verifies them, and the controller holds the snapshot again', async () => {
    const app = await garageApp({ values: { OSpdMod: 2, PBrkTorqEn: 1, PSpeedUpK: 0.3 } })
    const addrs = readbackSettingAddrs(app)
    // Read from the simulator before anything changes, so the last comparison does not depend on
    // what the snapshot claims to hold.
    const asFirstSeen = controllerValues(app, addrs)
    // Changed since: one setting on the screen, one behind the app's back.
    app.services.changeSwitch('PBrkTorqEn', false)
    await settled(app)
    // Set in the simulator directly, so the app still believes 0.3. The restore finds this
    // difference only by reading the controller, not by trusting the values on screen.
    app.controller.setScaled('PSpeedUpK', 0.9)
    app.controller.clearRecords()

    const seen = await restoreFirst(app, ['changed'])
    expect(preview(seen)).toMatchObject({ compared: addrs.length })
    // The list does not follow the order of the changes: the switch was changed first and comes
    // second.
    expect(preview(seen).differing.map((d) => d.code)).toEqual(['PSpeedUpK', 'PBrkTorqEn'])
    expect(app.services.differSummary(2, addrs.length)).toBe(`2 of ${addrs.length} settings differ`)
    expect(result(seen)).toEqual({ written: 2, verified: 2, mismatches: [] })
    expect(app.services.verifiedSummary(2, 2)).toBe('Written: 2; verified: 2')
    expect(controllerValues(app, addrs)).toEqual(asFirstSeen)
    // A snapshot of what it held before the restore, named by it.
    const last = snapshotsOf(app).at(-1)!
    // The cause points at the restored snapshot by its time of taking, which ties the new snapshot
    // to the old one.
    expect(last.cause).toEqual({ kind: 'restore', takenAt: snapshotsOf(app)[0].takenAt })
    // 0.9 × 65536 is 58982.4, kept as 58982. The snapshot thus holds the value set behind the
    // app's back, not the 0.3 the app last read.
    expect(valuesOf(last).get(app.model.findRegister('PSpeedUpK')!.addr)).toBe(Math.trunc(0.9 * 65536))
  })

  it('"Cancel" writes nothing and keeps no snapshot', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    // Gives the preview one difference; with nothing to write, an empty write list would prove
    // nothing about "Cancel".
    app.controller.setScaled('PSpeedUpK', 0.9)
    const before = snapshotsOf(app).length
    const seen = await restoreFirst(app, ['cancel'])
    expect(preview(seen).differing).toHaveLength(1)
    expect(app.controller.writes).toEqual([])
    expect(snapshotsOf(app)).toHaveLength(before)
  })

  it('a damaged snapshot is told and never restored', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    const [first] = snapshotsOf(app)
    // Flips one bit in the stored record itself, so the restore below picks up the damaged bytes.
    first.bytes[10] ^= 0x01
    const seen = await restoreFirst(app, ['all'])
    expect(seen).toEqual([])
    // Not even a read went out: the damage is found before the controller is asked for anything,
    // and the dialog never opened to use the "all".
    expect(app.controller.requests).toEqual([])
    expect(app.ui.warnings()).toEqual(['This snapshot is damaged and cannot be restored'])
  })

  it("a snapshot of another vehicle type's controller says so first, and whose it is", async () => {
    const offRoad = new (await import('../../../src/sim')).VirtualController({ vehicleType: 2, live: 'static' })
    const app = await garageApp({ vehicleType: 1, devices: [{ name: 'tandriko-M2', id: 'sim-2', controller: offRoad }] })
    const [kartSnapshot] = snapshotsOf(app)
    // The kart's record is taken before the second controller connects, so the restore is given
    // the snapshot's owner and not the controller now on the link.
    const [kart] = app.garage.controllers!
    await connectTo(app, 'sim-2')
    const dialog = app.services.CompareDialog
    const flow = app.services.restoreSnapshot(kartSnapshot, kart)
    // Stops while the preview is open, so the dialog's fields can be checked before an answer
    // moves it on.
    await app.until(() => dialog.phase === 'import', 60_000, 5)
    // The "workbook" side carries the snapshot's type here, since a restore goes through the same
    // comparison as an imported file.
    expect(dialog.vehicleTypes).toEqual({ workbook: 1, controller: 2 })
    expect(dialog.source).toEqual({ kind: 'snapshot', note: 'Saved from tandriko-test' })
    app.services.answerPreview('cancel')
    // No answers are passed: the preview has already been answered, and this only carries the flow
    // to its end.
    await answering(app, flow)
    expect(offRoad.writes).toEqual([])
  })
})

describe('applying a profile', () => {
  // Starts the save, lets time pass until a profile of that name is listed, then awaits the save
  // so that a failure in it surfaces. The name must be new to the app, since the first match is
  // returned.
  async function savedProfile(app: SimApp, name: string) {
    const [controller] = app.garage.controllers!
    const saving = app.services.saveProfile(controller, name)
    // The profile list may not exist until something is saved; that counts as "not yet".
    await app.until(() => app.garage.profiles?.some((p) => p.name === name) ?? false, 120_000, 5)
    await saving
    return app.garage.profiles!.find((p) => p.name === name)!
  }

  it('to the same controller: its settings as they were saved, after a snapshot', async () => {
    const app = await garageApp({ values: { OSpdMod: 2, PDCIfedLimit: 25, PSpeedUpK: 0.3 } })
    // Every setting register of the sheet, so the profile is checked against the full set and not
    // just the two values changed below.
    const settings = app.model.SHEET_REGISTERS.filter(app.model.isSettingRegister).map((e) => e.addr)
    const asSaved = controllerValues(app, settings)
    const rain = await savedProfile(app, 'Rain')
    expect(valuesOf(rain)).toEqual(asSaved)
    expect(rain).toMatchObject({ name: 'Rain', savedFrom: 'tandriko-test', vehicleType: 3 })
    app.controller.setScaled('PDCIfedLimit', 40)
    app.controller.setScaled('PSpeedUpK', 0.8)

    const seen = await answering(app, app.services.applyProfile(rain), ['changed'])
    expect(preview(seen).differing.map((d) => d.code)).toEqual(['PDCIfedLimit', 'PSpeedUpK'])
    expect(result(seen)).toMatchObject({ written: 2, verified: 2 })
    expect(controllerValues(app, settings)).toEqual(asSaved)
    // Applying keeps its own snapshot, and the cause carries the profile's name, not a time as a
    // restore's does.
    expect(snapshotsOf(app).at(-1)!.cause).toEqual({ kind: 'profile', name: 'Rain' })
  })

  it('to another controller of the same vehicle type, told whose it was', async () => {
    const sim = await import('../../../src/sim')
    // Starts at 10 where the profile holds 25, so the write can be told from a value that was
    // already there.
    const other = new sim.VirtualController({ vehicleType: 3, live: 'static', values: { PDCIfedLimit: 10 } })
    const app = await garageApp({ values: { OSpdMod: 2, PDCIfedLimit: 25 }, devices: [{ name: 'tandriko-M2', id: 'sim-2', controller: other }] })
    const track = await savedProfile(app, 'Track')
    await connectTo(app, 'sim-2')
    const dialog = app.services.CompareDialog
    const notes: string[] = []
    const flow = app.services.applyProfile(track)
    await app.until(() => dialog.phase === 'import', 120_000, 5)
    notes.push(dialog.source.note)
    // Both controllers are type 3, so there is no mismatch to show and the field stays null.
    expect(dialog.vehicleTypes).toBeNull()
    app.services.answerPreview('changed')
    await answering(app, flow)
    expect(notes).toEqual(['Saved from tandriko-test'])
    expect(other.scaled('PDCIfedLimit')).toBe(25)
    // The other controller's own snapshot, from before the profile.
    const otherRecord = app.garage.controllers!.find((c) => c.name === 'tandriko-M2')!
    // The list mixes the snapshots of both controllers; only those filed under the second one's id
    // count here.
    const kept = snapshotsOf(app).filter((s) => s.controllerId === otherRecord.id)
    expect(kept.map((s) => s.cause.kind)).toEqual(['firstSeen', 'profile'])
    // 10 × 65536 is 655360, the value from before the profile. A snapshot taken after the write
    // would hold 25 × 65536, which is 1638400.
    expect(valuesOf(kept[1]).get(app.model.findRegister('PDCIfedLimit')!.addr)).toBe(10 * 65536)
  })
})
