#!/usr/bin/env node
/**
 * Dashboard smoothness against the simulator in Debian's Chromium: 30 s of live polling while
 * the needle moves, with the live chart and without it (its chunk refused), runs alternated so
 * both see the same machine load. Reports frames per second and long tasks (over 50 ms).
 *
 * A CPU slowdown (Chromium's throttling, e.g. 4) stands in for a slower phone.
 *
 *   node scripts/measure-smoothness.mjs [seconds] [rounds] [cpuSlowdown]
 */
import { build, preview } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The first two argv entries are node and the script path, so the script's own arguments begin at
 * index 2: "60 3 4" means 60 s a run, three rounds, fourfold slowdown. A default applies only
 * where the argument is missing.
 */
const SECONDS = Number(process.argv[2] ?? 30)
const ROUNDS = Number(process.argv[3] ?? 2)
const CPU_SLOWDOWN = Number(process.argv[4] ?? 1)
/** Tall enough that the dial and the chart are both on screen. */
const VIEWPORT = { width: 412, height: 1400 }
/**
 * Matches the built file by its chunk name, such as LiveChart-a1_b.js. If the chunk is renamed,
 * the run without the chart loads it after all.
 */
const CHART_CHUNK = /LiveChart-[\w-]+\.(js|css)$/

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The process id keeps parallel runs apart, and the temporary directory leaves the project's own
 * build output alone.
 */
const outDir = join(tmpdir(), `korvani-smoothness-${process.pid}`)

/**
 * Makes one run in a fresh browser context, so a chart chunk cached by an earlier run cannot stand
 * in for the refused one.
 */
async function measure(browser, url, withChart) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 })
  const page = await context.newPage()
  // Must be in place before the page loads, or the chunk could slip through.
  if (!withChart) await page.route(CHART_CHUNK, (route) => route.abort())
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  await page.goto(url)
  // Later steps use both globals, so nothing is clicked until the page's scripts have set them.
  await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
  await page.click('[data-test="connect-button"]')
  await page.locator('[data-test="device-row"]', { hasText: 'tandriko-M1' }).click()
  await page.waitForFunction(() => window.korvaniApp.VehicleState.bleconnected)
  if (withChart) await page.locator('[data-test="live-chart"] canvas').waitFor()
  // Keeps the work of connecting and of the chart's first drawing out of the samples.
  await page.waitForTimeout(2000)
  const result = await page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        // Stays empty on a smooth run; the 0 in Math.max then gives a longest task of 0, not
        // -Infinity.
        const longTasks = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration)
        }).observe({ type: 'longtask' })
        const needle = document.querySelector('[data-test="home-view"] [data-test="needle"]')
        // Distinct angles show that the needle really moved: a size of 1 means it stood still or
        // was not found.
        const angles = new Set()
        const gaps = []
        let frames = 0
        let last = performance.now()
        const start = last
        const frame = (now) => {
          frames++
          gaps.push(now - last)
          last = now
          angles.add(needle?.getAttribute('data-angle'))
          // Stops at the first frame at or past the limit, so fps divides by the time really
          // elapsed: 1800 frames in 30010 ms give 59.98.
          if (now - start < ms) requestAnimationFrame(frame)
          else {
            // Without a comparator the numbers would sort as text. Ascending order puts the worst
            // gap last and the 99th percentile at 0.99 of the length: index 1831 of 1850.
            gaps.sort((a, b) => a - b)
            resolve({
              fps: (frames * 1000) / (now - start),
              longTasks: longTasks.length,
              longestTaskMs: Math.max(0, ...longTasks),
              p99FrameMs: gaps[Math.floor(gaps.length * 0.99)],
              worstFrameMs: gaps.at(-1),
              needleAngles: angles.size,
            })
          }
        }
        requestAnimationFrame(frame)
      }),
    SECONDS * 1000,
  )
  // No starting count is subtracted, so reads made while connecting and settling count too.
  const reads = await page.evaluate(() => window.korvaniSim.controllerFor('tandriko-M1').reads.length)
  await context.close()
  // Nine reads count as one poll cycle: 905 reads give 101.
  return { withChart, ...result, pollCycles: Math.round(reads / 9) }
}

// Must finish before the preview starts, which serves this directory. Vite empties an output
// directory outside the root only when told to.
await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
/**
 * Port 0 takes any free port, so the address is read from resolvedUrls afterwards.
 */
const server = await preview({ root, mode: 'demo', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const url = server.resolvedUrls.local[0]
  const runs = []
  // Each run is awaited before the next, so no two compete for the CPU. Two rounds give none,
  // with, none, with.
  for (let r = 0; r < ROUNDS; r++) for (const withChart of [false, true]) runs.push(await measure(browser, url, withChart))
  const fmt = (n) => (typeof n === 'number' ? n.toFixed(1) : String(n))
  console.log(`${SECONDS} s of polling each, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${CPU_SLOWDOWN}x`)
  console.log('chart  fps    long tasks  longest ms  p99 frame ms  worst frame ms  needle angles  poll cycles')
  for (const r of runs) {
    console.log(
      [r.withChart ? 'with ' : 'none ', fmt(r.fps), r.longTasks, fmt(r.longestTaskMs), fmt(r.p99FrameMs), fmt(r.worstFrameMs), r.needleAngles, r.pollCycles]
        .map((v) => String(v).padEnd(12))
        .join(''),
    )
  }
} finally {
  // The browser goes first, because the server's close waits for open connections; the files go
  // once nothing serves them.
  await browser.close()
  await new Promise((resolve) => server.httpServer.close(resolve))
  rmSync(outDir, { recursive: true, force: true })
}
