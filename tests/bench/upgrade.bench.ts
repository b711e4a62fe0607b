/*
 * Times the sending of firmware in two ways: building and cutting blocks with no link at all, then
 * whole 8 KiB transfers against virtual controllers. The app's transfer runs through the platform,
 * the simulated central and the shared link state, so all three are set up before it is timed. The
 * hand-written sender talks to a second controller directly, which leaves the app's own overhead
 * as the difference between the two results.
 */
import { bench, describe } from 'vitest'
import {
  buildClosingBlock,
  buildDataBlock,
  buildHeaderBlock,
  dataBlockCount,
  writeChunks,
} from '../../src/link/protocol/ymodem'

/**
 * Repeatable bytes that look mixed: the top byte of the product modulo 2^32, so i = 1 gives 158
 * and i = 2 gives 60.
 */
const firmware = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 2654435761) >>> 24)

describe('firmware blocks of a 256 KiB file', () => {
  bench('build every block (CRC included)', () => {
    buildHeaderBlock('fw.bin', firmware.length)
    for (let k = 1; k <= dataBlockCount(firmware.length); k++) buildDataBlock(firmware, k)
    buildClosingBlock()
  })

  bench('build every block and cut it into writes', () => {
    writeChunks(buildHeaderBlock('fw.bin', firmware.length))
    for (let k = 1; k <= dataBlockCount(firmware.length); k++) writeChunks(buildDataBlock(firmware, k))
    writeChunks(buildClosingBlock())
  })
})

describe('an 8 KiB upgrade against the virtual controller, beside the least a sender can do', async () => {
  const { installPlatform } = await import('../../src/platform')
  const link = await import('../../src/link')
  const { VehicleState } = await import('../../src/model')
  const { upgradeFirmware } = await import('../../src/services/upgrade/upgrade')
  const { SimCentral, VirtualController } = await import('../../src/sim')
  const { FakeShell, RecordingUi } = await import('../helpers/fakePlatform')
  const file = firmware.subarray(0, 8 * 1024)

  const appController = new VirtualController()
  const central = new SimCentral([{ name: 'tandriko-bench', id: 'bench', controller: appController }])
  installPlatform({ ble: central, ui: new RecordingUi(), shell: new FakeShell(true), log: () => {} })
  await new Promise<void>((resolve) => central.connect('bench', () => resolve(), () => {}))
  await central.startNotification('bench', 'ffe0', 'ffe1', link.onNotification)
  // The connection was made on the central itself, so the link state is filled in by hand.
  link.linkState.linkDevice = 'bench'
  link.linkState.linkChannel = { service: 'ffe0', characteristic: 'ffe1' }
  link.linkState.phase = 'up'
  VehicleState.bleconnected = true

  /** The same handshake, blocks, waits and pauses, written straight to a controller of its own. */
  const senderController = new VirtualController()
  async function minimalSender(): Promise<void> {
    let answer: (() => void) | null = null
    senderController.attach({ deliver: () => answer?.(), drop() {} })
    const nextAnswer = () => new Promise<void>((resolve) => (answer = resolve))
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    const exchange = async (block: Uint8Array) => {
      // The promise must exist before the first write, because the answer can come while the last
      // chunk is still being received.
      const reply = nextAnswer()
      for (let at = 0; at < block.length; at += 20) await senderController.receive(block.subarray(at, at + 20))
      await reply
    }
    await pause(100)
    await exchange(Uint8Array.of(49))
    await pause(20)
    await exchange(Uint8Array.of(49))
    await exchange(buildHeaderBlock('fw.bin', file.length))
    for (let k = 1; k <= dataBlockCount(file.length); k++) await exchange(buildDataBlock(file, k))
    await exchange(Uint8Array.of(4))
    await exchange(buildClosingBlock())
    await pause(20)
    // The receiver sends no reply to the cancel bytes, so waiting through exchange would never
    // end.
    await senderController.receive(Uint8Array.of(24, 24, 24, 24, 24))
  }

  bench('the app', () => upgradeFirmware('fw.bin', file.length, file), { iterations: 3 })
  bench('the minimal sender', minimalSender, { iterations: 3 })
})
