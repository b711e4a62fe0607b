// 1. Start-up: what loads before the first screen, and first paint and interactivity against the
// blank Vue + Vant page, cold loads taken in turn so both meet the same noise.
import { gzipSync } from 'node:zlib'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { phonePage } from '../browser.mjs'
import { median } from '../stats.mjs'

/** No long task for this long after load: the page counts as settled. */
const QUIET_MS = 1500
const LOAD_LIMIT_MS = 20_000

/** One cold load: FCP, time to interactive, and the scripts and styles fetched before FCP. */
async function coldLoad(browser, url) {
  const phone = await phonePage(browser)
  try {
    await phone.page.goto(url, { waitUntil: 'load', timeout: LOAD_LIMIT_MS })
    let seen = -1
    for (;;) {
      const count = await phone.page.evaluate(() => window.__bench.longTasks.length)
      if (count === seen) break
      seen = count
      await phone.page.waitForTimeout(QUIET_MS)
    }
    return await phone.page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
      const nav = performance.getEntriesByType('navigation')[0]
      const tasks = window.__bench.longTasks
      // Interactive: first paint shown, the document parsed and the last long task of start-up over.
      const lastTaskEnd = Math.max(0, ...tasks.map((t) => t.start + t.duration))
      const tti = Math.max(fcp, nav.domContentLoadedEventEnd, lastTaskEnd)
      const code = performance.getEntriesByType('resource').filter((r) => /\.(js|css)(\?|$)/.test(r.name))
      const early = code.filter((r) => r.startTime < fcp).map((r) => r.name)
      // The start: everything fetched before the app begins to fetch its other parts at idle.
      const prefetchAt = performance.getEntriesByName('korvani:prefetch')[0]?.startTime ?? Infinity
      const atStart = code.filter((r) => r.startTime < prefetchAt).map((r) => r.name)
      const prefetched = code.filter((r) => r.startTime >= prefetchAt).map((r) => r.name)
      return { fcp, tti, early, atStart, prefetched, longest: Math.max(0, ...tasks.map((t) => t.duration)) }
    })
  } finally {
    await phone.close()
  }
}

/** Gzip and raw bytes of the JS and CSS files that were fetched before the first paint. */
function earlyBytes(fileOf, urls) {
  let gzip = 0
  let raw = 0
  const files = []
  for (const url of new Set(urls)) {
    const path = fileOf(url)
    if (!path) continue
    const body = readFileSync(path)
    raw += body.length
    gzip += gzipSync(body, { level: 9 }).length
    files.push(url.split('/').pop())
  }
  return { gzip, raw, files }
}

/**
 * Layouts that script forced before the first paint of a traced cold load: the trace gives such a layout the stack
 * of the script that asked for it.
 */
async function forcedLayouts(browser, url) {
  const phone = await phonePage(browser)
  try {
    await browser.startTracing(phone.page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
    })
    await phone.page.goto(url, { waitUntil: 'load', timeout: LOAD_LIMIT_MS })
    await phone.page.waitForTimeout(QUIET_MS)
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'))
    const forced = traceEvents.filter((e) => e.name === 'Layout' && e.args?.beginData?.stackTrace?.length)
    // Those before the first paint hold it up; later ones (a re-measure on a timer) do not.
    const paintAt = traceEvents.find((e) => e.name === 'firstContentfulPaint')?.ts ?? Infinity
    const early = forced.filter((e) => e.ts < paintAt)
    return {
      count: early.length,
      ms: early.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0),
      afterFirstPaint: forced.length - early.length,
    }
  } finally {
    await phone.close()
  }
}

/** Every script and style of a build with its gzip size, and when a cold load fetched it: the chunk map. */
function chunkMap(dir, load) {
  const assets = join(dir, 'assets')
  const when = (file) => {
    const fetched = (list) => list.some((url) => url.endsWith('/' + file))
    if (fetched(load.atStart)) return 'start'
    if (fetched(load.prefetched)) return 'idle'
    return 'on use'
  }
  return readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(assets, file)), { level: 9 }).length, when: when(file) }))
    .sort((a, b) => b.gzip - a.gzip)
}

/** Files of a build that hold simulator code, found by names only the simulator uses. */
function simulatorFiles(dir) {
  const assets = join(dir, 'assets')
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => /korvaniSim|VirtualController|UpgradeReceiver/.test(readFileSync(join(assets, f), 'utf8')))
}

export async function startup({ browser, server, runs, rounds = 1 }) {
  const app = []
  const blank = []
  // Both pages paint within a few tens of milliseconds of each other, so one round's median moves
  // with the machine's load: the figure is the median of several rounds' medians.
  const roundRatios = []
  for (let round = 0; round < rounds; round++) {
    const from = app.length
    for (let i = 0; i < runs; i++) {
      // Alternating which goes first keeps a drift in the machine's load out of the ratio.
      const order = i % 2 ? ['blank', 'app'] : ['app', 'blank']
      for (const name of order) (name === 'app' ? app : blank).push(await coldLoad(browser, server.url(name)))
    }
    roundRatios.push(median(app.slice(from).map((r, i) => r.fcp / blank[from + i].fcp)))
  }
  const appBytes = earlyBytes(server.fileOf, app[0].early)
  const blankBytes = earlyBytes(server.fileOf, blank[0].early)
  const appStart = earlyBytes(server.fileOf, app[0].atStart)
  const blankStart = earlyBytes(server.fileOf, blank[0].atStart)
  const m = (list, key) => median(list.map((r) => r[key]))
  return {
    runs,
    forcedLayouts: await forcedLayouts(browser, server.url('app')),
    simulatorFiles: simulatorFiles(server.fileOf(server.url('app'))),
    chunks: chunkMap(server.fileOf(server.url('app')), app[0]),
    atStart: { app: appStart, blank: blankStart },
    app: { fcpMs: m(app, 'fcp'), ttiMs: m(app, 'tti'), longestTaskMs: m(app, 'longest'), ...appBytes },
    blank: { fcpMs: m(blank, 'fcp'), ttiMs: m(blank, 'tti'), longestTaskMs: m(blank, 'longest'), ...blankBytes },
    // Each load against the blank load next to it, the median of those ratios in each round, and
    // the median of the rounds.
    fcpRatio: median(roundRatios),
    fcpRoundRatios: roundRatios,
    ttiRatio: median(app.map((r, i) => r.tti / blank[i].tti)),
  }
}
