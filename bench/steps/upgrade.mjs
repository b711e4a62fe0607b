// 3. Firmware upgrade: real time of a whole upgrade through the app's BLE central with a latency on
// every write and every ACK, against the stop-and-wait floor blocks × (7 W + A) plus the fixed pauses.
import { OFF_ROAD, confirmAndChoose, connectDemo, loadingGone, openDemo, openSettings, setLatency, taskMs } from '../browser.mjs'
import { median } from '../stats.mjs'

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

function firmware(length) {
  const bytes = Buffer.alloc(length)
  let x = 0x2468ace1
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

async function oneUpgrade(browser, server, { fileBytes, writeMs, ackMs }) {
  const phone = await openDemo(browser, server.url('demo'))
  const { page, cdp } = phone
  try {
    await connectDemo(page)
    await openSettings(page)
    await setLatency(page, writeMs, ackMs)
    await page.evaluate((name) => window.korvaniSim.controllerFor(name).clearRecords(), OFF_ROAD)
    await cdp.send('Performance.enable')
    const busyBefore = await taskMs(cdp)
    const file = { name: 'fw.bin', mimeType: 'application/octet-stream', buffer: firmware(fileBytes) }
    await confirmAndChoose(page, 'upgrade-button', file)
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
        chosenAt: window.__bench.chosenAt,
        canAt: controller.requestTimes[controller.requests.findLastIndex((r) => r.length === 5 && r.every((b) => b === 24))],
        receivedBytes: received?.data.length ?? 0,
      }
    }, OFF_ROAD)
    if (timing.receivedBytes !== fileBytes) throw new Error(`upgrade delivered ${timing.receivedBytes} of ${fileBytes} bytes`)
    const realMs = timing.canAt - timing.chosenAt
    return { realMs, floorMs: floor, ratio: floor / realMs, cpuMsPerBlock: busyMs / blocks }
  } finally {
    await phone.close()
  }
}

export async function upgrade({ browser, server, runs, fileBytes, writeMs, ackMs }) {
  const results = []
  for (let i = 0; i < runs; i++) results.push(await oneUpgrade(browser, server, { fileBytes, writeMs, ackMs }))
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
  }
}
