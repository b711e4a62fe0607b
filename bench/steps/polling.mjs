// 2. Live refresh: poll cycles per second of the app against the bare pacing run in the same page
// over the same simulated link: odd frames idle, nine reads on each even frame, one in flight.
import { OFF_ROAD, connectDemo, hook, openDemo, openSettings, readCount, readsSettled, setLatency } from '../browser.mjs'
import { median } from '../stats.mjs'

const READS_PER_CYCLE = 9
export const PACING_DEVICE = { id: 'bench-pacing', name: 'bench-pacing' }
/** The app restarts polling 500 ms after the live tab opens; a little more lets it settle. */
const LIVE_TAB_SETTLE_MS = 1200

/**
 * Runs in the page: the pacing with nothing else, against a controller of its own that the app
 * is not connected to. Returns the reads that controller answered in `windowMs`.
 */
export function pacingLoop([device, hopMs, windowMs]) {
  const { korvaniSim, korvaniApp } = window
  let controller = korvaniSim.controllerFor(device.id)
  if (!controller) {
    controller = korvaniSim.addDevice(device).controller
    controller.live = 'moving'
  }
  controller.faults.writeLatencyMs = hopMs
  controller.faults.notifyLatencyMs = hopMs
  const frames = korvaniApp.LivePollSet.map((code) => readRequest(korvaniApp.findRegister(code).addr))
  let release = null
  controller.attach({ deliver: () => release?.(), drop() {} })
  const startReads = controller.reads.length
  return new Promise((resolve) => {
    // Counted at the window's end like the app's reads; the cycle under way then runs to its end.
    let counted = null
    setTimeout(() => (counted = controller.reads.length - startReads), windowMs)
    let frame = 0
    const onFrame = async () => {
      frame += 1
      if (counted !== null) {
        controller.attach(null)
        resolve(counted)
        return
      }
      if (frame % 2 === 0) {
        for (const bytes of frames) {
          const reply = new Promise((r) => (release = r))
          await controller.receive(bytes)
          await reply
        }
      }
      requestAnimationFrame(onFrame)
    }
    requestAnimationFrame(onFrame)
  })

  /** Read two registers from slave 1, CRC-16/MODBUS low byte first. */
  function readRequest(addr) {
    const bytes = [1, 3, addr >> 8, addr & 0xff, 0, 2]
    let crc = 0xffff
    for (const b of bytes) {
      crc ^= b
      for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
    }
    return Uint8Array.from([...bytes, crc & 0xff, crc >> 8])
  }
}

/** Reads the app's polling answered in `windowMs`, counted at the controller. */
async function appWindow(page, windowMs) {
  const before = await readCount(page)
  const started = Date.now()
  await page.waitForTimeout(windowMs)
  const reads = (await readCount(page)) - before
  return (reads * windowMs) / (Date.now() - started)
}

export async function polling({ browser, server, runs, windowMs, hopsMs }) {
  const phone = await openDemo(browser, server.url('demo'))
  const { page } = phone
  try {
    await connectDemo(page)
    const result = { windowMs, runs }
    for (const hop of hopsMs) {
      await setLatency(page, hop, hop)
      const ratios = []
      const appRates = []
      const pacingRates = []
      for (let i = 0; i < runs; i++) {
        // The app's polling runs on the live tab; the settings tab stops it while the bare loop runs.
        await page.click(hook('tab-live'))
        await page.waitForTimeout(LIVE_TAB_SETTLE_MS)
        const appReads = await appWindow(page, windowMs)
        await openSettings(page)
        const pacingReads = await page.evaluate(pacingLoop, [PACING_DEVICE, hop, windowMs])
        const perSecond = (reads) => reads / READS_PER_CYCLE / (windowMs / 1000)
        appRates.push(perSecond(appReads))
        pacingRates.push(perSecond(pacingReads))
        ratios.push(appReads / pacingReads)
      }
      result[`hop${hop}`] = {
        hopMs: hop,
        appCyclesPerS: median(appRates),
        pacingCyclesPerS: median(pacingRates),
        ratio: median(ratios),
      }
    }
    await readsSettled(page)
    return result
  } finally {
    await phone.close()
  }
}

export { OFF_ROAD }
