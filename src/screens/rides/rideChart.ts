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

/** Minutes from the start, and each series in the chosen units. */
export function rideChartData(rows: readonly RideRow[], units: UnitChoice): uPlot.AlignedData {
  const start = rows[0]?.time ?? 0
  return [Float64Array.from(rows, (r) => (r.time - start) / MS_PER_MIN), ...SERIES.map((s) => Float64Array.from(rows, (r) => s.value(r, units)))]
}

/** The minutes at which a fault or warning code began to be held. */
export function faultMarks(rows: readonly RideRow[]): number[] {
  const start = rows[0]?.time ?? 0
  const marks: number[] = []
  let before = false
  for (const r of rows) {
    const now = held(r.OErrCode) || held(r.OWarnCode)
    if (now && !before) marks.push((r.time - start) / MS_PER_MIN)
    before = now
  }
  return marks
}

/** The link's gaps as minute ranges: after a lost-link row, or rows too far apart to draw a line between. */
export function linkGaps(rows: readonly RideRow[]): [number, number][] {
  const start = rows[0]?.time ?? 0
  const gaps: [number, number][] = []
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1], rows[i]]
    if (a.source === 'lost' || b.time - a.time > ROW_GAP_MS) gaps.push([(a.time - start) / MS_PER_MIN, (b.time - start) / MS_PER_MIN])
  }
  return gaps
}

export function rideChartOptions(rows: readonly RideRow[], look: { width: number; height: number; unitPx: number; units: UnitChoice }): uPlot.Options {
  const gaps = linkGaps(rows)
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
    scales: { x: { time: false }, speed: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max / 10) * 10)] } },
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
