/** The settings readback against a controller that stops answering, or an upgrade that takes the channel. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const READ_FN = 3

/** Connected, the settings tab opened once (its readback has filled the screen), polling ended. */
async function settingsShown(): Promise<SimApp> {
  const app = await loadSimApp()
  await app.connect()
  app.services.stopLivePolling()
  // Polling and readback are separate states here, and both must be over before a test starts a
  // readback of its own.
  await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress(), 60_000)
  return app
}

/** Runs `flow` on fake time until it settles; gives its failure, if any. */
async function settled(app: SimApp, flow: Promise<unknown>, limitMs = 60_000): Promise<{ error?: unknown }> {
  let outcome: { error?: unknown } | null = null
  // Both outcomes are turned into a value, so a failure is not an unhandled rejection and can be
  // checked later, while another flow is still running.
  flow.then(
    () => (outcome = {}),
    (error: unknown) => (outcome = { error }),
  )
  await app.until(() => outcome !== null, limitMs, 10)
  return outcome!
}

describe('a settings readback', () => {
  it('against a silent controller ends within one watchdog bound, says so, and keeps what the screen showed', async () => {
    const app = await settingsShown()
    // The whole state is compared as text, so a change to a single field would show.
    const before = JSON.stringify(app.model.VehicleState)
    // Differs from what the screen shows, so a value derived in spite of the silence would be
    // noticed.
    app.controller.setScaled('PSpeedUpK', 0.9)
    app.controller.faults.dropReplies = () => true
    const startedAt = Date.now()

    const { error } = await settled(app, app.services.readBackSettings())

    expect(error).toBeInstanceOf(app.services.ControllerSilentError)
    // The bound covers the whole readback. Waiting out the watchdog for each of the 27 registers
    // would take far longer.
    expect(Date.now() - startedAt).toBeLessThanOrEqual(8100)
    expect(app.controller.reads.filter((a) => a === 708).length).toBeGreaterThan(0)
    expect(JSON.stringify(app.model.VehicleState)).toBe(before)
    expect(app.model.VehicleState.softVersion).toBe('1.2.0.5')
  })

  it('through the settings tab, shows that the controller does not answer', async () => {
    const app = await settingsShown()
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(200)
    app.controller.faults.dropReplies = () => true
    // The readback is started by the hand-over this time, so its failure has no caller in the test
    // to catch it and has to surface as a single warning.
    app.services.stopLivePolling()
    await app.until(() => !app.services.pollingActive(), 30_000, 10)
    expect(app.ui.warnings()).toEqual(['The controller does not answer'])
    expect(app.model.VehicleState.softVersion).toBe('1.2.0.5')
  })

  it('with an upgrade asked for meanwhile, reads to its end first; the upgrade then has the channel to itself', async () => {
    const app = await settingsShown()
    app.controller.clearRecords()
    let lost = false
    const softVersionAddr = app.model.findRegister('SoftVersion')!.addr
    // Losing the version reply once holds the readback open long enough for the upgrade to be
    // requested in the middle of it.
    app.controller.faults.dropReplies = (addr) => addr === softVersionAddr && !lost && (lost = true)
    app.controller.upgrade.faults.nakAtBlock = 2
    app.controller.setRaw('SoftVersion', 0x31323036)

    const readback = settled(app, app.services.readBackSettings())
    await app.until(() => lost, 5000)
    let upgradeStart = -1
    let upgradeEnd = -1
    const readsAtClaim = () => (upgradeStart = app.controller.requests.length)
    const file = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff)
    const upgrade = settled(app, app.services.upgradeFirmware('fw.bin', file.length, file))
    // Together with the count taken at the claim, this marks the stretch of the request log that
    // belongs to the upgrade.
    app.link.onChannelReturned(() => (upgradeEnd = app.controller.requests.length))
    await app.until(() => app.link.channelClaimed(), 20_000)
    readsAtClaim()
    // An empty object means that the readback ended without an error, even though an upgrade was
    // waiting.
    expect(await readback).toEqual({})
    // The readback had read everything, the lost register once more, before the upgrade took the channel.
    expect(app.model.VehicleState.softVersion).toBe('1.2.0.6')
    await upgrade
    const duringUpgrade = app.controller.requests.slice(upgradeStart, upgradeEnd)
    // A read request is 8 bytes long, starting with device 1 and function 3. Checking the length
    // as well keeps other upgrade traffic from being taken for a read.
    expect(duringUpgrade.filter((r) => r.length === 8 && r[1] === READ_FN && r[0] === 1).map((r) => [...r])).toEqual([])
    expect(app.ui.warnings()).toEqual(['The controller restarts...'])
  })
})
