// Reading a Chromium trace and a CPU profile for the profile scripts: the tasks of a thread and
// the work inside each, and the functions with the most self time over a stretch.

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])
const KINDS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'ParseHTML', 'v8.compile', 'v8.compileModule', 'EventDispatch', 'HandlePostMessage', 'v8.deserializeOnBackground'])

const ms = (us) => us / 1000

export function threadOf(events, name) {
  return events.filter((e) => e.name === 'thread_name' && e.args?.name?.startsWith(name))
}

/** Top-level tasks of a thread between two trace times, with the work inside each, in ms. */
export function tasksOf(events, { pid, tid }, from, to) {
  const mine = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
  const all = mine.filter((e) => TASK.has(e.name))
  // A task run inside another (the scheduler's inside the thread's) counts once, as the outer one.
  const tasks = all.filter((t) => !all.some((o) => o !== t && o.ts <= t.ts && o.ts + o.dur >= t.ts + t.dur && (o.ts < t.ts || o.dur > t.dur || all.indexOf(o) < all.indexOf(t))))
  return tasks.map((task) => {
    const end = task.ts + task.dur
    const kinds = {}
    for (const e of mine) if (e !== task && e.ts >= task.ts && e.ts < end && KINDS.has(e.name)) kinds[e.name] = (kinds[e.name] ?? 0) + ms(e.dur)
    const big = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts < end && ['UpdateLayoutTree', 'Layout', 'Paint'].includes(e.name) && e.dur >= 5000)
    const detail = big.map((e) => `${e.name} ${ms(e.dur).toFixed(1)} ${JSON.stringify(e.args?.elementCount ?? e.args?.beginData ?? e.args?.data ?? {}).slice(0, 160)}`)
    return { at: task.ts, ms: ms(task.dur), kinds, detail }
  })
}

export function selfTimes(profile, from, to, top = 8) {
  const { nodes, samples, timeDeltas, startTime } = profile
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const self = new Map()
  let t = startTime
  for (let i = 0; i < samples.length; i++) {
    t += timeDeltas[i] ?? 0
    if (t < from || t > to) continue
    const f = byId.get(samples[i]).callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + ms(timeDeltas[i + 1] ?? 0))
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, top)
}

export const show = (kinds) => Object.entries(kinds).filter(([, v]) => v >= 0.5).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')
