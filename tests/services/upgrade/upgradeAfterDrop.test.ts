/*
 * Cuts the link in the middle of a firmware upgrade and checks that exactly one warning results,
 * then runs a second upgrade on the same app once the vehicle state shows the connection again.
 * The second file has the same bytes but another name, so the name in `received` tells which run
 * filled it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { loadSimApp, useFakeTime } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The pattern makes neighbouring 128-byte blocks differ: byte 0 is 5, while byte 128 is 3973 &
 * 0xff = 133.
 */
const fileOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 5) & 0xff)

it.each([
  ['between two blocks', 0],
  ['in the middle of a block', 3],
])('an upgrade cut off %s stops; started again after the reconnect, it runs to the end', async (_, extraWrites) => {
  const app = await loadSimApp({ vehicleType: 2 })
  Object.assign(app.controller.faults, { writeLatencyMs: 2, notifyLatencyMs: 2 })
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive(), 30_000)
  const file = fileOf(10 * 128)
  let firstEnded = false
  void app.services.upgradeFirmware('fw.bin', file.length, file).then(() => (firstEnded = true))
  // Three data blocks in, and `extraWrites` writes of the next.
  await app.until(() => (app.controller.upgrade.received?.data.length ?? 0) >= 3 * 128, 30_000)
  // Counted from the third block on: with 0 extra writes the next wait is already satisfied, with
  // 3 it needs three more log entries.
  const writes = app.central.writeLog.length
  await app.until(() => app.central.writeLog.length >= writes + extraWrites, 5000)
  app.central.dropLink()
  await app.until(() => firstEnded, 30_000)
  expect(app.ui.warnings()).toEqual(['Connection lost, the upgrade was stopped'])
  await app.until(() => app.model.VehicleState.bleconnected, 20_000)

  let secondEnded = false
  void app.services.upgradeFirmware('fw2.bin', file.length, file).then(() => (secondEnded = true))
  await app.until(() => secondEnded, 120_000, 10)
  expect(app.ui.warnings().at(-1)).toBe('Upgrade successful\nSoftware version 1.2.0.6 (was 1.2.0.5)')
  expect(app.controller.upgrade.received).toMatchObject({ name: 'fw2.bin', size: file.length })
  expect(app.controller.upgrade.received!.data.subarray(0, file.length)).toEqual(file)
})
