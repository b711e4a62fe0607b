#!/usr/bin/env node
// `npm run bench`: the micro-benchmarks, then the app measured against what the link allows and
// against a blank page, every figure beside its goal; the figures also go to bench/results.json.
//
//   BENCH_QUICK=1          fewer and shorter runs, for working on the bench itself
//   BENCH_ONLY=a,b         only these steps: micro startup polling upgrade import backup compare rendering rides longRide garage lighthouse soak
//                          writeCost webUpgrade (the last two on the browser's own Bluetooth stack)
//   CHROMIUM_PATH=…        a Chromium other than the one on the PATH
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROOT, buildAll } from './build.mjs'
import { launchBrowser } from './browser.mjs'
import { serve } from './serve.mjs'
import { startup } from './steps/startup.mjs'
import { polling } from './steps/polling.mjs'
import { upgrade } from './steps/upgrade.mjs'
import { paramImport } from './steps/paramImport.mjs'
import { backup } from './steps/backup.mjs'
import { compareRead } from './steps/compareRead.mjs'
import { rendering } from './steps/rendering.mjs'
import { rides } from './steps/rides.mjs'
import { longRide } from './steps/longRide.mjs'
import { garage } from './steps/garage.mjs'
import { lighthouseAudit } from './steps/lighthouse.mjs'
import { printTable, rowsOf } from './table.mjs'

/**
 * Just the exact value '1' switches to the short plan; 'true' or '0' leaves the full one.
 */
const QUICK = process.env.BENCH_QUICK === '1'
/**
 * Null means no filter, so every step is wanted; an empty BENCH_ONLY counts as unset. Blanks
 * around the commas are dropped: 'micro, soak' gives the two names micro and soak, which must
 * match the strings passed to `step` in `main`.
 */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : null
const wanted = (step) => !ONLY || ONLY.has(step)
const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url))
const VITEST = join(ROOT, 'node_modules/vitest/vitest.mjs')

/** How much each step measures; BENCH_QUICK trades accuracy for a run of a few minutes. */
const PLAN = QUICK
  ? { startupRuns: 3, startupRounds: 1, lighthouseRuns: 1, pollRuns: 1, pollWindowMs: 2500, upgradeRuns: 1, upgradeBytes: 32 * 1024, importRuns: 1, backupRuns: 1, renderMs: 10_000, ridesRuns: 1, ridesSeconds: 5, garageRuns: 1, soakMinutes: 10 }
  : { startupRuns: 7, startupRounds: 3, lighthouseRuns: 3, pollRuns: 3, pollWindowMs: 5000, upgradeRuns: 3, upgradeBytes: 256 * 1024, importRuns: 3, backupRuns: 3, renderMs: 30_000, ridesRuns: 3, ridesSeconds: 15, garageRuns: 5, soakMinutes: 60 }
const HOPS_MS = [7.5, 30]
const UPGRADE_LATENCY_MS = 4
const BACKUP_HOP_MS = 7.5

/**
 * Blocks until the child ends. Its output goes straight to the terminal, so callers that need
 * figures pass a file path through `env`, whose entries win over the inherited ones. A child
 * killed by a signal has a null status and counts as not passed.
 */
function vitest(args, env = {}) {
  const run = spawnSync(process.execPath, [VITEST, ...args], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } })
  return run.status === 0
}

/**
 * Keeps just pass or fail: a failing run is recorded as `passed: false` and does not throw, unlike
 * in `soak` and `onBrowserStack`.
 */
function micro() {
  return { passed: vitest(['bench', '--run']) }
}

function soak(minutes, work) {
  const out = join(work, 'soak.json')
  const passed = vitest(['run', '--config', 'bench/soak/vitest.config.ts'], { BENCH_SOAK_MINUTES: String(minutes), BENCH_SOAK_OUT: out })
  if (!passed) throw new Error('the soak run failed')
  return JSON.parse(readFileSync(out, 'utf8'))
}

/** The figures taken on the browser's own Bluetooth stack (bench/browserStack), through vitest like the soak. */
function onBrowserStack(name, work) {
  // `name` serves three times: as the file's name, as the step the config is told to run, and as
  // the key read back from the JSON. 'writeCost' thus reads `writeCost` from writeCost.json.
  const out = join(work, `${name}.json`)
  const passed = vitest(['run', '--config', 'bench/browserStack/vitest.config.ts'], { BENCH_STACK_STEPS: name, BENCH_STACK_OUT: out })
  if (!passed) throw new Error(`the ${name} run failed`)
  return JSON.parse(readFileSync(out, 'utf8'))[name]
}

/** The table of the run recorded last, to show beside this run's figures; none if there is none. */
function recordedRows() {
  // A missing file, malformed JSON and a file without a table all give an empty list, so a first
  // run needs no special case.
  try {
    return JSON.parse(readFileSync(RESULTS, 'utf8')).table ?? []
  } catch {
    return []
  }
}

async function main() {
  const begun = Date.now()
  const work = mkdtempSync(join(tmpdir(), 'korvani-bench-'))
  // The slowdown and viewport are constants written here, not read from the browser; a change to
  // either there has to be repeated here.
  const results = { quick: QUICK, cpuSlowdown: 4, viewport: '412x915', plan: PLAN, steps: {} }
  // Runs one step and stores its result under its name. An error is stored as `failed` and goes no
  // further, so the later steps still run; an unwanted step leaves no entry at all.
  const step = async (name, fn) => {
    if (!wanted(name)) return
    const t = Date.now()
    console.log(`\n── ${name}`)
    try {
      results.steps[name] = await fn()
    } catch (error) {
      console.error(`  ${name} failed:`, error instanceof Error ? error.message : error)
      results.steps[name] = { failed: String(error instanceof Error ? error.message : error) }
    }
    console.log(`   ${((Date.now() - t) / 1000).toFixed(1)} s`)
  }
  let server
  let browser
  try {
    await step('micro', micro)
    // Decides whether to build, serve and launch at all: with BENCH_ONLY=micro,soak the list is
    // empty and all three are skipped. A new step that uses the browser, server or builds has to
    // be listed here too, or it finds them undefined when run alone.
    const browserSteps = ['startup', 'polling', 'upgrade', 'import', 'backup', 'compare', 'rendering', 'rides', 'longRide', 'garage', 'lighthouse'].filter(wanted)
    let builds
    if (browserSteps.length > 0) {
      console.log('\n── building the app, the demo and the blank page')
      builds = await buildAll(work)
      server = await serve(builds)
      browser = await launchBrowser()
    }
    const on = { browser, server }
    await step('startup', () => startup({ ...on, runs: PLAN.startupRuns, rounds: PLAN.startupRounds }))
    await step('polling', () => polling({ ...on, runs: PLAN.pollRuns, windowMs: PLAN.pollWindowMs, hopsMs: HOPS_MS }))
    await step('upgrade', () =>
      upgrade({ ...on, runs: PLAN.upgradeRuns, fileBytes: PLAN.upgradeBytes, writeMs: UPGRADE_LATENCY_MS, ackMs: UPGRADE_LATENCY_MS }),
    )
    await step('import', () => paramImport({ ...on, runs: PLAN.importRuns, templatePath: join(ROOT, 'public/ParametersTable.xlsx') }))
    await step('backup', () => backup({ ...on, runs: PLAN.backupRuns, hopMs: BACKUP_HOP_MS }))
    await step('compare', () => compareRead({ ...on, runs: PLAN.backupRuns, hopMs: BACKUP_HOP_MS, templatePath: join(ROOT, 'public/ParametersTable.xlsx') }))
    await step('rendering', () => rendering({ ...on, totalMs: PLAN.renderMs }))
    await step('rides', () => rides({ ...on, runs: PLAN.ridesRuns, seconds: PLAN.ridesSeconds }))
    await step('longRide', () => longRide({ ...on, runs: PLAN.ridesRuns }))
    await step('garage', () => garage({ ...on, runs: PLAN.garageRuns }))
    // The audit is handed no browser, so this one is closed first. Clearing the variable keeps the
    // `finally` block from closing it a second time.
    await browser?.close()
    browser = undefined
    await step('lighthouse', async () => {
      // A second server over the same builds, on a port of its own; the first one goes on
      // answering uncompressed.
      const gzipped = await serve(builds, { gzip: true })
      try {
        return await lighthouseAudit({ server: gzipped, runs: PLAN.lighthouseRuns })
      } finally {
        await gzipped.close()
      }
    })
    await step('writeCost', () => onBrowserStack('writeCost', work))
    await step('webUpgrade', () => onBrowserStack('webUpgrade', work))
    await step('soak', () => soak(PLAN.soakMinutes, work))
  } finally {
    // Either may still be unset if the build or launch threw. The browser goes first, because the
    // server's close calls back once its connections have ended.
    await browser?.close()
    await server?.close()
    rmSync(work, { recursive: true, force: true })
  }
  results.wallSeconds = Math.round((Date.now() - begun) / 1000)
  results.table = rowsOf(results)
  // Has to be read before the write below replaces the file, or the run would be compared with
  // itself.
  const before = recordedRows()
  writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n')
  printTable(results.table, before)
  console.log(`\n${results.wallSeconds} s in all; figures in bench/results.json`)
}

// An error outside a step, such as a failed build, rejects here and ends the process with a
// non-zero code, leaving the recorded results as they were.
await main()
