import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPGRADE_LINK_LATENCIES } from '../../../src/sim/upgradeReceiver'
import { loadSimApp, useFakeTime } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.useRealTimers()
})

const BLOCK_WRITES = [20, 20, 20, 20, 20, 20, 13]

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
  const fromFirstOne = controller.requests.slice(controller.requests.findIndex((r) => r.length === 1 && r[0] === 49))
  const blocks = Array.from({ length: 1 + 40 }, () => BLOCK_WRITES).flat()
  expect(fromFirstOne.map((r) => r.length)).toEqual([1, 1, 1, 1, ...blocks, 1, ...BLOCK_WRITES, 5])
  expect(app.ui.warnings()).toEqual(['Upgrade successful'])
  expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  expect(app.services.upgradeRunning()).toBe(false)
})

describe('over links of every round trip, to a loader that refuses a "1" too many', () => {
  it.each(UPGRADE_LINK_LATENCIES.map((l) => ({ ...l, roundTrip: l.writeMs + l.answerMs })))(
    'round trip $roundTrip ms: the upgrade succeeds and the file arrives intact',
    async (latency) => {
      const app = await loadSimApp()
      await app.connect()
      app.services.stopLivePolling()
      await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress())
      const receiver = app.controller.upgrade
      receiver.faults = { latency, nakOnStray: true }
      const file = Uint8Array.from({ length: 700 }, (_, i) => (i * 37 + 11) & 0xff)
      let ended = false
      void app.services.upgradeFirmware('fw.bin', file.length, file).then(() => (ended = true))
      await app.until(() => ended, 60_000, 5)
      expect(app.ui.warnings()).toEqual(['Upgrade successful'])
      // The CAN bytes are still on their way when their write has completed.
      await app.until(() => !receiver.active, latency.writeMs + 1)
      expect(receiver.received).toEqual({ name: 'fw.bin', size: 700, data: file })
      // Faster than the repeat, no "1" too many goes out at all.
      if (latency.roundTrip < 100) expect(receiver.strays).toBe(0)
    },
  )
})
