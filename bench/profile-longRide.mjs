#!/usr/bin/env node
// Where the time goes when the rides list of 200 opens and an hour's ride opens, CPU 4×: a
// trace of each tap, the page's tasks from the tap until the page stands, and the script
// functions with the most self time inside the long ones. For finding the cost behind the
// long-ride figures of `npm run bench`; not part of it.
//
//   node bench/profile-longRide.mjs [long task ms, default 30]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildProfiledDemo } from './build.mjs'
import { hook, launchBrowser, openDemo } from './browser.mjs'
import { serve } from './serve.mjs'
import { BASELINE_S, CHART_DRAWN, HOUR_S, LIST_ON_SCREEN, LIST_RIDES, LIST_SHOWN, ROWS_PER_S, SEED_START, seed, tapAndWait } from './steps/longRide.mjs'
import { selfTimes, show, tasksOf, threadOf } from './trace.mjs'

const LONG_MS = Number(process.argv[2] ?? 30)

const work = mkdtempSync(join(tmpdir(), 'korvani-profile-'))
const browser = await launchBrowser()
let server
try {
  server = await serve({ demo: await buildProfiledDemo(work) })
  const phone = await openDemo(browser, server.url('demo'), { cpu: 1 })
  const { page, cdp } = phone
  await seed(page, [LIST_RIDES, HOUR_S, BASELINE_S, ROWS_PER_S, SEED_START])
  await page.reload()
  await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })

  /** Traces the tap on the `nth` `button` until `done`; prints its tasks and the long ones' functions. */
  const traced = async (title, button, done, nth = 0) => {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'toplevel'] })
    await cdp.send('Profiler.start')
    await page.evaluate(() => performance.mark('tap'))
    const result = await page.evaluate(tapAndWait, [button, done, nth])
    const { profile } = await cdp.send('Profiler.stop')
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'))
    const tap = traceEvents.find((e) => e.name === 'tap' && e.cat.includes('blink.user_timing'))
    const [main] = threadOf(traceEvents, 'CrRendererMain').filter((t) => t.pid === tap.pid)
    const tasks = tasksOf(traceEvents, main, tap.ts, tap.ts + (result.ms + 300) * 1000).filter((t) => t.ms >= 1)
    console.log(`\n${title}: ${result.ms.toFixed(0)} ms to the page; tasks ≥ 1 ms [ms after the tap] ms: work`)
    for (const t of tasks) {
      console.log(`  ${((t.at - tap.ts) / 1000).toFixed(1).padStart(8)} ${t.ms.toFixed(1).padStart(6)}  ${show(t.kinds)}`)
      if (t.ms < LONG_MS) continue
      for (const d of t.detail) console.log(`      ${d}`)
      for (const [name, v] of selfTimes(profile, t.at, t.at + t.ms * 1000, 12)) console.log(`      ${v.toFixed(1).padStart(6)}  ${name}`)
    }
  }
  await traced('rides list, first opening', 'rides-button', LIST_SHOWN)
  await page.click(hook('rides-back'))
  await page.waitForTimeout(500)
  await traced('rides list, again', 'rides-button', LIST_ON_SCREEN)
  await traced("an hour's ride", 'ride-row', CHART_DRAWN, 0)
  await page.click(hook('ride-back'))
  await page.waitForTimeout(500)
  await traced("an hour's ride, again", 'ride-row', CHART_DRAWN, 0)
  await phone.close()
} finally {
  await browser.close()
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
