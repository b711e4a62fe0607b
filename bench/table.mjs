// The table of figures and goals, from the results of the steps that ran.

const KB = 1000
/**
 * Sizes here are decimal, so 2 MB means 2,000,000 bytes; the firmware rows divide by 1024 and say
 * KiB instead.
 */
const MB = 1_000_000

/**
 * Number.isFinite converts nothing, so NaN, undefined and null all come out as a dash instead of
 * throwing in toFixed.
 */
const fixed = (digits) => (v) => (Number.isFinite(v) ? v.toFixed(digits) : '—')
const ratio = fixed(2)
const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—')
const kb = (v) => `${(v / KB).toFixed(1)} KB`

/**
 * A goal pairs the text of its column with the test on the raw value. Comparing with NaN is false,
 * so a figure that came out as NaN counts as missed.
 */
const atLeast = (goal) => ({ text: `≥ ${goal}`, met: (v) => v >= goal })
const atMost = (goal, show = String) => ({ text: `≤ ${show(goal)}`, met: (v) => v <= goal })
/**
 * Strict, unlike atMost: exactly 100,000 bytes misses a goal shown as "< 100.0 KB".
 */
const below = (goal, show = String) => ({ text: `< ${show(goal)}`, met: (v) => v < goal })
/**
 * For figures shown without a goal: null is neither met nor missed, and mark leaves its cell
 * empty.
 */
const none = { text: '—', met: () => null }

/**
 * The goal is tested on the unrounded value, not on the text shown: a ratio of 0.8549 prints as
 * 0.85 and still misses "≤ 0.85". An empty context drops the brackets too.
 */
function row(no, figure, value, show, goal = none, context = '') {
  return { no, figure, value, measured: show(value) + (context ? ` (${context})` : ''), goal: goal.text, met: goal.met(value) }
}

/**
 * The reason takes the place of the measured text, and a null met keeps the row from counting as
 * yes or NO.
 */
function skipped(no, figure, why) {
  return { no, figure, value: null, measured: why, goal: '', met: null }
}

/** Rows for every step that ran, in step order; a failed step shows as one row. */
export function rowsOf({ steps }) {
  const rows = []
  // Calls make only for a step that ran and did not fail, so the builders below can read its
  // figures without checking first. Rows keep the order of these calls, and nothing sorts them by
  // number later.
  const add = (no, name, make) => {
    const s = steps[name]
    if (!s) return
    if (s.failed) rows.push(skipped(no, name, `failed: ${s.failed}`))
    else rows.push(...make(s))
  }
  // The outcome shows only in the measured text; with no goal, the last column stays empty either
  // way.
  add(0, 'micro', (s) => [row(0, 'micro-benchmarks (vitest bench)', s.passed ? 1 : 0, (v) => (v ? 'ran' : 'failed'), none)])
  add(1, 'startup', (s) => [
    row(1, 'JS + CSS before the first screen, gzip', s.app.gzip, kb, below(100 * KB, kb), `raw ${kb(s.app.raw)}; blank ${kb(s.blank.gzip)}`),
    ...(s.atStart
      ? [row(1, 'JS + CSS fetched at start, gzip', s.atStart.app.gzip, kb, atMost(70 * KB, kb), `${s.atStart.app.files.length} files; blank ${kb(s.atStart.blank.gzip)}`)]
      : []),
    row(
      1,
      'first contentful paint vs blank page',
      s.fcpRatio,
      ratio,
      atMost(0.85),
      `${ms(s.app.fcpMs)} vs ${ms(s.blank.fcpMs)}${s.fcpRoundRatios?.length > 1 ? `; rounds ${s.fcpRoundRatios.map(ratio).join(', ')}` : ''}`,
    ),
    row(1, 'time to interactive vs blank page', s.ttiRatio, ratio, atMost(1.2), `${ms(s.app.ttiMs)} vs ${ms(s.blank.ttiMs)}`),
    row(1, 'longest start-up task', s.app.longestTaskMs, ms, none, `blank ${ms(s.blank.longestTaskMs)}`),
    // Vant reads the window size when it loads, which now and then forces a sub-millisecond layout.
    row(1, 'layout forced by script before the first paint', s.forcedLayouts.ms, (v) => `${v.toFixed(1)} ms`, atMost(1, ms), `${s.forcedLayouts.count} forced`),
    row(1, 'files with simulator code in the normal build', s.simulatorFiles.length, String, atMost(0), s.simulatorFiles.join(', ')),
  ])
  // The step's result may hold other values beside its per-hop entries, so only objects with hopMs
  // become rows. The bare h in the test drops null, whose typeof is also "object" and on which
  // "in" would throw.
  add(2, 'polling', (s) =>
    Object.values(s)
      .filter((h) => typeof h === 'object' && h && 'hopMs' in h)
      .map((h) =>
        row(2, `poll cycles/s vs bare pacing, ${h.hopMs} ms per hop`, h.ratio, fixed(3), atLeast(0.97), `${h.appCyclesPerS.toFixed(2)} vs ${h.pacingCyclesPerS.toFixed(2)}/s`),
      ),
  )
  // Within one run the first ratio is the product of the next two: floor / sender times sender /
  // app. With 0.98 and 0.99 it is 0.970, so the pair tells whether time went to the page's ceiling
  // or to the app. The figures here are medians over runs, so the product holds only roughly.
  add(3, 'upgrade', (s) => [
    row(3, `upgrade ${s.fileBytes / 1024} KiB: floor / real time`, s.ratio, fixed(3), atLeast(0.97), `${(s.realMs / 1000).toFixed(1)} s vs ${(s.floorMs / 1000).toFixed(1)} s, W = A = ${s.writeMs} ms`),
    row(3, 'upgrade: the same for a minimal sender in the page', s.senderRatio, fixed(3), none, `${(s.senderMs / 1000).toFixed(1)} s: the ceiling here`),
    row(3, 'upgrade: minimal sender / app, same page', s.vsSender, fixed(3), atLeast(0.98), `${(s.senderMs / 1000).toFixed(1)} s vs ${(s.realMs / 1000).toFixed(1)} s`),
    row(3, 'upgrade: main-thread CPU per block', s.cpuMsPerBlock, (v) => `${v.toFixed(2)} ms`, atMost(2, (g) => `${g} ms`), `${s.blocks} blocks; minimal sender ${s.senderCpuMsPerBlock?.toFixed(2)} ms`),
    row(3, 'upgrade: the app’s own CPU per block, over the sender’s', s.ownCpuMsPerBlock, (v) => (Number.isFinite(v) ? `${v.toFixed(2)} ms` : '—'), none, 'the simulated controller and its timers taken out'),
  ])
  // The ratio is a fraction, turned into percent only for display: 0.0153 shows as 1.5 % against a
  // goal of 0.02, shown as "< 2 %". Results without longestWaitTaskMs get a single long-task row.
  add(4, 'import', (s) => [
    row(4, `import ${s.rows} rows: chosen → first write vs link time`, s.ratio, (v) => `${(v * 100).toFixed(1)} %`, below(0.02, (g) => `${g * 100} %`), `${ms(s.toFirstWriteMs)} vs ${ms(s.linkMs)}`),
    ...(s.longestWaitTaskMs === undefined
      ? [row(4, 'import: longest task', s.longestTaskMs, ms, atMost(50, ms))]
      : [
          row(4, 'import: longest task holding up the first write', s.longestWaitTaskMs, ms, atMost(50, ms)),
          row(4, 'import: longest task, preview on screen included', s.longestTaskMs, ms, atMost(50, ms)),
        ]),
  ])
  add(5, 'backup', (s) =>
    s.built
      ? [row(5, 'backup reads/s vs one read per round trip', s.ratio, fixed(3), atLeast(0.99), `${s.readsPerS.toFixed(1)} vs ${s.floorPerS.toFixed(1)}/s`)]
      : [skipped(5, 'backup reads/s vs one read per round trip', `not built (no ${s.hook})`)],
  )
  add(8, 'compare', (s) => [
    row(8, `compare ${s.rows} rows: reading vs the backup's time for as many`, s.ratio, ratio, atMost(1.2), `${ms(s.compareMs)} vs ${ms(s.backupMs)}, ${s.hopMs} ms per hop`),
  ])
  // The frame rate goal is tested on the median slice; the slowest one is only shown beside it.
  add(6, 'rendering', (s) => {
    const out = [
      row(6, `long tasks in ${s.totalMs / 1000} s of polling`, s.plain.longTasks, String, atMost(0), s.plain.longTasks ? `longest ${ms(s.plain.longestTaskMs)}` : ''),
      row(6, 'frame rate while polling', s.plain.fps, (v) => `${v.toFixed(1)} fps`, atLeast(55), `slowest slice ${s.plain.minFps.toFixed(1)}`),
    ]
    // An unbuilt chart carries just its hook name, so its figures must not be read before this
    // check: minFps.toFixed would throw.
    if (!s.chart.built) out.push(skipped(6, 'the same with the live chart', `not built (no ${s.chart.hook})`))
    else
      out.push(
        row(6, 'long tasks, live chart shown', s.chart.longTasks, String, atMost(0), s.chart.longTasks ? `longest ${ms(s.chart.longestTaskMs)}` : ''),
        row(6, 'frame rate, live chart shown', s.chart.fps, (v) => `${v.toFixed(1)} fps`, atLeast(55), `slowest slice ${s.chart.minFps.toFixed(1)}`),
      )
    return out
  })
  // A fall in timers shows with its own minus sign and meets the goal; only growth needs the plus
  // added.
  add(7, 'soak', (s) => [
    row(7, `heap growth after GC, ${s.minutes} min of polling`, s.heapGrowthBytes, (v) => `${(v / MB).toFixed(2)} MB`, below(MB, () => '1 MB'), `${Math.round(s.cyclesPerS * s.minutes * 60)} cycles`),
    row(7, 'live timers, end vs after warm-up', s.timersAtEnd - s.timersAtWarmUp, (v) => (v > 0 ? `+${v}` : String(v)), atMost(0), `${s.timersAtEnd} at the end`),
  ])
  // At 20 rows/s an hour is 72,000 rows, so the 2 MB goal leaves about 27.8 bytes a row.
  // keepingMsPerS is already cut off at 0 by the step, so noise that favours keeping cannot show
  // as a negative cost.
  add(10, 'rides', (s) => [
    row(10, `ride kept: bytes of one recorded hour at ${s.rowsPerS} rows/s`, s.hourBytes, (v) => `${(v / MB).toFixed(2)} MB`, atMost(2 * MB, () => '2 MB'), `${s.bytesPerRow.toFixed(1)} B a row; browser's own count ${(s.storageEstimateBytes / MB).toFixed(2)} MB`),
    row(10, 'ride kept: main-thread cost per second of recording, CPU 4×', s.keepingMsPerS, (v) => `${v.toFixed(2)} ms`, atMost(1, (g) => `${g} ms`), `task time ${s.keptTaskMsPerS.toFixed(2)} vs ${s.memoryTaskMsPerS.toFixed(2)} ms/s in memory only, ratio ${ratio(s.ratio)}`),
  ])
  add(11, 'longRide', (s) => {
    const tasks = (r) => (r.longTasks ? `${r.longTasks} over 50 ms, longest ${ms(r.longestTaskMs)}` : 'none over 50 ms')
    return [
      row(11, `rides list of ${s.kept} rides: tap → rows on screen, CPU 4×`, s.list.ms, ms, atMost(100, ms), `first opening ${ms(s.firstList.ms)}; ${tasks(s.list)}`),
      ...(s.wholeList ? [row(11, `rides list of ${s.kept} rides: tap → every row in the page`, s.wholeList.ms, ms, none, tasks(s.wholeList))] : []),
      row(11, `an hour's ride (${s.hourRows} rows): tap → chart drawn, CPU 4×`, s.hour.ms, ms, atMost(250, ms), `a minute's ride ${ms(s.minute.ms)}`),
      row(11, "an hour's ride: longest task opening it", s.hour.longestTaskMs, ms, atMost(50, ms), `${tasks(s.hour)}; a minute's ride ${ms(s.minute.longestTaskMs)}`),
      row(11, "an hour's ride: longest task exporting it", s.hourExport.longestTaskMs, ms, atMost(50, ms), `${tasks(s.hourExport)}; file in ${ms(s.hourExport.ms)}, a minute's ride ${ms(s.minuteExport.ms)}`),
    ]
  })
  add(12, 'garage', (s) => [
    row(12, "garage: main-thread cost of keeping a control's snapshot (25 settings), CPU 4×", s.controlKeepMs, (v) => `${v.toFixed(2)} ms`, atMost(5, (g) => `${g} ms`), `task time ${s.controlKeptTaskMs.toFixed(2)} vs ${s.idleTaskMs.toFixed(2)} ms keeping nothing`),
    row(12, "garage: main-thread cost of keeping a flow's snapshot (256 settings), CPU 4×", s.flowKeepMs, (v) => `${v.toFixed(2)} ms`, atMost(5, (g) => `${g} ms`), `${s.keeps} kept in a row, the oldest going`),
    row(12, `garage opens, ${s.controllers} controllers × ${s.snapshots} snapshots, CPU 4×`, s.garageOpenMs, ms, atMost(100, ms), `runs ${s.garageOpenRunsMs.map(ms).join(', ')}`),
    row(12, "a controller's page opens with its 51 snapshots, CPU 4×", s.controllerOpenMs, ms, atMost(100, ms), `runs ${s.controllerOpenRunsMs.map(ms).join(', ')}`),
  ])
  add(10, 'writeCost', (s) => [
    row(10, 'a write through the app, vs a kept characteristic (browser stack)', s.appRatio, ratio, atMost(1.2), `${s.appMs.toFixed(3)} vs ${s.keptMs.toFixed(3)} ms; plugin's web path ${ratio(s.pluginRatio)}`),
  ])
  add(10, 'webUpgrade', (s) => [
    row(10, 'upgrade through the browser stack, vs a minimal sender', s.vsSender, ratio, atLeast(0.98), `${ms(s.appMs)} vs ${ms(s.senderMs)}, ${s.fileBytes / 1024} KiB`),
  ])
  // The score's goal is the blank page's own score from the same results, so it moves from run to
  // run.
  add(9, 'lighthouse', (s) => {
    const side = (key, show) => `${show(s.app[key])} vs ${show(s.blank[key])}`
    return [
      row(9, 'Lighthouse performance score, app vs blank page', s.app.score, ratio, atLeast(s.blank.score), `blank ${ratio(s.blank.score)}`),
      row(9, 'Lighthouse FCP vs blank page', s.fcpRatio, ratio, none, side('fcpMs', ms)),
      row(9, 'Lighthouse LCP vs blank page', s.lcpRatio, ratio, atMost(1), side('lcpMs', ms)),
      row(9, 'Lighthouse TBT, app vs blank page', s.app.tbtMs, ms, none, `blank ${ms(s.blank.tbtMs)}`),
      row(9, 'Lighthouse best practices, app', s.app.bestPractices, ratio, atLeast(1)),
    ]
  })
  return rows
}

const mark = (met) => (met === true ? 'yes' : met === false ? 'NO' : '')

/**
 * A Markdown table: readable in the terminal and pasted as it is into the README. `before` are
 * the rows of the run recorded last (bench/results.json as it was), shown beside each figure.
 */
export function printTable(rows, before = []) {
  // Earlier figures are matched by their full label, since step numbers repeat. A label that holds
  // a setting, such as the minutes of polling, finds no match once that setting changes and shows
  // a dash.
  const earlier = new Map(before.map((r) => [r.figure, r.measured]))
  const lines = [
    ['#', 'Figure', 'Before', 'Measured', 'Goal', 'Met'],
    ...rows.map((r) => [String(r.no), r.figure, earlier.get(r.figure) ?? '—', r.measured, r.goal, mark(r.met)]),
  ]
  // Spreading a string counts code points instead of UTF-16 units. The padding below must count
  // the same way, or repeat could get a negative number and throw.
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => [...l[c]].length)))
  const format = (cells) => `| ${cells.map((cell, c) => cell + ' '.repeat(widths[c] - [...cell].length)).join(' | ')} |`
  console.log('\n' + format(lines[0]))
  // Two more dashes than the width cover the spaces that format puts around each cell: a column 3
  // wide gets 5.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const l of lines.slice(1)) console.log(format(l))
}
