#!/usr/bin/env node
// Where the main thread's time goes while the live tab polls at the fastest link, CPU 4×: a trace
// of a few seconds of the demo's polling, summed by what the browser did (style, layout, paint,
// script) and by the script functions with the most self time. For finding the cost behind the
// polling figure of `npm run bench`; not part of it.
//
//   node bench/profile-polling.mjs [hop ms, default 7.5] [seconds, default 4]
//   PROFILE_CSS='…' node bench/profile-polling.mjs    the same with a style of one's own over the app's
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './build.mjs'
import { connectDemo, hook, launchBrowser, openDemo, setLatency } from './browser.mjs'
import { serve } from './serve.mjs'

const HOP_MS = Number(process.argv[2] ?? 7.5)
const SECONDS = Number(process.argv[3] ?? 4)
const SETTLE_MS = 1500
const TOP = 12

/** The browser's own work, by trace event name, as DevTools groups it. */
const RENDERING = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'RasterTask', 'HitTest'])
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'V8.GC_SCAVENGER', 'MinorGC', 'MajorGC'])

function byName(events, mainTid, pid) {
  const totals = new Map()
  for (const e of events) {
    if (e.ph !== 'X' || e.tid !== mainTid || e.pid !== pid || !(RENDERING.has(e.name) || SCRIPT.has(e.name))) continue
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
  }
  return [...totals].sort((a, b) => b[1] - a[1])
}

/** The main thread's top-level tasks that rendered a frame, and what each took, in ms. */
function renderTasks(events, mainTid, pid) {
  const main = events.filter((e) => e.ph === 'X' && e.tid === mainTid && e.pid === pid)
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  const out = []
  for (const task of tasks) {
    const end = task.ts + task.dur
    const inside = main.filter((e) => e.ts >= task.ts && e.ts < end && e !== task)
    if (!inside.some((e) => e.name === 'Layerize' || e.name === 'Paint' || e.name === 'UpdateLayoutTree')) continue
    const kinds = {}
    for (const e of inside) if (RENDERING.has(e.name) || SCRIPT.has(e.name)) kinds[e.name] = (kinds[e.name] ?? 0) + e.dur / 1000
    out.push({ ms: task.dur / 1000, kinds })
  }
  return out
}

function selfTimes(profile) {
  const { nodes, samples, timeDeltas } = profile
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const self = new Map()
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i])
    const f = node.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (timeDeltas[i] ?? 0) / 1000)
  }
  return [...self].sort((a, b) => b[1] - a[1])
}

const work = mkdtempSync(join(tmpdir(), 'korvani-profile-'))
const browser = await launchBrowser()
let server
try {
  const demo = join(work, 'demo')
  await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir: demo, emptyOutDir: true } })
  server = await serve({ demo })
  const phone = await openDemo(browser, server.url('demo'))
  const { page, cdp } = phone
  await connectDemo(page)
  // An experiment's style over the app's (PROFILE_CSS='.needle { transition: none }'), to see what a part costs.
  if (process.env.PROFILE_CSS) await page.addStyleTag({ content: process.env.PROFILE_CSS })
  await setLatency(page, HOP_MS, HOP_MS)
  await page.click(hook('tab-live'))
  await page.waitForTimeout(SETTLE_MS)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await cdp.send('Profiler.start')
  const readsBefore = await page.evaluate(() => window.korvaniSim.controllerFor('tandriko-M1').reads.length)
  await page.waitForTimeout(SECONDS * 1000)
  const reads = (await page.evaluate(() => window.korvaniSim.controllerFor('tandriko-M1').reads.length)) - readsBefore
  const { profile } = await cdp.send('Profiler.stop')
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'))
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  console.log(`\n${SECONDS} s of polling at ${HOP_MS} ms a hop, CPU 4×: ${(reads / 9 / SECONDS).toFixed(2)} cycles/s`)
  console.log('\nmain thread by kind of work (ms):')
  for (const [name, ms] of byName(traceEvents, main.tid, main.pid)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`)
  const frames = renderTasks(traceEvents, main.tid, main.pid).sort((a, b) => a.ms - b.ms)
  if (frames.length) {
    const mid = frames[frames.length >> 1]
    console.log(`\n${frames.length} rendering tasks, median ${mid.ms.toFixed(2)} ms: ${Object.entries(mid.kinds).map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ')}`)
  }
  console.log(`\ntop ${TOP} script functions by self time (ms):`)
  for (const [name, ms] of selfTimes(profile).slice(0, TOP)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`)
  await phone.close()
} finally {
  await browser.close()
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
