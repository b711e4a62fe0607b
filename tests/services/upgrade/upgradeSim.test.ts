/*
 * Runs whole firmware upgrades against a simulated controller and checks both what it received and
 * what the user was shown. Each test connects, stops live polling and waits until polling and
 * readback are over before the upgrade starts. The upgrade's promise is not awaited directly: its
 * `then` sets a flag that `app.until` waits for, so a rejected upgrade would use up the time
 * limit. Delays, restart time and reported version are set on the controller before the start to
 * reach the different outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPGRADE_LINK_LATENCIES } from '../../../src/sim/upgradeReceiver'
import { loadSimApp, useFakeTime } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sizes of the writes that carry one block: 6 * 20 + 13 = 133 bytes, which is 128 bytes of file
 * data and 5 more.
 */
const BLOCK_WRITES = [20, 20, 20, 20, 20, 20, 13]
/** The controller comes back with the version of its new firmware; the settings' readback had read the one before. */
const UPGRADED = 'Upgrade successful\nSoftware version 1.2.0.6 (was 1.2.0.5)'

it('a firmware file chosen on the settings screen reaches the virtual controller intact', async () => {
  const app = await loadSimApp()
  await app.connect()
  // The settings tab stops polling; its readback runs before the user can tap anything.
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress())

  const controller = app.controller
  controller.upgrade.faults.waAfterTries = 2
  controller.faults.writeLatencyMs = 2
  controller.faults.notifyLatencyMs = 3
  const file = Uint8Array.from({ length: 5000 }, (_, i) => (i * 151 + 17) & 0xff)
  app.shell.picks = [new File([file], 'korvani-fw-2.1.bin')]
  let ended = false
  void app.services.chooseAndUpgradeFirmware().then(() => (ended = true))
  await app.until(() => ended, 60_000, 10)

  expect(controller.upgrade.received).toEqual({ name: 'korvani-fw-2.1.bin', size: 5000, data: file })
  expect(controller.upgrade.active).toBe(false)
  // Drops the requests made before the upgrade by starting at the first single-byte "1" (code 49).
  // Without a match, `findIndex` gives -1 and `slice(-1)` keeps just the last request, so the
  // length check below fails.
  const fromFirstOne = controller.requests.slice(controller.requests.findIndex((r) => r.length === 1 && r[0] === 49))
  // One block ahead of the data, then 40 for the file: 5000 bytes fill 39 blocks of 128 (4992) and
  // leave 8 bytes for the last.
  const blocks = Array.from({ length: 1 + 40 }, () => BLOCK_WRITES).flat()
  // After the cancel bytes, the read of the software version.
  expect(fromFirstOne.map((r) => r.length)).toEqual([1, 1, 1, 1, ...blocks, 1, ...BLOCK_WRITES, 5, 8])
  expect(controller.reads.at(-1)).toBe(65518)
  expect(app.ui.warnings()).toEqual([UPGRADED])
  expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  expect(app.services.upgradeRunning()).toBe(false)
})

describe('over links of every round trip, to a loader that refuses a "1" too many', () => {
  // `roundTrip` is added to each entry because the test title prints it and the last check
  // compares it with 100 ms.
  it.each(UPGRADE_LINK_LATENCIES.map((l) => ({ ...l, roundTrip: l.writeMs + l.answerMs })))(
    'round trip $roundTrip ms: the upgrade succeeds and the file arrives intact',
    async (latency) => {
      const app = await loadSimApp()
      await app.connect()
      app.services.stopLivePolling()
      await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress())
      const receiver = app.controller.upgrade
      receiver.faults = { latency, nakOnStray: true }
      // 700 bytes are five full blocks of 128 (640) and 60 bytes in a sixth, so each link also
      // carries a partly filled block. The exact comparison below requires that no filling is left
      // in the received data.
      const file = Uint8Array.from({ length: 700 }, (_, i) => (i * 37 + 11) & 0xff)
      let ended = false
      void app.services.upgradeFirmware('fw.bin', file.length, file).then(() => (ended = true))
      await app.until(() => ended, 60_000, 5)
      expect(app.ui.warnings()).toEqual([UPGRADED])
      // The CAN bytes are still on their way when their write has completed.
      await app.until(() => !receiver.active, latency.writeMs + 1)
      expect(receiver.received).toEqual({ name: 'fw.bin', size: 700, data: file })
      // Faster than the repeat, no "1" too many goes out at all.
      if (latency.roundTrip < 100) expect(receiver.strays).toBe(0)
    },
  )
})

describe('the controller after an upgrade', () => {
  // Runs one upgrade to its end and returns the app for checking. `setup` is called only after the
  // readback has finished, so a changed restart time or version cannot affect the connection or
  // the version read before the upgrade.
  async function upgradedWith(setup: (app: Awaited<ReturnType<typeof loadSimApp>>) => void) {
    const app = await loadSimApp()
    await app.connect()
    app.services.stopLivePolling()
    await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress())
    setup(app)
    const file = Uint8Array.from({ length: 2000 }, (_, i) => (i * 29 + 3) & 0xff)
    let ended = false
    void app.services.upgradeFirmware('fw.bin', file.length, file).then(() => (ended = true))
    await app.until(() => ended, 120_000, 10)
    return app
  }

  it.each([
    { what: 'answers at once with its new version', setup: () => {}, result: UPGRADED, shown: '1.2.0.6' },
    {
      what: 'starts its new firmware in 8 s',
      // 8 s is inside the 30 s the app waits, so the result is the same as for a controller that
      // answers at once.
      setup: (app: Awaited<ReturnType<typeof loadSimApp>>) => (app.controller.restartMs = 8_000),
      result: UPGRADED,
      shown: '1.2.0.6',
    },
    {
      what: 'runs the same version as before',
      setup: (app: Awaited<ReturnType<typeof loadSimApp>>) => (app.controller.versionAfterUpgrade = (v) => v),
      result: 'Upgrade successful\nSoftware version 1.2.0.5, unchanged',
      shown: '1.2.0.5',
    },
    {
      what: 'does not answer within 30 s',
      // 60 s outlasts the 30 s wait. The upgrade still counts as successful, but no new version is
      // read, so the screen keeps 1.2.0.5.
      setup: (app: Awaited<ReturnType<typeof loadSimApp>>) => (app.controller.restartMs = 60_000),
      result: 'Upgrade successful\nThe controller has not answered since the upgrade',
      shown: '1.2.0.5',
    },
  ])('the result tells its software version when it $what, and the settings screen shows the one read', async ({ setup, result, shown }) => {
    const app = await upgradedWith(setup)
    expect(app.ui.warnings()).toEqual([result])
    expect(app.model.VehicleState.softVersion).toBe(shown)
    expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
    // The snapshot's reading first, as a phase of its own; then the transfer's toast.
    const [snapshot, transfer] = app.ui.loadings()
    expect([snapshot.text, snapshot.updates.at(-1)]).toEqual(['Keeping a snapshot 0 / 256', 'Keeping a snapshot 256 / 256'])
    expect(transfer.updates.at(-1)).toBe('Waiting for the controller to answer…')
  })

  it('gives a controller that does not answer 30 s from the end of the transfer, and no more', async () => {
    const app = await loadSimApp()
    await app.connect()
    app.services.stopLivePolling()
    await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress())
    app.controller.restartMs = 60_000
    const file = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff)
    let ended = false
    void app.services.upgradeFirmware('fw.bin', file.length, file).then(() => (ended = true))
    // `active` being false is not enough to mark the end of the transfer; requiring `received` as
    // well keeps the wait from ending before a file has arrived.
    await app.until(() => !app.controller.upgrade.active && app.controller.upgrade.received !== null, 60_000)
    const transferred = Date.now()
    await app.until(() => ended, 60_000)
    // The wait must last 30 s with little slack: up to 1 s less, as the start is taken from the
    // controller's side, and at most 100 ms more. The 60 s restart ensures that no answer ends it
    // early.
    expect(Date.now() - transferred).toBeGreaterThanOrEqual(29_000)
    expect(Date.now() - transferred).toBeLessThanOrEqual(30_100)
  })
})
