#!/usr/bin/env node
// Where a poll cycle's time goes while the live tab polls, CPU 4×, beside the bare pacing loop of
// the bench over the same simulated link: each cycle's wall time taken apart (the link's hops, the
// turn from a reply to the next request, the wait between cycles), the main thread's busy time per
// cycle (rendering, the frames, script by whose code it is), and the script functions with the
// most self time. For finding the cost behind the polling figure of `npm run bench`; not part of it.
//
//   node bench/profile-polling.mjs [hop ms, default 7.5] [seconds, default 4]
//   PROFILE_CSS='…' node bench/profile-polling.mjs    the same with a style of one's own over the app's
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './build.mjs'
import { OFF_ROAD, connectDemo, addExperimentStyle, hook, launchBrowser, openDemo, openSettings, setLatency } from './browser.mjs'
import { serve } from './serve.mjs'
import { PACING_DEVICE, pacingLoop } from './steps/polling.mjs'

const HOP_MS = Number(process.argv[2] ?? 7.5)
const SECONDS = Number(process.argv[3] ?? 4)
const SETTLE_MS = 1500
const TOP = 12
const READS_PER_CYCLE = 9

/** The browser's own work, by trace event name, as DevTools groups it. */
const RENDERING = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'RasterTask', 'HitTest'])
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'V8.GC_SCAVENGER', 'MinorGC', 'MajorGC'])
const TOP_TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

const mainThread = (events) => {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  return events.filter((e) => e.ph === 'X' && e.tid === main.tid && e.pid === main.pid)
}

function byName(main) {
  const totals = new Map()
  for (const e of main) {
    if (!(RENDERING.has(e.name) || SCRIPT.has(e.name))) continue
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
  }
  return [...totals].sort((a, b) => b[1] - a[1])
}

/** The main thread's top-level tasks that rendered a frame, and what each took, in ms. */
function renderTasks(main) {
  const tasks = main.filter((e) => TOP_TASKS.has(e.name))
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

/** The main thread's time in ms: busy in all, rendering, and the frames committed (those that laid out or painted apart). */
function mainThreadTime(main) {
  const busy = main.filter((e) => TOP_TASKS.has(e.name)).reduce((sum, e) => sum + e.dur / 1000, 0)
  const rendering = main.filter((e) => RENDERING.has(e.name)).reduce((sum, e) => sum + e.dur / 1000, 0)
  const frames = main.filter((e) => e.name === 'Commit').length
  const drawn = main.filter((e) => e.name === 'Paint' || e.name === 'Layout')
  // A frame that laid out or painted counts once, however many of each it did.
  const drawnFrames = new Set(drawn.map((e) => Math.round(e.ts / 4000))).size
  return { busy, rendering, frames, drawnFrames }
}

/** Whose script the sampled time was: the app's, the simulated link's, the chart library's, or the engine's. */
function sourceOf(url, fn) {
  if (fn === '(garbage collector)') return 'garbage collection'
  if (!url) return null
  const file = url.split('/').pop()
  if (file.startsWith('demo-')) return 'simulated controller and central'
  if (file.startsWith('uPlot')) return 'chart library'
  return 'app (its code, Vue, Vant)'
}

function scriptBySource(profile) {
  const { nodes, samples, timeDeltas } = profile
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const totals = new Map()
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i]).callFrame
    const source = sourceOf(f.url, f.functionName)
    if (source) totals.set(source, (totals.get(source) ?? 0) + (timeDeltas[i] ?? 0) / 1000)
  }
  return [...totals].sort((a, b) => b[1] - a[1])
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

/**
 * Runs in the page: records when each request reaches `name`'s controller (with its register)
 * and when each of its notifications is delivered, for links attached now or later.
 */
function recordHops(name) {
  const controller = window.korvaniSim.controllerFor(name)
  const hops = { writes: [], notifies: [] }
  // The link object itself is changed: a reply on its way goes to the link it was sent to.
  const wrap = (link) => {
    if (!link) return link
    const deliver = link.deliver
    link.deliver = (frame) => (hops.notifies.push(performance.now()), deliver(frame))
    return link
  }
  const attach = controller.attach.bind(controller)
  controller.attach = (link) => attach(wrap(link))
  wrap(controller.link)
  const receive = controller.receive.bind(controller)
  controller.receive = (bytes) => {
    if (bytes[1] === 3) hops.writes.push({ at: performance.now(), addr: (bytes[2] << 8) | bytes[3] })
    return receive(bytes)
  }
  window.__hops = hops
}

/**
 * A cycle's wall time taken apart, the mean over whole cycles in ms: the link's hops (request to
 * its reply), the turns from a reply to the next request within the cycle, and the wait from
 * the cycle's last reply to the next cycle's first request.
 */
function cycleParts({ writes, notifies }, firstAddr) {
  // The page's clock is coarse: a reply and the request it lets go may bear the same time, the reply first.
  const events = [...writes.map((w) => ({ ...w, kind: 'w' })), ...notifies.map((at) => ({ at, kind: 'n' }))].sort(
    (a, b) => a.at - b.at || (a.kind === 'n' ? -1 : 1) - (b.kind === 'n' ? -1 : 1),
  )
  const cycles = []
  let cycle = null
  let lastWrite = null
  let lastNotify = null
  for (const e of events) {
    if (e.kind === 'n') {
      if (lastWrite !== null && cycle) cycle.link += e.at - lastWrite
      lastWrite = null
      lastNotify = e.at
      continue
    }
    if (e.addr === firstAddr) {
      if (cycle && cycle.reads === READS_PER_CYCLE && lastNotify !== null) {
        cycle.between = e.at - lastNotify
        cycles.push(cycle)
      }
      cycle = { link: 0, turns: 0, between: 0, reads: 0, start: e.at }
    } else if (cycle && lastNotify !== null) cycle.turns += e.at - lastNotify
    if (cycle) cycle.reads += 1
    lastWrite = e.at
  }
  const mean = (key) => cycles.reduce((sum, c) => sum + c[key], 0) / Math.max(1, cycles.length)
  return { cycles: cycles.length, link: mean('link'), turns: mean('turns'), between: mean('between') }
}

/** Traces and samples the page for `SECONDS` while `run` (already going, or started by it) polls. */
async function traced(browser, page, cdp, run) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await cdp.send('Profiler.start')
  const hops = await run()
  const { profile } = await cdp.send('Profiler.stop')
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'))
  return { hops, profile, main: mainThread(traceEvents) }
}

const f1 = (ms) => ms.toFixed(1).padStart(7)

function printPass(label, { hops, profile, main }, firstAddr) {
  const parts = cycleParts(hops, firstAddr)
  const n = Math.max(1, parts.cycles)
  const time = mainThreadTime(main)
  const perCycle = parts.link + parts.turns + parts.between
  console.log(`\n${label}: ${parts.cycles} whole cycles, ${(1000 / perCycle).toFixed(2)} cycles/s, ${perCycle.toFixed(1)} ms a cycle`)
  console.log(`  ${f1(parts.link)}  the link's hops (9 requests to their replies; 2 × ${HOP_MS} ms each at the least)`)
  console.log(`  ${f1(parts.turns)}  from a reply to the next request, 8 in the cycle`)
  console.log(`  ${f1(parts.between)}  from the cycle's last reply to the next cycle's first request`)
  console.log(`  main thread busy ${(time.busy / n).toFixed(1)} ms a cycle, of it:`)
  console.log(`  ${f1(time.rendering / n)}  rendering (style, layout, paint, layerize, commit), ${(time.frames / n).toFixed(1)} frames a cycle, ${(time.drawnFrames / n).toFixed(1)} of them laid out or painted`)
  for (const [source, ms] of scriptBySource(profile)) console.log(`  ${f1(ms / n)}  script: ${source}`)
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
  // PROFILE_CSS='.needle { display: none }': what a part costs.
  await addExperimentStyle(page, process.env.PROFILE_CSS)
  await setLatency(page, HOP_MS, HOP_MS)
  const firstAddr = await page.evaluate(() => window.korvaniApp.findRegister(window.korvaniApp.LivePollSet[0]).addr)
  await page.click(hook('tab-live'))
  await page.waitForTimeout(SETTLE_MS)

  await page.evaluate(recordHops, OFF_ROAD)
  const app = await traced(browser, page, cdp, async () => {
    await page.waitForTimeout(SECONDS * 1000)
    return page.evaluate(() => window.__hops)
  })
  await openSettings(page)
  const bare = await traced(browser, page, cdp, async () => {
    // The bare loop's controller is made on its first run: a short run makes it, the measured one follows.
    await page.evaluate(pacingLoop, [PACING_DEVICE, HOP_MS, 100])
    await page.evaluate(recordHops, PACING_DEVICE.name)
    await page.evaluate(pacingLoop, [PACING_DEVICE, HOP_MS, SECONDS * 1000])
    return page.evaluate(() => window.__hops)
  })

  console.log(`\n${SECONDS} s of polling at ${HOP_MS} ms a hop, CPU 4×, traced (tracing slows the page: compare the two passes, not the bench's figures)`)
  printPass('the app on the live tab', app, firstAddr)
  printPass('the bare pacing loop (settings tab shown)', bare, firstAddr)

  console.log('\nthe app: main thread by kind of work (ms):')
  for (const [name, ms] of byName(app.main)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`)
  const frames = renderTasks(app.main).sort((a, b) => a.ms - b.ms)
  if (frames.length) {
    const mid = frames[frames.length >> 1]
    console.log(`\n${frames.length} rendering tasks, median ${mid.ms.toFixed(2)} ms: ${Object.entries(mid.kinds).map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ')}`)
  }
  console.log(`\nthe app: top ${TOP} script functions by self time (ms):`)
  for (const [name, ms] of selfTimes(app.profile).slice(0, TOP)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`)
  await phone.close()
} finally {
  await browser.close()
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
