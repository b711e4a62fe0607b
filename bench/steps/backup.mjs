// 5. Backup: reads per second of a settings backup against one read per round trip of the link.
// Keyed on the settings tab's `backup-button`; until a build has one, the step reports "not built".
import { OFF_ROAD, connectDemo, hook, loadingGone, openDemo, openSettings, readCount, setLatency } from '../browser.mjs'
import { median } from '../stats.mjs'

export const BACKUP_HOOK = 'backup-button'
/** A backup has ended when no read has come for this long. */
const QUIET_MS = 1500

async function oneBackup(browser, server, hopMs) {
  const phone = await openDemo(browser, server.url('demo'))
  const { page } = phone
  try {
    await connectDemo(page)
    await openSettings(page)
    if ((await page.locator(hook(BACKUP_HOOK)).count()) === 0) return null
    await setLatency(page, hopMs, hopMs)
    await page.evaluate((name) => window.korvaniSim.controllerFor(name).clearRecords(), OFF_ROAD)
    await page.click(hook(BACKUP_HOOK))
    // A confirm dialog, if the flow asks first.
    const confirm = page.locator('.van-dialog .van-dialog__confirm')
    await confirm.waitFor({ timeout: 1000 }).then(() => confirm.click(), () => {})
    let last = -1
    for (;;) {
      await page.waitForTimeout(QUIET_MS)
      const now = await readCount(page)
      if (now === last) break
      last = now
    }
    await loadingGone(page, 10_000)
    const { reads, spanMs } = await page.evaluate((name) => {
      const c = window.korvaniSim.controllerFor(name)
      const times = c.requests.flatMap((r, i) => (r[1] === 3 ? [c.requestTimes[i]] : []))
      return { reads: times.length, spanMs: times.at(-1) - times[0] }
    }, OFF_ROAD)
    if (reads < 2) throw new Error('the backup read nothing')
    // Intervals between the first and the last read sent, each one round trip at best.
    const readsPerS = ((reads - 1) * 1000) / spanMs
    const floorPerS = 1000 / (2 * hopMs)
    return { reads, readsPerS, floorPerS, ratio: readsPerS / floorPerS }
  } finally {
    await phone.close()
  }
}

export async function backup({ browser, server, runs, hopMs }) {
  const results = []
  for (let i = 0; i < runs; i++) {
    const r = await oneBackup(browser, server, hopMs)
    if (r === null) return { built: false, hook: BACKUP_HOOK }
    results.push(r)
  }
  const m = (key) => median(results.map((r) => r[key]))
  return { built: true, runs, hopMs, reads: m('reads'), readsPerS: m('readsPerS'), floorPerS: m('floorPerS'), ratio: m('ratio') }
}
