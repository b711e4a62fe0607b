/**
 * The chart of a whole kept ride: vehicle speed, current (with its sign: negative while the
 * motor regenerates) and both temperatures against the seconds since its start, the axis in
 * whole seconds or minutes:seconds. The link's gaps and the stretches that could not be read
 * are left undrawn and shaded; each fault or warning that began is a red line.
 */
import type uPlot from 'uplot'
import { translate, translateWith } from '../../i18n'
import '../../i18n/chartTexts'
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
const readable = (row: RideRow) => row.source !== 'unreadable'

/** Points drawn for each pixel of the chart's width, at most: a line of more shows nothing more. */
const POINTS_PER_PX = 2

/** The rows a chart of `widthPx` draws at most. */
export const chartPoints = (widthPx: number) => Math.max(100, Math.round(POINTS_PER_PX * widthPx))

/** What a ride's chart draws: its series, the stretches it shades, the faults it marks (all in seconds from the start). */
export interface RideChartParts {
  data: uPlot.AlignedData
  gaps: [number, number][]
  marks: number[]
  /** Where the x axis ends: the last row, or the end of a stretch after it that could not be read. */
  endS: number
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
  /** The fault and warning codes of the last row read. */
  private codes: [number, number] = [NaN, NaN]

  constructor(
    private readonly start: number,
    count: number,
    private readonly units: UnitChoice,
    maxPoints: number,
  ) {
    this.run = Math.max(1, Math.ceil((2 * count) / maxPoints))
  }

  private at(time: number): number {
    return (time - this.start) / MS_PER_S
  }

  add(row: RideRow): void {
    if (!readable(row)) {
      this.unread ??= row
      return
    }
    const from = this.unread ?? this.last
    if (from && (this.unread || from.source === 'lost' || row.time - from.time > ROW_GAP_MS)) this.gaps.push([this.at(from.time), this.at(row.time)])
    this.last = row
    this.unread = null
    // A code begins where it is held and the row before held another (or none), whatever the other kind holds.
    const [fault, warning] = this.codes
    if ((held(row.OErrCode) && row.OErrCode !== fault) || (held(row.OWarnCode) && row.OWarnCode !== warning)) this.marks.push(this.at(row.time))
    this.codes = [row.OErrCode, row.OWarnCode]
    this.bucket.push(row)
    if (this.bucket.length === this.run) this.flush()
  }

  private flush(): void {
    const rows = this.bucket
    if (rows.length < 3) {
      for (const r of rows) {
        this.x.push(this.at(r.time))
        SERIES.forEach((s, n) => this.ys[n].push(s.value(r, this.units)))
      }
    } else {
      this.x.push(this.at(rows[0].time), this.at(rows[rows.length - 1].time))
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
    let endS = this.x.length > 0 ? this.x[this.x.length - 1] : 0
    if (this.unread) {
      const to = this.at(Math.max(endedAt, this.unread.time))
      this.gaps.push([this.at(this.unread.time), to])
      endS = Math.max(endS, to)
    }
    return { data: [Float64Array.from(this.x), ...this.ys.map((y) => Float64Array.from(y))], gaps: this.gaps, marks: this.marks, endS }
  }
}

/** Seconds count from the first row (a stretch at the ride's start that could not be read begins there). */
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
  let last: RideRow | undefined
  for (let i = rows.length - 1; i >= 0 && !last; i--) if (readable(rows[i])) last = rows[i]
  const span = rows.length === 0 ? 0 : rows[rows.length - 1].time - rows[0].time
  const readings = last
    ? SERIES.map((s) => ({ label: translate(s.labelKey), value: s.value(last, units), unit: s.unit(units), decimals: READ_DECIMALS }))
    : []
  return chartAlternative(translate('行程图表'), translateWith('全程 {0}', elapsedText(span)), translate('结束时'), readings)
}

export function rideChartOptions(parts: RideChartParts, look: { width: number; height: number; unitPx: number; units: UnitChoice }): uPlot.Options {
  const { gaps, marks, endS } = parts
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
    scales: { x: { time: false, range: (_u, _min, max) => [0, Math.max(max, endS) || 1] }, speed: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max / 10) * 10)] } },
    axes: [
      {
        ...axis('x', timeAxisLabel(endS), BOTTOM, true),
        splits: (_u, _i, min, max) => timeTicks(min, max),
        values: (_u, ticks) => timeAxisValues(endS, ticks),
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
