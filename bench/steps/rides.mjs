// 10. Rides kept on the device: the bytes one recorded hour takes in the browser's IndexedDB, and
// the main thread's cost of keeping it, measured against the same seconds of recording kept in
// memory only, side by side in one page at CPU 4×.
import { openDemo, taskMs } from '../browser.mjs'
import { median } from '../stats.mjs'

/** The ride log's design rate: room for 20 rows a second. */
const ROWS_PER_S = 20
const HOUR_S = 3600

/**
 * Runs in the page: `seconds` of rows at `rowsPerS`, one batch a second on the wall clock when
 * `paced`, or back to back; each batch goes into the memory ring and, when `keep`, to the store.
 */
export async function recordRun([seconds, rowsPerS, keep, paced, t0]) {
  const m = await window.korvaniApp.keepingModules()
  const ring = new m.RideBuffer(72_000, 3_600_000)
  if (keep) await m.startKeptRide(String(t0), t0, 2)
  const round = (v, d) => Math.round(v * 10 ** d) / 10 ** d
  // A ride of speeding up and slowing down, the values rounded as polling files them.
  const row = (ms) => {
    const s = ms / 1000
    const kmh = Math.max(0, 45 + 40 * Math.sin(s / 23) + 5 * Math.sin(s * 1.7))
    const amps = 2 + 0.9 * kmh + 30 * Math.cos(s / 23) + 3 * Math.sin(s * 3.1)
    return {
      time: t0 + ms,
      source: 'poll',
      mode: 'yue',
      OSpeed: Math.round(kmh * 140),
      OVechSpd: round(kmh, 1),
      OMotTmp: round(40 + 15 * (1 - Math.exp(-s / 900)) + Math.sin(s / 7), 1),
      OMosTmp: round(35 + 10 * (1 - Math.exp(-s / 600)) + 0.5 * Math.sin(s / 5), 1),
      OUdc: round(72.6 - 0.08 * amps, 1),
      OIdc: round(amps, 1),
      OErrCode: 0,
      OWarnCode: s % 600 < 20 ? 5 : 0,
    }
  }
  const step = 1000 / rowsPerS
  for (let s = 0; s < seconds; s++) {
    if (paced) await new Promise((r) => setTimeout(r, 1000))
    const rows = Array.from({ length: rowsPerS }, (_, k) => row(s * 1000 + k * step))
    for (const r of rows) ring.push(r)
    if (keep) await m.keepRows(rows)
  }
  if (keep) await m.endKeptRide()
  const ride = keep ? (await m.keptRideList()).find((r) => r.id === String(t0)) : null
  return { rows: ride?.rows ?? 0, bytes: ride?.bytes ?? 0 }
}

const storageUsed = (page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)

export async function rides({ browser, server, runs, seconds }) {
  const phone = await openDemo(browser, server.url('demo'))
  const { page, cdp } = phone
  try {
    await cdp.send('Performance.enable')
    // An hour kept back to back: what it takes in the store.
    const before = await storageUsed(page)
    const hour = await page.evaluate(recordRun, [HOUR_S, ROWS_PER_S, true, false, 1_800_000_000_000])
    const usage = (await storageUsed(page)) - before

    // The cost: the same paced seconds with and without keeping, taken in turn.
    const kept = []
    const memory = []
    for (let i = 0; i < runs; i++) {
      for (const keep of [true, false]) {
        const t = await taskMs(cdp)
        await page.evaluate(recordRun, [seconds, ROWS_PER_S, keep, true, 1_900_000_000_000 + i * 10_000_000])
        ;(keep ? kept : memory).push(((await taskMs(cdp)) - t) / seconds)
      }
    }
    const keptMs = median(kept)
    const memoryMs = median(memory)
    return {
      rowsPerS: ROWS_PER_S,
      hourRows: hour.rows,
      hourBytes: hour.bytes,
      bytesPerRow: hour.bytes / hour.rows,
      storageEstimateBytes: usage,
      seconds,
      runs,
      keptTaskMsPerS: keptMs,
      memoryTaskMsPerS: memoryMs,
      keepingMsPerS: Math.max(0, keptMs - memoryMs),
      ratio: keptMs / memoryMs,
    }
  } finally {
    await phone.close()
  }
}
