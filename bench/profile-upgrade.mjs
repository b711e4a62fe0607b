#!/usr/bin/env node
// Where the main thread's time goes per block of a firmware upgrade, CPU 4×: the demo's upgrade
// through the settings screen, then the bench's minimal sender in the same page, each under the
// sampling profiler. The demo is built unminified with the simulator, the link, the services and
// the platform in chunks of their own, so that every sample's script tells whose work it was; the
// browser's own work (timers, tasks, promise jobs outside script) is the profile's "(program)".
// For finding the cost behind the upgrade figures of `npm run bench`; not part of it.
//
//   node bench/profile-upgrade.mjs [KiB, default 64] [write and ACK latency ms, default 4]
//   PROFILE_TRACE=1 node bench/profile-upgrade.mjs     a trace by kind of work instead of the sampled split
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './build.mjs'
import { OFF_ROAD, confirmAndChoose, connectDemo, launchBrowser, loadingGone, openDemo, openSettings, setLatency, taskMs } from './browser.mjs'
import { serve } from './serve.mjs'
import { minimalSender } from './steps/upgrade.mjs'

const KIB = Number(process.argv[2] ?? 64)
const LATENCY_MS = Number(process.argv[3] ?? 4)
const BYTES = KIB * 1024
const BLOCKS = Math.ceil(BYTES / 128) + 2
const TOP = Number(process.env.PROFILE_TOP ?? 14)
const PARTS = ['sim', 'link', 'services', 'platform', 'screens', 'vendor']
/** The browser's work by trace event name, as DevTools groups it: rendering, and script as the browser runs it. */
const KINDS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'TimerFire', 'FunctionCall', 'RunMicrotasks', 'FireAnimationFrame', 'EventDispatch', 'MinorGC', 'MajorGC', 'RunTask', 'ThreadControllerImpl::RunTask'])

/** ms and count by trace event name on the page's main thread. */
function byKind(traceEvents) {
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const totals = new Map()
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.tid !== main.tid || e.pid !== main.pid || !KINDS.has(e.name)) continue
    const [ms, n] = totals.get(e.name) ?? [0, 0]
    totals.set(e.name, [ms + (e.dur ?? 0) / 1000, n + 1])
  }
  return [...totals].sort((a, b) => b[1][0] - a[1][0])
}

/** The main thread's tasks by the first thing each ran (a timer, a frame, a message), ms and count. */
function tasksByFirstChild(traceEvents) {
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const events = traceEvents.filter((e) => e.ph === 'X' && e.tid === main.tid && e.pid === main.pid).sort((a, b) => a.ts - b.ts)
  const totals = new Map()
  let task = null
  let first = null
  const close = () => {
    if (!task) return
    const key = first ?? '(nothing traced)'
    const [ms, n] = totals.get(key) ?? [0, 0]
    totals.set(key, [ms + task.dur / 1000, n + 1])
  }
  for (const e of events) {
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      if (task && e.ts < task.ts + task.dur) continue
      close()
      task = e
      first = null
    } else if (task && first === null && e.ts < task.ts + task.dur) first = e.name
  }
  close()
  return [...totals].sort((a, b) => b[1][1] - a[1][1]).slice(0, 10)
}

/** Self time in ms by part (the chunk a sample's script came from) and by function. */
function selfTimes(profile) {
  const { nodes, samples, timeDeltas } = profile
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const parts = new Map()
  const functions = new Map()
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i]).callFrame
    const ms = (timeDeltas[i] ?? 0) / 1000
    const file = f.url.split('/').pop()
    const part = f.url === '' ? f.functionName : (PARTS.find((p) => file.startsWith(`${p}-`)) ?? 'app')
    if (part === '(idle)') continue
    parts.set(part, (parts.get(part) ?? 0) + ms)
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`
    functions.set(key, (functions.get(key) ?? 0) + ms)
  }
  const sorted = (m) => [...m].sort((a, b) => b[1] - a[1])
  return { parts: sorted(parts), functions: sorted(functions) }
}

const traceFigures = (traceEvents) => ({ kinds: byKind(traceEvents), tasks: tasksByFirstChild(traceEvents) })

async function profiled(page, cdp, run) {
  await cdp.send('Performance.enable')
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  const busyBefore = await taskMs(cdp)
  // The trace's timings without the sampler's cost; the profile's split with it.
  const traced = process.env.PROFILE_TRACE === '1'
  if (traced) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  else await cdp.send('Profiler.start')
  const realMs = await run()
  const busyMs = (await taskMs(cdp)) - busyBefore
  if (traced) return { realMs, busyMs, ...traceFigures(JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents), parts: [], functions: [] }
  const { profile } = await cdp.send('Profiler.stop')
  return { realMs, busyMs, kinds: [], tasks: [], ...selfTimes(profile) }
}

function report(title, { realMs, busyMs, kinds, tasks, parts, functions }) {
  const perBlock = (ms) => (ms / BLOCKS).toFixed(3).padStart(7)
  console.log(`\n${title}: ${(realMs / 1000).toFixed(2)} s, main thread busy ${perBlock(busyMs)} ms a block (${BLOCKS} blocks)`)
  if (kinds.length) console.log('  traced time a block, by kind of work (ms, count a block):')
  for (const [name, [ms, n]] of kinds) console.log(`    ${perBlock(ms)}  ${name} (${(n / BLOCKS).toFixed(2)})`)
  if (tasks.length) console.log('  tasks a block, by the first thing each ran (ms, count a block):')
  for (const [name, [ms, n]] of tasks) console.log(`    ${perBlock(ms)}  ${name} (${(n / BLOCKS).toFixed(2)})`)
  if (parts.length) console.log('  sampled self time a block, by part (ms):')
  for (const [part, ms] of parts) console.log(`    ${perBlock(ms)}  ${part}`)
  if (functions.length) console.log(`  top ${TOP} functions a block (ms):`)
  for (const [name, ms] of functions.slice(0, TOP)) console.log(`    ${perBlock(ms)}  ${name}`)
}

function firmware(length) {
  const bytes = Buffer.alloc(length)
  for (let i = 0; i < length; i++) bytes[i] = (i * 2654435761) >>> 24
  return bytes
}

const work = mkdtempSync(join(tmpdir(), 'korvani-profile-'))
const browser = await launchBrowser()
let server
try {
  const demo = join(work, 'demo')
  const groups = PARTS.map((name) => ({ name, test: name === 'vendor' ? /node_modules/ : new RegExp(`[\\\\/]src[\\\\/]${name}[\\\\/]`) }))
  await build({
    root: ROOT,
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir: demo, emptyOutDir: true, minify: false, rolldownOptions: { output: { codeSplitting: { groups } } } },
  })
  server = await serve({ demo })
  const phone = await openDemo(browser, server.url('demo'))
  const { page, cdp } = phone
  await connectDemo(page)
  await openSettings(page)
  await setLatency(page, LATENCY_MS, LATENCY_MS)
  await confirmAndChoose(page, 'upgrade-button', { name: 'fw.bin', mimeType: 'application/octet-stream', buffer: firmware(BYTES) })
  const confirm = page.locator('.van-dialog', { hasText: 'SHA-256' }).locator('.van-dialog__confirm')
  await confirm.waitFor()
  const app = await profiled(page, cdp, async () => {
    const started = Date.now()
    await confirm.click()
    await page.waitForFunction(
      (name) => window.korvaniSim.controllerFor(name).upgrade.received !== null && !window.korvaniSim.controllerFor(name).upgrade.active,
      OFF_ROAD,
      { timeout: 600_000, polling: 500 },
    )
    await loadingGone(page, 10_000)
    return Date.now() - started
  })
  const sender = await profiled(page, cdp, () =>
    page.evaluate(minimalSender, [{ id: 'profile-sender', name: 'profile-sender' }, LATENCY_MS, LATENCY_MS, BYTES]),
  )
  console.log(`\n${KIB} KiB, ${LATENCY_MS} ms on every write and ACK, CPU 4×`)
  report('the app', app)
  report('the minimal sender', sender)
  await phone.close()
} finally {
  await browser.close()
  await server?.close()
  rmSync(work, { recursive: true, force: true })
}
