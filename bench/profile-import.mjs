#!/usr/bin/env node
// Where the time goes in a parameter import of the bench's workbook, CPU 4×: a trace from the
// file chosen to the first write after "Write all", with the page's and the reader worker's
// tasks in that stretch, what each long task did and the script functions with the most self
// time inside the long ones. For finding the cost behind the import figures of `npm run bench`;
// not part of it.
//
//   node bench/profile-import.mjs [long task ms, default 30]
//   PROFILE_CSS='…' node bench/profile-import.mjs    the same with a style of one's own over the app's
//   PROFILE_END=1 node bench/profile-import.mjs    on to the result on screen
//   PROFILE_DROP='.van-toast' node bench/profile-import.mjs    the same without the app's rules whose selector holds this
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, buildProfiledDemo } from './build.mjs'
import { OFF_ROAD, confirmAndChoose, connectDemo, addExperimentStyle, hook, launchBrowser, openDemo, openSettings, setLatency } from './browser.mjs'
import { serve } from './serve.mjs'
import { filledWorkbook } from './steps/paramImport.mjs'
import { selfTimes, show, tasksOf, threadOf } from './trace.mjs'

const LONG_MS = Number(process.argv[2] ?? 30)
const WRITE_MS = 15
const work = mkdtempSync(join(tmpdir(), 'korvani-profile-'))
const browser = await launchBrowser()
let server
try {
  server = await serve({ demo: await buildProfiledDemo(work) })
  const workbook = await filledWorkbook(join(ROOT, 'public/ParametersTable.xlsx'))
  const phone = await openDemo(browser, server.url('demo'))
  const { page, cdp } = phone
  await connectDemo(page)
  await openSettings(page)
  await setLatency(page, WRITE_MS, 0)
  // An experiment's style over the app's, to see what a part costs.
  await addExperimentStyle(page, process.env.PROFILE_CSS)
  // The app's rules whose selector holds this text taken out, to see what they cost.
  if (process.env.PROFILE_DROP) {
    const dropped = await page.evaluate((text) => {
      let n = 0
      for (const sheet of document.styleSheets) {
        for (let i = sheet.cssRules.length - 1; i >= 0; i--) {
          if (!sheet.cssRules[i].selectorText?.includes(text)) continue
          sheet.deleteRule(i)
          n++
        }
      }
      return n
    }, process.env.PROFILE_DROP)
    console.log(`rules dropped: ${dropped}`)
  }
  console.log(`elements on the page: ${await page.evaluate(() => document.querySelectorAll('*').length)}`)
  await page.evaluate((name) => window.korvaniSim.controllerFor(name).clearRecords(), OFF_ROAD)
  await page.evaluate(() =>
    document.addEventListener('change', () => performance.mark('chosen'), true),
  )
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'toplevel'],
  })
  await cdp.send('Profiler.start')
  const file = { name: 'parameters.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: workbook.buffer }
  await confirmAndChoose(page, 'import-button', file)
  await page.locator(hook('compare-import')).waitFor({ timeout: 120_000 })
  await page.waitForTimeout(500)
  console.log(
    'preview:',
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-test="compare-rows"]')
      const rows = document.querySelectorAll('[data-test="compare-row"]')
      return `root font ${getComputedStyle(document.documentElement).fontSize}, scroller ${scroller?.clientHeight} px high, ${rows.length} rows drawn of ${rows[0]?.getBoundingClientRect().height} px`
    }),
  )
  await page.evaluate((button) => {
    window.__bench.writeChosenAt = performance.now()
    performance.mark('write')
    document.querySelector(button).click()
  }, hook('compare-write-all'))
  await page.waitForFunction((name) => window.korvaniSim.controllerFor(name).writes.length >= 3, OFF_ROAD)
  // PROFILE_END=1: on to the result on screen, for the long tasks of the writes' end and the verify.
  if (process.env.PROFILE_END) {
    await page.locator(hook('compare-result')).waitFor({ timeout: 120_000 })
    await page.waitForTimeout(500)
  }
  const { profile } = await cdp.send('Profiler.stop')
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'))
  const times = await page.evaluate((name) => {
    const c = window.korvaniSim.controllerFor(name)
    const { chosenAt, writeChosenAt } = window.__bench
    return { chosenAt, writeChosenAt, firstRequest: c.requestTimes[0], firstWrite: c.requestTimes[c.requests.findIndex((r) => r[1] === 16 || r[1] === 6)] }
  }, OFF_ROAD)
  const mark = (name) => traceEvents.find((e) => e.name === name && e.cat.includes('blink.user_timing'))
  const chosenTs = mark('chosen').ts
  // Page time (ms) to trace time (µs).
  const toTs = (t) => chosenTs + (t - times.chosenAt) * 1000
  const rel = (ts) => ((ts - chosenTs) / 1000).toFixed(1).padStart(8)
  const [main] = threadOf(traceEvents, 'CrRendererMain').filter((t) => t.pid === mark('chosen').pid)
  const workers = threadOf(traceEvents, 'DedicatedWorker').filter((t) => t.pid === main.pid)

  console.log(`\nfile chosen → first request ${(times.firstRequest - times.chosenAt).toFixed(1)} ms; "Write all" → first write ${(times.firstWrite - times.writeChosenAt).toFixed(1)} ms`)
  const stretch = (title, from, to) => {
    console.log(`\n${title} (${((to - from) / 1000).toFixed(1)} ms): tasks ≥ 1 ms, [ms after chosen] ms: work`)
    for (const thread of [main, ...workers]) {
      const tasks = tasksOf(traceEvents, thread, from, to).filter((t) => t.ms >= 1)
      if (!tasks.length) continue
      console.log(`  ${thread.args.name}: ${tasks.reduce((n, t) => n + t.ms, 0).toFixed(1)} ms in ${tasks.length} tasks`)
      for (const t of tasks) console.log(`  ${rel(t.at)} ${t.ms.toFixed(1).padStart(6)}  ${show(t.kinds)}`)
    }
  }
  stretch('file chosen → first request', chosenTs, toTs(times.firstRequest))
  stretch('"Write all" → first write', toTs(times.writeChosenAt), toTs(times.firstWrite))
  const lastTs = process.env.PROFILE_END ? Infinity : toTs(times.firstWrite)
  const long = tasksOf(traceEvents, main, chosenTs, lastTs).filter((t) => t.ms >= LONG_MS)
  console.log(`\nmain-thread tasks ≥ ${LONG_MS} ms from the file chosen to ${process.env.PROFILE_END ? 'the result on screen' : 'the first write'}:`)
  for (const t of long) {
    console.log(`  ${rel(t.at)} ${t.ms.toFixed(1).padStart(6)}  ${show(t.kinds)}`)
    for (const d of t.detail) console.log(`      ${d}`)
    for (const [name, v] of selfTimes(profile, t.at, t.at + t.ms * 1000)) console.log(`      ${v.toFixed(1).padStart(6)}  ${name}`)
  }
  await phone.close()
} finally {
  await browser.close()
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
