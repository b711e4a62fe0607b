/**
 * A snapshot before every write, against the simulated controller: each kind of write keeps
 * one, of the values the controller held before it, before its first write goes out; the
 * settings screen's changes within a minute are one burst; the bounds; a store that refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SnapshotCause } from '../../../src/platform'
import { answering, settingAddrs } from '../../helpers/importRun'
import { controllerValues, garageApp, readbackSettingAddrs, settled, snapshotsOf, valuesOf, workbookFile } from '../../helpers/garageRun'
import { settle } from '../../helpers/backupRun'
import { useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const FN_WRITE_PAIR = 16
const MINUTE_MS = 60_000

const FN_READ = 3
/**
 * The length is tested along with the function byte because an upgrade's raw bytes may happen to
 * have a 3 in second place.
 */
const isRead = (request: Uint8Array) => request.length === 8 && request[1] === FN_READ

/** For each snapshot added from now on, how many requests other than reads (writes, the upgrade's bytes) the controller had received by then. */
function writesBeforeEachSnapshot(app: SimApp): number[] {
  const seen: number[] = []
  // Creates the list if there is none yet, so the array patched here is the one the app goes on to
  // use.
  const kept = (app.garage.snapshots ??= [])
  // The original method is held bound to the array, because the replacement below hides it.
  const push = kept.push.bind(kept)
  // Replaces push on this one array only. It sees a snapshot just when the store appends with push
  // to this same array; a store that built a new list would go unnoticed.
  kept.push = (...items) => {
    // Counted before the snapshot is added, so a 0 means nothing but reads had gone out by then.
    seen.push(app.controller.requests.filter((r) => !isRead(r)).length)
    return push(...items)
  }
  // Returned empty and filled as snapshots arrive, so it is read after the run.
  return seen
}

interface WriteKind {
  what: string
  cause: SnapshotCause
  /** All settings read first (a flow), or the readback's values (a control of the settings screen). */
  full: boolean
  run: (app: SimApp) => Promise<unknown>
}

/**
 * A fixed pattern, the same in each run: 3, 32, 61 and so on, cut to a byte.
 */
const firmware = Uint8Array.from({ length: 2000 }, (_, i) => (i * 29 + 3) & 0xff)

/**
 * Each entry runs on an app of its own. The cause is what its snapshot must record, and "full"
 * picks the set of addresses the snapshot must cover.
 */
const KINDS: WriteKind[] = [
  {
    what: 'a switch of the settings screen',
    cause: { kind: 'change', settings: [['刹车回馈']] },
    full: false,
    // The control's call is not waited for here; its snapshot and write finish in the settling
    // that follows the run.
    run: async (app) => app.services.changeSwitch('PBrkTorqEn', true),
  },
  {
    what: 'a mode card\'s slider',
    cause: { kind: 'change', settings: [['越野模式', '扭矩']] },
    full: false,
    run: async (app) => app.services.releaseSlider({ kind: 'mode', mode: 'yue', field: 'niuju' }, 55, 40),
  },
  { what: '"Save"', cause: { kind: 'save' }, full: false, run: async (app) => app.services.pressSave() },
  { what: 'self-learning', cause: { kind: 'selfLearning' }, full: false, run: (app) => app.services.confirmSelfLearning() },
  {
    what: 'an import',
    cause: { kind: 'import', file: 'tuned.xlsx' },
    full: true,
    // One row is enough: row 4 of the sheet is address 4, and its new value of 25 makes the import
    // write.
    run: async (app) => answering(app, app.services.importParameterTable(await workbookFile([[4, 25, 'IQ16']])), ['all']),
  },
  {
    what: 'an upgrade',
    cause: { kind: 'upgrade', file: 'fw.bin' },
    full: true,
    run: (app) => settle(app, app.services.upgradeFirmware('fw.bin', firmware.length, firmware), 300_000),
  },
]

describe('a snapshot before each kind of write', () => {
  it.each(KINDS)('$what keeps the values the controller held, before its first write goes out', async ({ cause, full, run }) => {
    // The switch starts at 0, so turning it on is a real change.
    const app = await garageApp({ vehicleType: 2, values: { OSpdMod: 2, PBrkTorqEn: 0, PSpeedModLTorqPK: 0.4 } })
    // The first snapshot of the controller came with its first readback.
    expect(snapshotsOf(app).map((s) => [s.cause, s.pinned])).toEqual([[{ kind: 'firstSeen' }, true]])
    // A flow reads all settings before it writes, while a screen control relies on what the
    // readback already holds, which covers its own set of addresses.
    const addrs = full ? settingAddrs(app) : readbackSettingAddrs(app)
    // Taken from the simulator before the run. Once the write is out, these values exist only in
    // the snapshot.
    const before = controllerValues(app, addrs)
    const writesBefore = writesBeforeEachSnapshot(app)
    await run(app)
    await settled(app)
    // Guards the next check: a run that wrote nothing would also show 0 writes before its
    // snapshot.
    expect(app.controller.requests.some((r) => !isRead(r))).toBe(true)
    // A single entry means a single snapshot, and its 0 means that snapshot came ahead of the
    // first write.
    expect(writesBefore).toEqual([0])

    const [, kept] = snapshotsOf(app)
    expect(kept.cause).toEqual(cause)
    expect(kept.pinned).toBe(false)
    expect(valuesOf(kept)).toEqual(before)
    expect(snapshotsOf(app)).toHaveLength(2)
    expect(app.ui.warnings().filter((w) => w.includes('snapshot'))).toEqual([])
  })

  it("a flow's snapshot reads only what its comparison has not: a whole backup's import reads nothing more", async () => {
    const app = await garageApp()
    // Turns an address into its sheet row: address 4 gives 4 / 2 + 2 = row 4, and address 430
    // gives row 217. With a row for each setting, the comparison has read all that the snapshot
    // needs.
    const rows = settingAddrs(app).map((addr, i): [number, number, string] => [addr / 2 + 2, i, 'integer'])
    await answering(app, app.services.importParameterTable(await workbookFile(rows)), ['all'])
    const compared = app.controller.reads.slice(0, rows.length)
    expect(compared).toEqual(settingAddrs(app))
    // The comparison, then straight to the writes: no read between.
    const fns = app.controller.requests.map((r) => r[1])
    // The comparison takes one request per row, so the request right after them is the first that
    // follows it. A snapshot that read again would put a read here.
    expect(fns.slice(rows.length, rows.length + 1)).toEqual([FN_WRITE_PAIR])
    // Keeps the word before the counter, so "Reading 0 / …" becomes "Reading". A second read by
    // the snapshot would add another "Reading" to the list.
    expect(app.ui.loadings().map((l) => l.text.split(' 0 /')[0])).toEqual(['Reading', 'Writing', 'Verifying'])
  })

  it('values written since the readback count as the controller holds them: a later burst keeps them', async () => {
    const app = await garageApp({ values: { OSpdMod: 2, PBrkTorqEn: 0, PSlipTorqEn: 0 } })
    app.services.changeSwitch('PBrkTorqEn', true)
    await settled(app)
    // One millisecond past the minute, so the second switch opens a burst and keeps a snapshot of
    // its own.
    await vi.advanceTimersByTimeAsync(MINUTE_MS + 1)
    app.services.changeSwitch('PSlipTorqEn', true)
    await settled(app)
    const [, first, second] = snapshotsOf(app)
    const addr = app.model.findRegister('PBrkTorqEn')!.addr
    expect(valuesOf(first).get(addr)).toBe(0)
    // The readback saw 0 here, so the 1 has to come from the app's own write. Without carrying it
    // over, restoring this snapshot would undo a change made before it.
    expect(valuesOf(second).get(addr)).toBe(1)
    expect(app.controller.raw(addr)).toBe(1)
  })
})

describe('one snapshot per burst of changes', () => {
  it('changes within a minute of each other share the snapshot from before the first, which names them all', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    // The values before the first change; the later changes must not alter what the shared
    // snapshot holds.
    const before = controllerValues(app, readbackSettingAddrs(app))
    app.services.changeSwitch('PBrkTorqEn', true)
    // Each change comes 40 s after the one before. The minute is measured from the latest change,
    // not from the start of the burst.
    await settled(app, 40_000)
    app.services.releaseSlider({ kind: 'throttle' }, 70, 30)
    await settled(app, 40_000)
    // 80 s after the first, 40 s after the last: still the same burst.
    app.services.changeSwitch('PBrkTorqEn', false)
    app.services.pressSave()
    await settled(app)
    // Leaves out the snapshot from the first connection.
    const kept = snapshotsOf(app).slice(1)
    expect(kept).toHaveLength(1)
    // The switch was changed twice and is named once, in the place of its first change. "Save"
    // joins the burst without adding a name or a snapshot.
    expect(kept[0].cause).toEqual({ kind: 'change', settings: [['刹车回馈'], ['油门启动强度']] })
    expect(valuesOf(kept[0])).toEqual(before)
  })

  it('a change made while the one before it is still keeping its snapshot joins its burst', async () => {
    const app = await garageApp({ values: { OSpdMod: 2, PBrkTorqEn: 0, PSlipTorqEn: 0 } })
    const before = controllerValues(app, readbackSettingAddrs(app))
    app.services.changeSwitch('PBrkTorqEn', true)
    // Called with no wait in between, so the first change's snapshot is still being kept when this
    // one arrives. It must neither start a second snapshot nor write ahead of the first.
    app.services.changeSwitch('PSlipTorqEn', true)
    await settled(app)
    const kept = snapshotsOf(app).slice(1)
    expect(kept.map((s) => s.cause)).toEqual([{ kind: 'change', settings: [['刹车回馈'], ['松油门回馈']] }])
    // Neither switch shows as changed in the snapshot, so both writes waited for it.
    expect(valuesOf(kept[0])).toEqual(before)
    expect(app.controller.raw('PBrkTorqEn')).toBe(1)
    expect(app.controller.raw('PSlipTorqEn')).toBe(1)
  })

  it('a change more than a minute after the last begins a new burst; another kind of write ends one', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    app.services.changeSwitch('PBrkTorqEn', true)
    await settled(app, MINUTE_MS + 1)
    app.services.changeSwitch('PSlipTorqEn', true)
    await settled(app)
    await answering(app, app.services.importParameterTable(await workbookFile([[4, 25, 'IQ16']])), ['all'])
    app.services.changeSwitch('PSlipTorqEn', false)
    await settled(app)
    // The second change is more than a minute after the first, so it stands apart. The last one
    // follows the second closely, but the import in between closed that burst, so it needs a
    // snapshot from after the import.
    expect(snapshotsOf(app).map((s) => s.cause.kind)).toEqual(['firstSeen', 'change', 'change', 'import', 'change'])
  })
})

describe('the bounds', () => {
  it('keeps the first snapshot for good and the newest 50 others, and says once that one went', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    const first = snapshotsOf(app)[0]
    // Turning the switch on and off by turns makes each pass a real change, and the wait of over a
    // minute gives each its own snapshot: 53 of them beside the first.
    for (let k = 0; k < 53; k++) {
      app.services.changeSwitch('PBrkTorqEn', k % 2 === 0)
      await settled(app, MINUTE_MS + 1)
    }
    const kept = snapshotsOf(app)
    // Of 54 snapshots, the pinned one and the newest 50 remain. Three were dropped, yet the
    // warning below appears once.
    expect(kept).toHaveLength(51)
    expect(kept[0]).toEqual(first)
    expect(kept.filter((s) => !s.pinned)).toHaveLength(50)
    expect(app.ui.warnings()).toEqual(['The oldest snapshot was removed to make room (50 are kept for each controller)'])
  })
})

describe('a store that refuses writes', () => {
  const SAID = 'A snapshot could not be kept on this device'

  it('says so once, and asks before each write that has no snapshot; the answer decides', async () => {
    const app = await garageApp({ values: { OSpdMod: 2, PBrkTorqEn: 0 } })
    // Set after the app has connected, so the first snapshot was still kept and only the later
    // ones fail.
    app.garage.refuseWrites = true
    const addr = app.model.findRegister('PBrkTorqEn')!.addr
    // The first answer is no: nothing is written, and the switch on screen returns to off,
    // matching what the controller holds.
    app.ui.confirmAnswer = false
    app.services.changeSwitch('PBrkTorqEn', true)
    await settled(app)
    expect(app.controller.writes).toEqual([])
    expect(app.model.VehicleState.PBrkTorqEn).toBe(false)
    // The earlier refusal is not remembered: the same change is asked about again, and this time
    // goes out.
    app.ui.confirmAnswer = true
    await settled(app, MINUTE_MS)
    app.services.changeSwitch('PBrkTorqEn', true)
    await settled(app)
    expect(app.controller.raw(addr)).toBe(1)
    const asked = app.ui.events.filter((e) => e.type === 'confirm').map((e) => e.type === 'confirm' && e.options.title)
    expect(asked).toEqual(['Change it without a snapshot?', 'Change it without a snapshot?'])
    // Two snapshots failed, but the warning is given once; only the question repeats.
    expect(app.ui.warnings()).toEqual([SAID])
  })

  it('asks once for changes made together, and the answer holds for them all', async () => {
    const app = await garageApp({ values: { OSpdMod: 2, PBrkTorqEn: 0, PSlipTorqEn: 0 } })
    app.garage.refuseWrites = true
    app.ui.confirmAnswer = true
    app.services.changeSwitch('PBrkTorqEn', true)
    app.services.changeSwitch('PSlipTorqEn', true)
    await settled(app)
    // Both changes wait on the same failed snapshot, so one question covers them and a yes lets
    // both writes go.
    expect(app.ui.events.filter((e) => e.type === 'confirm')).toHaveLength(1)
    expect(app.controller.raw('PBrkTorqEn')).toBe(1)
    expect(app.controller.raw('PSlipTorqEn')).toBe(1)
  })

  it('an import asks after its comparison, and declining writes nothing', async () => {
    const app = await garageApp()
    app.garage.refuseWrites = true
    app.ui.confirmAnswer = false
    // Two answers are at work here: "all" in the comparison, then a no to writing without a
    // snapshot. The second one stops the import.
    await answering(app, app.services.importParameterTable(await workbookFile([[4, 25, 'IQ16']])), ['all'])
    expect(app.controller.writes).toEqual([])
    expect(app.ui.warnings()).toEqual([SAID])
    // Declining must not leave a progress notice on the screen.
    expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  })

  it('a device that refuses the store altogether keeps the writes going after the same question', async () => {
    const app = await garageApp({ values: { OSpdMod: 2, PBrkTorqEn: 0 } })
    // Here the store cannot even be opened, unlike the refused writes above, where it opens and
    // fails later.
    app.installPlatform({ garageStore: () => Promise.reject(new Error('blocked')) })
    const access = await import('../../../src/services/garage/garageAccess')
    // The app has already opened a working store on connecting. It has to be let go, or the
    // rejecting one installed above would not be asked for.
    access.forgetGarageStore()
    const records = await import('../../../src/services/garage/controllerRecords')
    records.controllerChanged()
    app.services.changeSwitch('PBrkTorqEn', true)
    await settled(app)
    // The answer is left at the helper's default, which lets the write go ahead.
    expect(app.controller.raw('PBrkTorqEn')).toBe(1)
    expect(app.ui.warnings()).toEqual([SAID])
    expect(app.ui.events.some((e) => e.type === 'confirm')).toBe(true)
  })
})
