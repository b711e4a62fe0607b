#!/usr/bin/env node
// Where the main thread's time goes before the first contentful paint of a cold load, for the app
// and the blank Vue + Vant page, CPU 4×: traced loads taken in turn, each one's events before its
// first paint summed by what the browser did (parse, style, layout, paint, script), the medians
// printed side by side. For finding the cost behind the start-up figure of `npm run bench`; not
// part of it.
//
//   node bench/profile-startup.mjs [loads of each, default 5]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildAll } from './build.mjs'
import { launchBrowser, phonePage } from './browser.mjs'
import { serve } from './serve.mjs'
import { median } from './stats.mjs'

const LOADS = Number(process.argv[2] ?? 5)
const SETTLE_MS = 1500
const KINDS = [
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'Decode Image',
  'ImageDecodeTask',
]

/** One traced cold load: ms of each kind of main-thread work before FCP, and the milestones. */
async function tracedLoad(browser, url) {
  const phone = await phonePage(browser)
  try {
    await browser.startTracing(phone.page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'loading', 'v8', 'disabled-by-default-devtools.timeline'],
    })
    await phone.page.goto(url, { waitUntil: 'load' })
    await phone.page.waitForTimeout(SETTLE_MS)
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'))
    const nav = traceEvents.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith('http'))
    const fcp = traceEvents.find((e) => e.name === 'firstContentfulPaint')
    if (!nav || !fcp) return null
    const main = traceEvents.filter((e) => e.pid === fcp.pid && e.tid === fcp.tid)
    const at = (e) => (e.ts - nav.ts) / 1000
    const row = { fcp: at(fcp) }
    const firstOf = (name) => main.find((e) => e.name === name && e.ts >= nav.ts)
    for (const name of ['ResourceReceiveResponse', 'ParseHTML']) {
      const e = firstOf(name)
      if (e) row[`first ${name}`] = at(e)
    }
    const busy = []
    for (const e of main) {
      if (e.ph !== 'X' || e.ts < nav.ts || e.ts > fcp.ts) continue
      if (KINDS.includes(e.name)) row[e.name] = (row[e.name] ?? 0) + (e.dur ?? 0) / 1000
      if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') busy.push(e)
    }
    row['main thread busy'] = busy.reduce((sum, e) => sum + Math.min(e.dur, fcp.ts - e.ts) / 1000, 0)
    const elements = await phone.page.evaluate(() => document.querySelectorAll('*').length)
    row.elements = elements
    return row
  } finally {
    await phone.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'korvani-profile-'))
const builds = await buildAll(work)
const server = await serve(builds)
const browser = await launchBrowser()
try {
  const rows = { app: [], blank: [] }
  for (let i = 0; i < LOADS; i++) {
    for (const name of i % 2 ? ['blank', 'app'] : ['app', 'blank']) {
      const row = await tracedLoad(browser, server.url(name))
      if (row) rows[name].push(row)
    }
  }
  const keys = [...new Set([...rows.app, ...rows.blank].flatMap((r) => Object.keys(r)))]
  const med = (list, key) => median(list.map((r) => r[key] ?? 0))
  console.log(`median of ${LOADS} traced cold loads each, ms from navigation start (CPU 4×):`)
  console.log('what'.padEnd(28), 'app'.padStart(8), 'blank'.padStart(8))
  for (const key of keys) console.log(key.padEnd(28), med(rows.app, key).toFixed(1).padStart(8), med(rows.blank, key).toFixed(1).padStart(8))
} finally {
  await browser.close()
  await server.close()
  rmSync(work, { recursive: true, force: true })
}
