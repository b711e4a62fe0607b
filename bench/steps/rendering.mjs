// 6. Rendering: the live tab polling the demo controller for a while, counting long tasks and
// display frames; then the same with the live chart, once HomeView has one (`live-chart`).
import { connectDemo, hook, openDemo, readCount } from '../browser.mjs'
import { median } from '../stats.mjs'

export const CHART_HOOK = 'live-chart'
/** Clicked first when present, for a chart that is shown on request. */
export const CHART_TOGGLE_HOOK = 'live-chart-toggle'
const SLICE_MS = 5000
const WARM_UP_MS = 2000

/** Runs in the page: display frames per second in each slice, and the long tasks meanwhile. */
function watchFrames([totalMs, sliceMs]) {
  return new Promise((resolve) => {
    const start = performance.now()
    const tasksBefore = window.__bench.longTasks.length
    const fps = []
    let sliceStart = start
    let frames = 0
    const onFrame = (now) => {
      frames += 1
      if (now - sliceStart >= sliceMs) {
        fps.push((frames * 1000) / (now - sliceStart))
        sliceStart = now
        frames = 0
      }
      if (now - start < totalMs) requestAnimationFrame(onFrame)
      else {
        const tasks = window.__bench.longTasks.slice(tasksBefore)
        resolve({ fps, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)) })
      }
    }
    requestAnimationFrame(onFrame)
  })
}

async function watch(page, totalMs) {
  const before = await readCount(page)
  const r = await page.evaluate(watchFrames, [totalMs, Math.min(SLICE_MS, totalMs)])
  // The reads show that polling ran all the while.
  const reads = (await readCount(page)) - before
  return { fps: median(r.fps), minFps: Math.min(...r.fps), longTasks: r.longTasks, longestTaskMs: r.longestTaskMs, reads }
}

export async function rendering({ browser, server, totalMs }) {
  const phone = await openDemo(browser, server.url('demo'))
  const { page } = phone
  try {
    await connectDemo(page)
    await page.waitForTimeout(WARM_UP_MS)
    const plain = await watch(page, totalMs)
    let chart = { built: false, hook: CHART_HOOK }
    if ((await page.locator(hook(CHART_TOGGLE_HOOK)).count()) > 0) await page.click(hook(CHART_TOGGLE_HOOK))
    if ((await page.locator(hook(CHART_HOOK)).count()) > 0) {
      await page.locator(hook(CHART_HOOK)).first().waitFor()
      await page.waitForTimeout(WARM_UP_MS)
      chart = { built: true, ...(await watch(page, totalMs)) }
    }
    return { totalMs, plain, chart }
  } finally {
    await phone.close()
  }
}
