// 8. Outside audit: Lighthouse's mobile preset (simulated slow 4G and 4× CPU) on the app and on
// the blank page, both served gzip-compressed by the same local server, runs taken in turn.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { QUIET_CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs'
import { median } from '../stats.mjs'

const AUDITS = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  tbtMs: 'total-blocking-time',
}

/** One audit of `url`: the performance score and the three timings, in ms. */
async function audit(port, url) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'best-practices'] })
  const { categories, audits } = result.lhr
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
  // Best practices: the page's policy among them, which a breach or a weakened policy would cost.
  const figures = { score: categories.performance.score, bestPractices: categories['best-practices'].score }
  for (const [key, id] of Object.entries(AUDITS)) figures[key] = audits[id].numericValue
  return figures
}

function medians(list) {
  const out = {}
  for (const key of ['score', 'bestPractices', ...Object.keys(AUDITS)]) out[key] = median(list.map((r) => r[key]))
  return out
}

export async function lighthouseAudit({ server, runs }) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // As playwright-core starts it: the bench runs as root here, where Chromium's sandbox will not start.
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_CHROMIUM_ARGS],
  })
  const app = []
  const blank = []
  try {
    for (let i = 0; i < runs; i++) {
      // Alternating which goes first keeps a drift in the machine's load out of the comparison.
      const order = i % 2 ? ['blank', 'app'] : ['app', 'blank']
      for (const name of order) (name === 'app' ? app : blank).push(await audit(chrome.port, server.url(name)))
    }
  } finally {
    await chrome.kill()
  }
  const a = medians(app)
  const b = medians(blank)
  return { runs, app: a, blank: b, fcpRatio: a.fcpMs / b.fcpMs, lcpRatio: a.lcpMs / b.lcpMs }
}
