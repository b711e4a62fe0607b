/**
 * Two figures on Chromium's own Web Bluetooth, its radio emulated and answered by the simulated
 * controller in this process (tests/e2e/radio.ts), each against a baseline run beside it:
 *  - the cost of a write through the app's central, and through the plugin's web path it
 *    replaced, against a write on a characteristic kept from discovery, in one page;
 *  - a whole upgrade through the app's settings screen against a minimal sender on a kept
 *    characteristic in a page of its own, on the same radio, each answer handed in as a read's value.
 * BENCH_STACK_STEPS names the figures to take; the results go to BENCH_STACK_OUT as JSON.
 * BENCH_STACK_WEB_ROOT builds the upgrade's web app from another checkout (an earlier commit, for
 * a figure from before a change), with this one's radio and sender.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { build, preview, type PreviewServer } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { QUIET_CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs'
import { VirtualController } from '../../src/sim'
import { EmulatedRadio, RADIO_CHROMIUM_ARGS } from '../../tests/e2e/radio'
import { sampleFirmware } from '../../scripts/sampleFirmware.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const WEB_ROOT = process.env.BENCH_STACK_WEB_ROOT ?? ROOT
const PAGE_ROOT = fileURLToPath(new URL('./page/', import.meta.url))
const QUICK = process.env.BENCH_QUICK === '1'
const STEPS = new Set((process.env.BENCH_STACK_STEPS ?? 'writeCost,webUpgrade').split(','))
const DEVICE = { address: '02:4B:56:4A:41:01', name: 'tandriko-M1' }
const WRITE_ROUNDS = QUICK ? 3 : 7
const WRITES_PER_ROUND = QUICK ? 300 : 1000
const UPGRADE_RUNS = QUICK ? 1 : 3
const UPGRADE_BYTES = 64 * 1024
const CAN = 24

const work = mkdtempSync(join(tmpdir(), 'korvani-bench-stack-'))
const servers: PreviewServer[] = []
let webAppUrl = ''
let pageUrl = ''
const results: Record<string, unknown> = {}

async function buildAndServe(options: Parameters<typeof build>[0], outDir: string): Promise<string> {
  await build({ ...options, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await preview({ ...options, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  servers.push(server)
  return server.resolvedUrls!.local[0]
}

beforeAll(async () => {
  if (STEPS.has('webUpgrade')) webAppUrl = await buildAndServe({ root: WEB_ROOT, mode: 'web' }, join(work, 'web'))
  pageUrl = await buildAndServe({ root: PAGE_ROOT, configFile: false, base: './' }, join(work, 'page'))
})

afterAll(async () => {
  for (const server of servers) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  rmSync(work, { recursive: true, force: true })
  const out = process.env.BENCH_STACK_OUT
  if (out) writeFileSync(out, JSON.stringify(results, null, 2))
  else console.log(JSON.stringify(results, null, 2))
})

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** A browser of its own with one page at `url` on a radio that knows `controller`. */
async function onRadio(url: string, controller: VirtualController) {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS, ...RADIO_CHROMIUM_ARGS] })
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('  page error:', error.message))
  const radio = await EmulatedRadio.start(browser, context, page)
  await radio.addDevice({ ...DEVICE, controller })
  radio.pick = DEVICE.name
  await page.goto(url)
  const close = async () => {
    await radio.stop()
    await browser.close().catch(() => {})
  }
  return { page, radio, close }
}

async function pickIn(page: Page, way: string): Promise<void> {
  await page.click(`#pick-${way}`)
  await page.waitForFunction((w) => (window as unknown as { stackBench: { ready(w: string): boolean } }).stackBench.ready(w), way, {
    timeout: 30_000,
  })
}

const timeWrites = (page: Page, way: string, count: number) =>
  page.evaluate(
    ([w, n]) => (window as unknown as { stackBench: { timeWrites(w: string, n: number): Promise<number> } }).stackBench.timeWrites(w, n),
    [way, count] as const,
  )

/** When the controller was sent its upgrade's closing CAN bytes (this process's clock). */
function canAt(controller: VirtualController): number {
  const index = controller.requests.findLastIndex((r) => r.length === 5 && r.every((b) => b === CAN))
  if (index < 0) throw new Error('the upgrade never ended')
  return controller.requestTimes[index]
}

async function appUpgradeMs(): Promise<number> {
  const controller = new VirtualController({ vehicleType: 2 })
  const { page, close } = await onRadio(webAppUrl, controller)
  try {
    await page.locator('html[data-app-started]').waitFor({ state: 'attached' })
    await page.click('[data-test="connect-button"]')
    await page.locator('[data-test="home-view"] [data-test="ring-voltage"]', { hasText: /[1-9]/ }).waitFor({ timeout: 30_000 })
    await page.click('[data-test="tab-settings"]')
    await page.locator('[data-test="soft-version"]', { hasText: /\d/ }).waitFor()
    // The settings screen's readback ends before the upgrade starts.
    await page.waitForTimeout(2000)
    await page.click('[data-test="upgrade-button"]')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-dialog .van-dialog__confirm').click()
    const file = await chooser
    await file.setFiles({ name: 'fw.bin', mimeType: 'application/octet-stream', buffer: sampleFirmware(UPGRADE_BYTES) })
    // The second confirm names the file; the upgrade starts with its tap.
    const confirm = page.locator('.van-dialog', { hasText: 'SHA-256' }).locator('.van-dialog__confirm')
    await confirm.waitFor()
    controller.clearRecords()
    const started = performance.now()
    await confirm.click()
    await waitFor(() => controller.upgrade.received !== null && !controller.upgrade.active, 120_000)
    if (controller.upgrade.received?.data.length !== UPGRADE_BYTES) throw new Error('the app’s upgrade lost bytes')
    return canAt(controller) - started
  } finally {
    await close()
  }
}

async function senderUpgradeMs(): Promise<number> {
  const controller = new VirtualController({ vehicleType: 2 })
  const { page, close } = await onRadio(pageUrl, controller)
  try {
    await pickIn(page, 'kept')
    controller.clearRecords()
    const started = performance.now()
    await page.evaluate(
      (n) => (window as unknown as { stackBench: { minimalUpgrade(n: number): Promise<void> } }).stackBench.minimalUpgrade(n),
      UPGRADE_BYTES,
    )
    await waitFor(() => controller.requests.some((r) => r.length === 5 && r.every((b) => b === CAN)), 10_000)
    if (controller.upgrade.received?.data.length !== UPGRADE_BYTES) throw new Error('the minimal sender lost bytes')
    return canAt(controller) - started
  } finally {
    await close()
  }
}

async function waitFor(done: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

it.runIf(STEPS.has('writeCost'))('write cost', async () => {
  const controller = new VirtualController()
  // The writes are the subject, not the controller's answers.
  controller.receive = async () => {}
  const { page, close } = await onRadio(pageUrl, controller)
  try {
    for (const way of ['app', 'plugin', 'kept']) await pickIn(page, way)
    const rounds: Record<string, number[]> = { app: [], plugin: [], kept: [] }
    // Round by round, side by side: the machine's load changes over the run.
    for (let r = 0; r < WRITE_ROUNDS; r++) {
      for (const way of ['kept', 'app', 'plugin']) rounds[way].push(await timeWrites(page, way, WRITES_PER_ROUND))
    }
    const [app, plugin, kept] = [median(rounds.app), median(rounds.plugin), median(rounds.kept)]
    results.writeCost = { writes: WRITE_ROUNDS * WRITES_PER_ROUND, appMs: app, pluginMs: plugin, keptMs: kept, appRatio: app / kept, pluginRatio: plugin / kept }
  } finally {
    await close()
  }
})

it.runIf(STEPS.has('webUpgrade'))('an upgrade through the browser’s stack', async () => {
  const runs: { appMs: number; senderMs: number }[] = []
  for (let i = 0; i < UPGRADE_RUNS; i++) runs.push({ appMs: await appUpgradeMs(), senderMs: await senderUpgradeMs() })
  const appMs = median(runs.map((r) => r.appMs))
  const senderMs = median(runs.map((r) => r.senderMs))
  results.webUpgrade = { fileBytes: UPGRADE_BYTES, runs: UPGRADE_RUNS, appMs, senderMs, vsSender: median(runs.map((r) => r.senderMs / r.appMs)) }
})
