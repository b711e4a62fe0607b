/**
 * The chart of a whole kept ride: vehicle speed, current and both temperatures against the
 * seconds since its start, the axis in whole seconds or minutes:seconds. The link's gaps are
 * left undrawn and shaded; each fault or warning that began is a red line.
 */
import type uPlot from 'uplot'
import { translate, translateWith } from '../../i18n'
import { speedIn, temperatureIn, type UnitChoice } from '../../model'
import type { RideRow } from '../../services/rides'
import { ROW_GAP_MS } from '../../services/rides/tripFigures'
import { BOTTOM, LEFT, RIGHT, chartAlternative, chartAxis } from '../look/chartAxis'
import { elapsedText } from './clock'

const MS_PER_S = 1000
/** Up to this span the time axis counts seconds; beyond it, minutes:seconds. */
const SECONDS_AXIS_MAX_S = 120
/** The steps the time axis may take, all whole seconds and round on a clock: the ticks never fall between two. */
const TIME_STEPS_S = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 14_400, 28_800, 86_400]
/** At most this many steps across the axis: their labels stay apart on a phone. */
const MAX_TIME_STEPS = 6
const FAULT_COLOR = '#ef3b3b'
const GAP_FILL = 'rgba(134, 134, 134, 0.25)'

type Series = { labelKey: string; color: string; scale: 'speed' | 'value'; value: (row: RideRow, units: UnitChoice) => number; unit: (units: UnitChoice) => string }

const SERIES: readonly Series[] = [
  { labelKey: '车速', color: '#5ebe0b', scale: 'speed', value: (r, u) => speedIn(r.OVechSpd, u.speed), unit: (u) => u.speed },
  { labelKey: '电流', color: '#f5a623', scale: 'value', value: (r) => r.OIdc, unit: () => 'A' },
  { labelKey: '电机温度', color: '#ef5b3b', scale: 'value', value: (r, u) => temperatureIn(r.OMotTmp, u.temperature), unit: (u) => u.temperature },
  { labelKey: '控制器温度', color: '#d36ee6', scale: 'value', value: (r, u) => temperatureIn(r.OMosTmp, u.temperature), unit: (u) => u.temperature },
]
/** Every series' figure as the ride's figures show it. */
const READ_DECIMALS = 1

const held = (code: number) => Number.isFinite(code) && code !== 0

/** Seconds from the start, and each series in the chosen units. */
export function rideChartData(rows: readonly RideRow[], units: UnitChoice): uPlot.AlignedData {
  const start = rows[0]?.time ?? 0
  return [Float64Array.from(rows, (r) => (r.time - start) / MS_PER_S), ...SERIES.map((s) => Float64Array.from(rows, (r) => s.value(r, units)))]
}

/** The seconds at which a fault or warning code began to be held. */
export function faultMarks(rows: readonly RideRow[]): number[] {
  const start = rows[0]?.time ?? 0
  const marks: number[] = []
  let before = false
  for (const r of rows) {
    const now = held(r.OErrCode) || held(r.OWarnCode)
    if (now && !before) marks.push((r.time - start) / MS_PER_S)
    before = now
  }
  return marks
}

/** The link's gaps as ranges of seconds: after a lost-link row, or rows too far apart to draw a line between. */
export function linkGaps(rows: readonly RideRow[]): [number, number][] {
  const start = rows[0]?.time ?? 0
  const gaps: [number, number][] = []
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1], rows[i]]
    if (a.source === 'lost' || b.time - a.time > ROW_GAP_MS) gaps.push([(a.time - start) / MS_PER_S, (b.time - start) / MS_PER_S])
  }
  return gaps
}

/** The time axis's ticks from the start to `maxS`: a round step of whole seconds, a few across. */
export function timeTicks(minS: number, maxS: number): number[] {
  const span = Math.max(0, maxS - minS)
  const step = TIME_STEPS_S.find((s) => s * MAX_TIME_STEPS >= span) ?? TIME_STEPS_S.at(-1)!
  const ticks: number[] = []
  for (let t = Math.ceil(minS / step) * step; t <= maxS + 1e-9; t += step) ticks.push(t)
  return ticks
}

/** The time axis's labels: whole seconds, or minutes:seconds (h:mm:ss past an hour) on a longer ride. */
export function timeAxisValues(spanS: number, ticks: readonly number[]): string[] {
  return ticks.map((t) => (spanS <= SECONDS_AXIS_MAX_S ? String(Math.round(t)) : elapsedText(Math.round(t) * MS_PER_S)))
}

/** The time axis's label, its unit as its ticks count. */
export function timeAxisLabel(spanS: number): string {
  return spanS <= SECONDS_AXIS_MAX_S ? `${translate('时间')} (s)` : translate('时间（分:秒）')
}

/** The ride's chart for a screen reader: what it shows, over the whole ride, and each series' last value. */
export function rideChartAlternative(rows: readonly RideRow[], units: UnitChoice): string {
  const last = rows.at(-1)
  const span = rows.length === 0 ? 0 : last!.time - rows[0].time
  const readings = last
    ? SERIES.map((s) => ({ label: translate(s.labelKey), value: s.value(last, units), unit: s.unit(units), decimals: READ_DECIMALS }))
    : []
  return chartAlternative(translate('行程图表'), translateWith('全程 {0}', elapsedText(span)), translate('结束时'), readings)
}

export function rideChartOptions(rows: readonly RideRow[], look: { width: number; height: number; unitPx: number; units: UnitChoice }): uPlot.Options {
  const gaps = linkGaps(rows)
  const marks = faultMarks(rows)
  const axis = (scale: string, label: string, side: uPlot.Axis.Side, grid: boolean) => chartAxis(look.unitPx, scale, label, side, grid)
  const spanS = rows.length === 0 ? 0 : (rows.at(-1)!.time - rows[0].time) / MS_PER_S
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
    scales: { x: { time: false }, speed: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max / 10) * 10)] } },
    axes: [
      {
        ...axis('x', timeAxisLabel(spanS), BOTTOM, true),
        splits: (_u, _i, min, max) => timeTicks(min, max),
        values: (_u, ticks) => timeAxisValues(spanS, ticks),
      },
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
