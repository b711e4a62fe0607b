// Ad-hoc: time from file chosen to first register write, and long tasks in between, CPU 4×.
import { chromium } from 'playwright-core'
import { createServer } from 'node:http'
import { readFileSync, existsSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
const [dir, file, runs = '5'] = process.argv.slice(2)
const types = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' }
const server = createServer((req, res) => {
  let p = join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname))
  // Unknown paths and directories, "/" included, get the app's page.
  if (!existsSync(p) || statSync(p).isDirectory()) p = join(dir, 'index.html')
  res.writeHead(200, { 'content-type': types[extname(p)] ?? 'application/octet-stream' })
  res.end(readFileSync(p))
}).listen(0, '127.0.0.1')
// Port 0 lets the system choose, so the address is known only after listening starts.
await new Promise((r) => server.on('listening', r))
const url = `http://127.0.0.1:${server.address().port}/`
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
const hook = (n) => `[data-test="${n}"]`
const results = []
for (let i = 0; i < Number(runs); i++) {
  // A fresh context per run keeps cache and storage from speeding up later runs.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  const page = await context.newPage()
  // Installed before the page's own scripts run. The change listener captures, so the clock is
  // read before handlers further down the tree start working on the file.
  await page.addInitScript(() => {
    window.__long = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
    document.addEventListener('change', (e) => { if (e.target?.type === 'file') window.__chosen = performance.now() }, true)
  })
  await page.goto(url)
  await page.waitForFunction(() => 'korvaniSim' in window)
  await page.click(hook('connect-button'))
  await page.locator(hook('device-row'), { hasText: 'tandriko-M1' }).click()
  await page.waitForFunction(() => window.korvaniApp.VehicleState.bleconnected && window.korvaniApp.LiveStatus.OUdc > 0)
  await page.click(hook('tab-settings'))
  await page.waitForFunction(() => window.korvaniApp.VehicleState.softVersion === '1.2.0.5')
  // Wrapped only once connected and set up, so earlier writes do not count; ??= keeps the first
  // write after that.
  await page.evaluate(() => {
    const sim = window.korvaniSim
    const orig = sim.write.bind(sim)
    sim.write = (...a) => { window.__firstWrite ??= performance.now(); return orig(...a) }
  })
  const cdp = await context.newCDPSession(page)
  // Throttled only now, so connecting runs at full speed and just the import is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.click(hook('import-button'))
  await page.locator('.van-dialog').waitFor()
  // Waiting starts before the click, or the chooser event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-dialog__confirm').click()
  await (await chooser).setFiles(file)
  await page.waitForFunction(() => window.__firstWrite !== undefined, null, { timeout: 60000 })
  const r = await page.evaluate(() => {
    const from = window.__chosen, to = window.__firstWrite
    // Keeps tasks that overlap the interval, at full length: with the file chosen at 1000, a task
    // from 990 lasting 80 ms counts as 80.
    const tasks = window.__long.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d)
    // The 0 covers a run without long tasks, where Math.max would otherwise give -Infinity.
    return { firstWriteMs: to - from, longest: Math.max(0, ...tasks), longTasks: tasks.length }
  })
  results.push(r)
  console.log(JSON.stringify(r))
  await context.close()
}
/**
 * For an even number of runs this takes the upper middle value, the third smallest of four, not an
 * average.
 */
const med = (k) => results.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(results.length / 2)]
console.log('median firstWriteMs', med('firstWriteMs').toFixed(0), 'longest task', med('longest').toFixed(0))
await browser.close(); server.close()
