/**
 * The chart of a whole kept ride: vehicle speed, current (with its sign: negative while the
 * motor regenerates) and both temperatures against the minutes since its start. The link's
 * gaps and the stretches that could not be read are left undrawn and shaded; each fault or
 * warning that began is a red line.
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

/** The rows a chart of `widthPx` draws at most. */
export const chartPoints = (widthPx: number) => Math.max(100, Math.round(POINTS_PER_PX * widthPx))

/** What a ride's chart draws: its series, the stretches it shades, the faults it marks (all in minutes). */
export interface RideChartParts {
  data: uPlot.AlignedData
  gaps: [number, number][]
  marks: number[]
  /** Where the x axis ends: the last row, or the end of a stretch after it that could not be read. */
  endMin: number
}

/**
 * Builds the chart's parts in one pass over the rows, which the caller may cut into slices.
 * Past `maxPoints` the rows are taken in runs, each drawn as the lowest and highest of every
 * series in it (in the order they came), so that a peak stays a peak. The link's gaps and the
 * stretches that could not be read are shaded: after a lost-link row, across an unreadable
 * stretch, or between rows too far apart to draw a line. A fault or warning is marked where it
 * began, not again after a stretch that could not be read.
 */
class ChartBuilder {
  private readonly x: number[] = []
  private readonly ys: number[][] = SERIES.map(() => [])
  private readonly gaps: [number, number][] = []
  private readonly marks: number[] = []
  private readonly run: number
  private readonly bucket: RideRow[] = []
  private last: RideRow | null = null
  private unread: RideRow | null = null
  private holding = false

  constructor(
    private readonly start: number,
    count: number,
    private readonly units: UnitChoice,
    maxPoints: number,
  ) {
    this.run = Math.max(1, Math.ceil((2 * count) / maxPoints))
  }

  private min(time: number): number {
    return (time - this.start) / MS_PER_MIN
  }

  add(row: RideRow): void {
    if (!readable(row)) {
      this.unread ??= row
      return
    }
    const from = this.unread ?? this.last
    if (from && (this.unread || from.source === 'lost' || row.time - from.time > ROW_GAP_MS)) this.gaps.push([this.min(from.time), this.min(row.time)])
    this.last = row
    this.unread = null
    const now = held(row.OErrCode) || held(row.OWarnCode)
    if (now && !this.holding) this.marks.push(this.min(row.time))
    this.holding = now
    this.bucket.push(row)
    if (this.bucket.length === this.run) this.flush()
  }

  private flush(): void {
    const rows = this.bucket
    if (rows.length < 3) {
      for (const r of rows) {
        this.x.push(this.min(r.time))
        SERIES.forEach((s, n) => this.ys[n].push(s.value(r, this.units)))
      }
    } else {
      this.x.push(this.min(rows[0].time), this.min(rows[rows.length - 1].time))
      SERIES.forEach((s, n) => {
        let lo = 0
        let hi = 0
        const v = rows.map((r) => s.value(r, this.units))
        for (let k = 1; k < v.length; k++) {
          if (v[k] < v[lo]) lo = k
          if (v[k] > v[hi]) hi = k
        }
        this.ys[n].push(...(lo <= hi ? [v[lo], v[hi]] : [v[hi], v[lo]]))
      })
    }
    rows.length = 0
  }

  /** The parts; a stretch at the end that no row follows reaches `endedAt`. */
  finish(endedAt: number): RideChartParts {
    this.flush()
    let endMin = this.x.length > 0 ? this.x[this.x.length - 1] : 0
    if (this.unread) {
      const to = this.min(Math.max(endedAt, this.unread.time))
      this.gaps.push([this.min(this.unread.time), to])
      endMin = Math.max(endMin, to)
    }
    return { data: [Float64Array.from(this.x), ...this.ys.map((y) => Float64Array.from(y))], gaps: this.gaps, marks: this.marks, endMin }
  }
}

/** Minutes count from the first row (a stretch at the ride's start that could not be read begins there). */
const builderFor = (rows: readonly RideRow[], units: UnitChoice, maxPoints: number) =>
  // A plain copy of the units: the store's reactive one would be asked once for every row and series.
  new ChartBuilder(rows[0]?.time ?? 0, rows.length, { speed: units.speed, temperature: units.temperature }, maxPoints)

/** The chart's parts at once. */
export function rideChartParts(rows: readonly RideRow[], units: UnitChoice, maxPoints = Infinity, endedAt = 0): RideChartParts {
  const builder = builderFor(rows, units, maxPoints)
  for (const row of rows) builder.add(row)
  return builder.finish(endedAt)
}

/** The same, in slices of the page's time: an hour's ride draws without a task a user would feel. */
export async function rideChartPartsInSlices(
  rows: readonly RideRow[],
  units: UnitChoice,
  maxPoints: number,
  endedAt: number,
  slices: { due(): boolean; pause(): Promise<void> },
): Promise<RideChartParts> {
  const builder = builderFor(rows, units, maxPoints)
  for (let i = 0; i < rows.length; i++) {
    builder.add(rows[i])
    if (i % 256 === 0 && slices.due()) await slices.pause()
  }
  return builder.finish(endedAt)
}

export function rideChartOptions(parts: RideChartParts, look: { width: number; height: number; unitPx: number; units: UnitChoice }): uPlot.Options {
  const { gaps, marks, endMin } = parts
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
    scales: { x: { time: false, range: (_u, _min, max) => [0, Math.max(max, endMin) || 1] }, speed: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max / 10) * 10)] } },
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
