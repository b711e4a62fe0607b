/**
 * The chart of a whole kept ride: vehicle speed, current and both temperatures against the
 * minutes since its start. The link's gaps are left undrawn and shaded; each fault or warning
 * that began is a red line.
 */
import type uPlot from 'uplot'
import { translate } from '../../i18n'
import { speedIn, temperatureIn, type UnitChoice } from '../../model'
import type { RideRow } from '../../services/rides'
import { ROW_GAP_MS } from '../../services/rides/tripFigures'
import { BOTTOM, LEFT, RIGHT, chartAxis } from '../look/chartAxis'

const MS_PER_MIN = 60_000
const FAULT_COLOR = '#ef3b3b'
const GAP_FILL = 'rgba(134, 134, 134, 0.25)'

type Series = { labelKey: string; color: string; scale: 'speed' | 'value'; value: (row: RideRow, units: UnitChoice) => number; unit: (units: UnitChoice) => string }

const SERIES: readonly Series[] = [
  { labelKey: '车速', color: '#5ebe0b', scale: 'speed', value: (r, u) => speedIn(r.OVechSpd, u.speed), unit: (u) => u.speed },
  { labelKey: '电流', color: '#f5a623', scale: 'value', value: (r) => r.OIdc, unit: () => 'A' },
  { labelKey: '电机温度', color: '#ef5b3b', scale: 'value', value: (r, u) => temperatureIn(r.OMotTmp, u.temperature), unit: (u) => u.temperature },
  { labelKey: '控制器温度', color: '#d36ee6', scale: 'value', value: (r, u) => temperatureIn(r.OMosTmp, u.temperature), unit: (u) => u.temperature },
]

const held = (code: number) => Number.isFinite(code) && code !== 0
const readable = (row: RideRow) => row.source !== 'unreadable'

/** Points drawn for each pixel of the chart's width, at most: a line of more shows nothing more. */
const POINTS_PER_PX = 2

/**
 * Minutes from the start, and each series in the chosen units, from the rows that could be
 * read. Past `maxPoints` the rows are taken in runs, each drawn as the lowest and highest of
 * every series in it (in the order they came), so that a peak stays a peak.
 */
export function rideChartData(rows: readonly RideRow[], units: UnitChoice, maxPoints = Infinity): uPlot.AlignedData {
  const start = rows[0]?.time ?? 0
  const kept = rows.filter(readable)
  const run = Math.max(1, Math.ceil((2 * kept.length) / maxPoints))
  const x: number[] = []
  const ys: number[][] = SERIES.map(() => [])
  const values = SERIES.map(() => new Float64Array(run))
  for (let i = 0; i < kept.length; i += run) {
    const end = Math.min(kept.length, i + run)
    if (end - i < 3) {
      for (let k = i; k < end; k++) {
        x.push((kept[k].time - start) / MS_PER_MIN)
        SERIES.forEach((s, n) => ys[n].push(s.value(kept[k], units)))
      }
      continue
    }
    x.push((kept[i].time - start) / MS_PER_MIN, (kept[end - 1].time - start) / MS_PER_MIN)
    SERIES.forEach((s, n) => {
      const v = values[n]
      let lo = 0
      let hi = 0
      for (let k = i; k < end; k++) {
        v[k - i] = s.value(kept[k], units)
        if (v[k - i] < v[lo]) lo = k - i
        if (v[k - i] > v[hi]) hi = k - i
      }
      ys[n].push(...(lo <= hi ? [v[lo], v[hi]] : [v[hi], v[lo]]))
    })
  }
  return [Float64Array.from(x), ...ys.map((y) => Float64Array.from(y))]
}

/** The rows a chart of `widthPx` draws at most. */
export const chartPoints = (widthPx: number) => Math.max(100, Math.round(POINTS_PER_PX * widthPx))

/** The minutes at which a fault or warning code began to be held. */
export function faultMarks(rows: readonly RideRow[]): number[] {
  const start = rows[0]?.time ?? 0
  const marks: number[] = []
  let before = false
  for (const r of rows) {
    if (!readable(r)) {
      before = false
      continue
    }
    const now = held(r.OErrCode) || held(r.OWarnCode)
    if (now && !before) marks.push((r.time - start) / MS_PER_MIN)
    before = now
  }
  return marks
}

/**
 * The link's gaps and the stretches that could not be read, as minute ranges: after a
 * lost-link row, across an unreadable stretch, or between rows too far apart to draw a line.
 */
export function linkGaps(rows: readonly RideRow[]): [number, number][] {
  const start = rows[0]?.time ?? 0
  const gaps: [number, number][] = []
  let last: RideRow | null = null
  let unread: RideRow | null = null
  for (const row of rows) {
    if (!readable(row)) {
      unread ??= row
      continue
    }
    const from = unread ?? last
    if (from && (unread || from.source === 'lost' || row.time - from.time > ROW_GAP_MS)) gaps.push([(from.time - start) / MS_PER_MIN, (row.time - start) / MS_PER_MIN])
    last = row
    unread = null
  }
  return gaps
}

/** The stretch at a ride's end that could not be read has no row after it: it reaches `endedAt`. */
export function trailingUnreadable(rows: readonly RideRow[], endedAt: number): [number, number] | null {
  const last = rows.at(-1)
  if (!last || readable(last)) return null
  const start = rows[0].time
  return [(last.time - start) / MS_PER_MIN, (Math.max(endedAt, last.time) - start) / MS_PER_MIN]
}

export function rideChartOptions(
  rows: readonly RideRow[],
  look: { width: number; height: number; unitPx: number; units: UnitChoice; endedAt?: number },
): uPlot.Options {
  const tail = trailingUnreadable(rows, look.endedAt ?? 0)
  const gaps = [...linkGaps(rows), ...(tail ? [tail] : [])]
  const xEnd = tail?.[1] ?? 0
  const marks = faultMarks(rows)
  const axis = (scale: string, label: string, side: uPlot.Axis.Side, grid: boolean) => chartAxis(look.unitPx, scale, label, side, grid)
  const shade = (u: uPlot) => {
    const { ctx, bbox } = u
    ctx.save()
    ctx.fillStyle = GAP_FILL
    for (const [a, b] of gaps) {
      const x0 = u.valToPos(a, 'x', true)
      ctx.fillRect(x0, bbox.top, u.valToPos(b, 'x', true) - x0, bbox.height)
    }
    ctx.strokeStyle = FAULT_COLOR
    ctx.lineWidth = Math.max(2, Math.round(0.3 * look.unitPx))
    for (const m of marks) {
      const x = u.valToPos(m, 'x', true)
      ctx.beginPath()
      ctx.moveTo(x, bbox.top)
      ctx.lineTo(x, bbox.top + bbox.height)
      ctx.stroke()
    }
    ctx.restore()
  }
  return {
    width: look.width,
    height: look.height,
    legend: { live: false },
    cursor: { show: false },
    // From the ride's start (a stretch there may have no row) to its end.
    scales: { x: { time: false, range: (_u, _min, max) => [0, Math.max(max, xEnd) || 1] }, speed: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max / 10) * 10)] } },
    axes: [
      axis('x', `${translate('时间')} (min)`, BOTTOM, true),
      axis('speed', look.units.speed, LEFT, true),
      axis('value', `A · ${look.units.temperature}`, RIGHT, false),
    ],
    series: [
      {},
      ...SERIES.map((s) => ({
        label: `${translate(s.labelKey)} (${s.unit(look.units)})`,
        scale: s.scale,
        stroke: s.color,
        width: 2,
        points: { show: false },
        gaps: (u: uPlot, _i: number, _i0: number, _i1: number, nullGaps: uPlot.Series.Gaps) => [
          ...nullGaps,
          ...gaps.map(([a, b]): [number, number] => [Math.round(u.valToPos(a, 'x', true)), Math.round(u.valToPos(b, 'x', true))]),
        ],
      })),
    ],
    hooks: { draw: [shade] },
  }
}
