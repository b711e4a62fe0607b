// 11. The garage in the browser's IndexedDB at CPU 4×: the main thread's cost of keeping one
// snapshot (a control's 25 settings and a flow's 256), against the same loop keeping nothing,
// and the time the garage and a controller's page take to open with 20 controllers of 50
// snapshots each (the first snapshot, kept for good, besides).
import { hook, openDemo, taskMs } from '../browser.mjs'
import { median } from '../stats.mjs'

const CONTROLLERS = 20
const SNAPSHOTS = 50
/** More keeps than the bound: the oldest go, and their deletion is part of the cost. */
const KEEPS = 60
/** A tap on a page comes this long after it has opened at the soonest. */
const USER_TAP_AFTER_MS = 1500

/** Runs in the page: `count` snapshots of `size` settings kept one after another through the keeper, or nothing when `keep` is off. */
async function keepRun([count, size, keep]) {
  const m = await window.korvaniApp.garageModules()
  const store = await m.garageStore()
  window.__benchController ??= { id: await store.addController({ deviceIds: ['bench'], name: 'bench', vehicleType: 2, softVersion: '1.2.0.5', firstSeen: 0, lastSeen: 0, probablySame: false }), vehicleType: 2, softVersion: '1.2.0.5' }
  const values = new Map(Array.from({ length: size }, (_, k) => [k * 2, (k * 2654435761) | 0]))
  const cause = { kind: 'change', settings: [['刹车回馈']] }
  for (let k = 0; k < count; k++) {
    if (keep) await m.keepSnapshot(window.__benchController, cause, values)
    else await Promise.resolve()
  }
}

/** Runs in the page: a garage of `controllers` controllers with `snapshots` snapshots (and the first one) each, of 256 settings. */
async function fillGarage([controllers, snapshots]) {
  const m = await window.korvaniApp.garageModules()
  const store = await m.garageStore()
  const bytes = m.encodeValues(new Map(Array.from({ length: 256 }, (_, k) => [k * 2, (k * 977) | 0])))
  const now = Date.now()
  for (let c = 0; c < controllers; c++) {
    const id = await store.addController({ deviceIds: [`bench-${c}`], name: `tandriko-B${c}`, vehicleType: 2, softVersion: '1.2.0.5', firstSeen: now - c * 1000, lastSeen: now - c, probablySame: false })
    for (let s = 0; s <= snapshots; s++) {
      const cause = s === 0 ? { kind: 'firstSeen' } : { kind: 'change', settings: [['刹车回馈'], ['越野模式', '扭矩']] }
      await store.addSnapshot({ controllerId: id, takenAt: now - (snapshots - s) * 60_000, cause, pinned: s === 0, vehicleType: 2, softVersion: '1.2.0.5', bytes })
    }
  }
}

/** Runs in the page: clicks the `nth` of `buttons` and resolves with the ms until `count` of `rows` stand on a painted page. */
function openedWithin([buttons, nth, rows, count]) {
  return new Promise((resolve) => {
    const t0 = performance.now()
    document.querySelectorAll(buttons)[nth].click()
    const look = () => {
      if (document.querySelectorAll(rows).length >= count) requestAnimationFrame(() => resolve(performance.now() - t0))
      else requestAnimationFrame(look)
    }
    look()
  })
}

export async function garage({ browser, server, runs }) {
  const phone = await openDemo(browser, server.url('demo'))
  const { page, cdp } = phone
  try {
    await cdp.send('Performance.enable')
    const costs = {}
    // The store opened and the keeper loaded once, as the first snapshot of a run does.
    await page.evaluate(keepRun, [1, 25, true])
    for (const size of [25, 256]) {
      const kept = []
      const idle = []
      for (let i = 0; i < runs; i++) {
        for (const keep of [true, false]) {
          const t = await taskMs(cdp)
          await page.evaluate(keepRun, [KEEPS, size, keep])
          ;(keep ? kept : idle).push(((await taskMs(cdp)) - t) / KEEPS)
        }
      }
      costs[size] = { keptMs: median(kept), idleMs: median(idle), keepMs: Math.max(0, median(kept) - median(idle)) }
    }

    await page.evaluate(fillGarage, [CONTROLLERS, SNAPSHOTS])
    const garageMs = []
    const controllerMs = []
    for (let i = 0; i < runs; i++) {
      // Afresh each time: the page's chunks from the cache, the garage from the store.
      await page.reload()
      await page.waitForFunction(() => 'korvaniApp' in window)
      await page.click(hook('tab-settings'))
      await page.locator(hook('garage-button')).waitFor()
      // A user's first tap: the settings screen has stood for a moment, its idle fetches done.
      await page.waitForTimeout(USER_TAP_AFTER_MS)
      garageMs.push(await page.evaluate(openedWithin, [hook('garage-button'), 0, hook('garage-controller'), CONTROLLERS + 1]))
      // The next tap, once the garage stands and has counted each controller's rides and faults.
      await page.waitForTimeout(USER_TAP_AFTER_MS)
      controllerMs.push(await page.evaluate(openedWithin, [hook('garage-controller'), 1, hook('snapshot-row'), SNAPSHOTS + 1]))
    }
    return {
      runs,
      keeps: KEEPS,
      controlKeepMs: costs[25].keepMs,
      controlKeptTaskMs: costs[25].keptMs,
      flowKeepMs: costs[256].keepMs,
      flowKeptTaskMs: costs[256].keptMs,
      idleTaskMs: costs[256].idleMs,
      controllers: CONTROLLERS,
      snapshots: SNAPSHOTS,
      garageOpenMs: median(garageMs),
      controllerOpenMs: median(controllerMs),
      garageOpenRunsMs: garageMs,
      controllerOpenRunsMs: controllerMs,
    }
  } finally {
    await phone.close()
  }
}
