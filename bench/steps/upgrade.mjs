// 3. Firmware upgrade: real time of a whole upgrade through the app's BLE central with a latency on
// every write and every ACK, against the stop-and-wait floor blocks × (7 W + A) plus the fixed pauses.
import { OFF_ROAD, confirmAndChoose, connectDemo, loadingGone, openDemo, openSettings, setLatency, taskMs } from '../browser.mjs'
import { median } from '../stats.mjs'
import { sampleFirmware } from '../../scripts/sampleFirmware.mjs'

const PAYLOAD = 128
const WRITES_PER_BLOCK = 7
/** The first "1" goes out 100 ms after the start; 20 ms before the "1" that asks for "C" and before CAN. */
const FIRST_ASK_MS = 100
const PAUSE_MS = 20

/** The floor of an upgrade from the file chosen to the CAN bytes reaching the controller. */
export function upgradeFloorMs(fileBytes, writeMs, ackMs) {
  const blocks = Math.ceil(fileBytes / PAYLOAD) + 2 // header and closing block
  const exchange = writeMs + ackMs // a "1" and its answer, EOT and its ACK
  return FIRST_ASK_MS + exchange + PAUSE_MS + exchange + blocks * (WRITES_PER_BLOCK * writeMs + ackMs) + exchange + PAUSE_MS
}

const SENDER_DEVICE = { id: 'bench-sender', name: 'bench-sender' }

/**
 * Runs in the page: the least an upgrade can do over the same simulated link, against a controller
 * of its own: the same handshake, blocks, waits and pauses, nothing else. Returns its real time in ms.
 */
export async function minimalSender([device, writeMs, ackMs, length]) {
  const { korvaniSim } = window
  const controller = korvaniSim.controllerFor(device.id) ?? korvaniSim.addDevice(device).controller
  controller.faults.writeLatencyMs = writeMs
  controller.faults.notifyLatencyMs = ackMs
  controller.clearRecords()
  let answer = null
  controller.attach({ deliver: () => answer?.(), drop() {} })
  const nextAnswer = () => new Promise((resolve) => (answer = resolve))
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
  const send = (bytes) => controller.receive(bytes)
  const exchange = async (bytes) => {
    const reply = nextAnswer()
    await send(bytes)
    await reply
  }
  const crc = (payload) => {
    let c = 0
    for (const b of payload) {
      c ^= b << 8
      for (let i = 0; i < 8; i++) c = c & 0x8000 ? ((c << 1) ^ 0x1021) & 0xffff : (c << 1) & 0xffff
    }
    return c
  }
  const sendBlock = async (number, payload) => {
    const block = new Uint8Array(133)
    block[0] = 1
    block[1] = number & 0xff
    block[2] = 0xff - block[1]
    block.set(payload, 3)
    const c = crc(payload)
    block[131] = c >> 8
    block[132] = c & 0xff
    const reply = nextAnswer()
    for (let at = 0; at < block.length; at += 20) await send(block.subarray(at, at + 20))
    await reply
  }
  const data = new Uint8Array(length).map((_, i) => (i * 2654435761) >>> 24)
  const started = performance.now()
  await pause(100)
  await exchange(Uint8Array.of(49))
  await pause(20)
  await exchange(Uint8Array.of(49))
  const header = new Uint8Array(128)
  header.set(new TextEncoder().encode(`fw.bin\0${length}`))
  await sendBlock(0, header)
  for (let k = 1; k * 128 - 128 < length; k++) {
    const payload = new Uint8Array(128)
    payload.set(data.subarray((k - 1) * 128, k * 128))
    await sendBlock(k, payload)
  }
  await exchange(Uint8Array.of(4))
  await sendBlock(0, new Uint8Array(128))
  await pause(20)
  await send(Uint8Array.of(24, 24, 24, 24, 24))
  controller.attach(null)
  if (controller.upgrade.received?.data.length !== length) throw new Error('the minimal sender lost blocks')
  return controller.requestTimes.at(-1) - started
}

/**
 * The second confirm names the chosen file; the upgrade starts with its tap. Resolves to the
 * page's clock at that tap, where the upgrade's real time begins, and the main thread's busy time before it.
 */
async function confirmFile(page, cdp) {
  const confirm = page.locator('.van-dialog', { hasText: 'SHA-256' }).locator('.van-dialog__confirm')
  await confirm.waitFor()
  await page.evaluate(() => {
    const note = (event) => {
      if (!event.target.closest?.('.van-dialog__confirm')) return
      window.__bench.confirmedAt = performance.now()
      document.removeEventListener('click', note, true)
    }
    document.addEventListener('click', note, true)
  })
  const busyBefore = await taskMs(cdp)
  await confirm.click()
  return { startedAt: await page.evaluate(() => window.__bench.confirmedAt), busyBefore }
}

async function oneUpgrade(browser, server, { fileBytes, writeMs, ackMs, withSender }) {
  const phone = await openDemo(browser, server.url('demo'))
  const { page, cdp } = phone
  try {
    await connectDemo(page)
    await openSettings(page)
    await setLatency(page, writeMs, ackMs)
    await page.evaluate((name) => window.korvaniSim.controllerFor(name).clearRecords(), OFF_ROAD)
    await cdp.send('Performance.enable')
    const file = { name: 'fw.bin', mimeType: 'application/octet-stream', buffer: sampleFirmware(fileBytes) }
    await confirmAndChoose(page, 'upgrade-button', file)
    const { startedAt, busyBefore } = await confirmFile(page, cdp)
    const blocks = Math.ceil(fileBytes / PAYLOAD) + 2
    const floor = upgradeFloorMs(fileBytes, writeMs, ackMs)
    await page.waitForFunction(
      (name) => window.korvaniSim.controllerFor(name).upgrade.received !== null && !window.korvaniSim.controllerFor(name).upgrade.active,
      OFF_ROAD,
      { timeout: floor * 3 + 30_000, polling: 500 },
    )
    await loadingGone(page, 10_000)
    const busyMs = (await taskMs(cdp)) - busyBefore
    const timing = await page.evaluate((name) => {
      const controller = window.korvaniSim.controllerFor(name)
      const received = controller.upgrade.received
      return {
        canAt: controller.requestTimes[controller.requests.findLastIndex((r) => r.length === 5 && r.every((b) => b === 24))],
        receivedBytes: received?.data.length ?? 0,
      }
    }, OFF_ROAD)
    if (timing.receivedBytes !== fileBytes) throw new Error(`upgrade delivered ${timing.receivedBytes} of ${fileBytes} bytes`)
    const realMs = timing.canAt - startedAt
    const result = { realMs, floorMs: floor, ratio: floor / realMs, cpuMsPerBlock: busyMs / blocks }
    if (!withSender) return result
    // What this browser allows at all: the same exchange with nothing of the app around it, in the same page.
    const senderBusyBefore = await taskMs(cdp)
    const senderMs = await page.evaluate(minimalSender, [SENDER_DEVICE, writeMs, ackMs, fileBytes])
    const senderCpuMsPerBlock = ((await taskMs(cdp)) - senderBusyBefore) / blocks
    // The simulated controller and the browser's timers cost the sender as much as the app: what is left is the app's.
    const ownCpuMsPerBlock = result.cpuMsPerBlock - senderCpuMsPerBlock
    return { ...result, senderMs, senderRatio: floor / senderMs, vsSender: senderMs / realMs, senderCpuMsPerBlock, ownCpuMsPerBlock }
  } finally {
    await phone.close()
  }
}

export async function upgrade({ browser, server, runs, fileBytes, writeMs, ackMs }) {
  const results = []
  // Each run beside a minimal sender in the same page: the machine's load changes from run to run.
  for (let i = 0; i < runs; i++) results.push(await oneUpgrade(browser, server, { fileBytes, writeMs, ackMs, withSender: true }))
  const m = (key) => median(results.map((r) => r[key]))
  return {
    runs,
    fileBytes,
    writeMs,
    ackMs,
    blocks: Math.ceil(fileBytes / PAYLOAD) + 2,
    realMs: m('realMs'),
    floorMs: results[0].floorMs,
    ratio: m('ratio'),
    cpuMsPerBlock: m('cpuMsPerBlock'),
    senderMs: m('senderMs'),
    senderRatio: m('senderRatio'),
    vsSender: m('vsSender'),
    senderCpuMsPerBlock: m('senderCpuMsPerBlock'),
    ownCpuMsPerBlock: m('ownCpuMsPerBlock'),
  }
}
