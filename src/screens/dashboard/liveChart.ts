/**
 * The live chart's series, its last minute of samples and its uPlot settings. The samples sit
 * in typed arrays with room for twice the window, so each new one is an append and the chart
 * is handed views of them, never copies; the front is moved back only when the end is reached.
 */
import type uPlot from 'uplot'
import { watch } from 'vue'
import { CONTROLLER_UNITS, DisplayUnits, celsiusFrom, temperatureIn, type LiveStatusFields, type TemperatureUnit, type UnitChoice } from '../../model'
import { translate, translateWith } from '../../i18n'
import '../../i18n/chartTexts'
import { onOtherController } from '../../services/start'
import { AXIS_COLOR, BOTTOM, LEFT, RIGHT, chartAlternative, chartAxis } from '../look/chartAxis'
import { FIGURE_DECIMALS } from './liveView'

export const CHART_WINDOW_S = 60
/** The display's frame rate bounds the poll cycles; status blocks come far rarer. */
const MAX_SAMPLES_PER_S = 60
export const CHART_CAPACITY = CHART_WINDOW_S * MAX_SAMPLES_PER_S
const TICK_STEP_S = 10
/** The dial's scale ends at 12 000 r/min; the speed axis keeps that range unless the motor goes beyond. */
const SPEED_AXIS_MAX = 12_000
const SPEED_AXIS_STEP = 1000
/** Temperatures, voltage and current share an axis that shows at least 0 to 100. */
const VALUE_AXIS_MAX = 100
const VALUE_AXIS_STEP = 10

type ScaleKey = 'speed' | 'value'
type ChartField = Extract<keyof LiveStatusFields, 'OSpeed' | 'OIdc' | 'OMotTmp' | 'OMosTmp' | 'OUdc'>

export interface ChartSeries {
  field: ChartField
  labelKey: string
  unit: string
  scale: ScaleKey
  color: string
  /** Drawn and labelled in the chosen temperature unit. */
  temperature?: true
  /** Of the figure its text alternative reads, as the dashboard shows it. */
  decimals: number
}

export const CHART_SERIES: readonly ChartSeries[] = [
  { field: 'OSpeed', labelKey: '电机转速', unit: 'r/min', scale: 'speed', color: '#5ebe0b', decimals: FIGURE_DECIMALS.motorSpeed },
  { field: 'OIdc', labelKey: '电流', unit: 'A', scale: 'value', color: '#f5a623', decimals: FIGURE_DECIMALS.current },
  { field: 'OMotTmp', labelKey: '电机温度', unit: '°C', scale: 'value', color: '#ef5b3b', temperature: true, decimals: FIGURE_DECIMALS.temperature },
  { field: 'OMosTmp', labelKey: '控制器温度', unit: '°C', scale: 'value', color: '#d36ee6', temperature: true, decimals: FIGURE_DECIMALS.temperature },
  { field: 'OUdc', labelKey: '电压', unit: 'V', scale: 'value', color: '#3fa7f5', decimals: FIGURE_DECIMALS.voltage },
]

const seriesUnit = (s: ChartSeries, units: UnitChoice): string => (s.temperature ? units.temperature : s.unit)

export const seriesLabel = (s: ChartSeries, units: UnitChoice = CONTROLLER_UNITS): string =>
  `${translate(s.labelKey)} (${seriesUnit(s, units)})`

/** A live value as the chart draws it, in the chosen unit. */
export const chartValue = (s: ChartSeries, value: number, units: UnitChoice): number =>
  s.temperature ? temperatureIn(value, units.temperature) : value

export type ChartData = [Float64Array, ...Float32Array[]]

/**
 * A cycle's sample, in the order of `CHART_SERIES`; null while a value is not `current` (not
 * sent since the link came back): a value from before the loss is no new point of the line.
 */
export function cycleSample(values: LiveStatusFields, current: (field: ChartField) => boolean, units: UnitChoice): number[] | null {
  if (!CHART_SERIES.every((s) => current(s.field))) return null
  return CHART_SERIES.map((s) => chartValue(s, values[s.field], units))
}

/** The chart for a screen reader: what it shows, over the last minute, and each series' newest value. */
export function liveChartAlternative(data: ChartData, units: UnitChoice): string {
  const newest = data[0].length - 1
  const readings =
    newest < 0
      ? []
      : CHART_SERIES.map((s, k) => ({ label: translate(s.labelKey), value: data[k + 1][newest], unit: seriesUnit(s, units), decimals: s.decimals }))
  return chartAlternative(translate('实时图表'), translateWith('最近 {0} 秒', CHART_WINDOW_S), translate('最新'), readings)
}

/** The samples of the last `CHART_WINDOW_S` seconds before the newest one. */
export class ChartWindow {
  private readonly x = new Float64Array(2 * CHART_CAPACITY)
  private readonly ys = CHART_SERIES.map(() => new Float32Array(2 * CHART_CAPACITY))
  private start = 0
  private end = 0

  get length(): number {
    return this.end - this.start
  }

  /** `seconds` must not go back; `values` in the order of `CHART_SERIES`. */
  push(seconds: number, values: readonly number[]): void {
    if (this.length === CHART_CAPACITY) this.start += 1
    if (this.end === this.x.length) this.moveToFront()
    this.x[this.end] = seconds
    this.ys.forEach((y, k) => (y[this.end] = values[k]))
    this.end += 1
    const oldest = seconds - CHART_WINDOW_S
    while (this.x[this.start] < oldest) this.start += 1
  }

  data(): ChartData {
    return [this.x.subarray(this.start, this.end), ...this.ys.map((y) => y.subarray(this.start, this.end))]
  }

  /** Forgets every sample. */
  clear(): void {
    this.start = 0
    this.end = 0
  }

  /** Redraws the kept temperatures in another unit, in place. */
  changeTemperatureUnit(from: TemperatureUnit, to: TemperatureUnit): void {
    if (from === to) return
    CHART_SERIES.forEach((s, k) => {
      if (!s.temperature) return
      const y = this.ys[k]
      for (let i = this.start; i < this.end; i++) y[i] = temperatureIn(celsiusFrom(y[i], from), to)
    })
  }

  private moveToFront(): void {
    this.x.copyWithin(0, this.start, this.end)
    for (const y of this.ys) y.copyWithin(0, this.start, this.end)
    this.end -= this.start
    this.start = 0
  }
}

/**
 * The samples of the chart, kept for the whole run: the dashboard is made anew at each visit of
 * the live tab, and its last minute must not go with the old one.
 */
export const liveChartSamples = new ChartWindow()

// A connect to another controller: the last one's minute is not this one's.
onOtherController(() => liveChartSamples.clear())

// Here, not in the chart: a unit chosen on the settings tab must convert the minute the chart is not showing.
watch(
  () => DisplayUnits.temperature,
  (to, from) => liveChartSamples.changeTemperatureUnit(from, to),
)

/**
 * The chart redraws at most this often. A minute across the phone's width moves about a pixel in
 * 150 ms, so redrawing with every poll cycle shows little new, and each redraw costs a slow phone
 * a frame's work beside the link's replies.
 */
export const CHART_REDRAW_MS = 500

export interface RedrawPacer {
  /** A sample was taken: redraws now if the last redraw is old enough, else soon. */
  sampled(): void
  stop(): void
}

/**
 * Redraws with a sample once `CHART_REDRAW_MS` have passed since the last redraw. A sample left
 * undrawn is drawn at the latest `CHART_REDRAW_MS` after it, should no later one come (polling
 * ended), so the newest values never stay off the chart.
 */
export function createRedrawPacer(redraw: () => void, now: () => number = () => performance.now()): RedrawPacer {
  let drawnAt = -Infinity
  let pending: ReturnType<typeof setTimeout> | null = null
  const draw = () => {
    cancel()
    drawnAt = now()
    redraw()
  }
  const cancel = () => {
    if (pending !== null) clearTimeout(pending)
    pending = null
  }
  return {
    sampled() {
      if (now() - drawnAt >= CHART_REDRAW_MS) return draw()
      pending ??= setTimeout(draw, CHART_REDRAW_MS)
    },
    stop: cancel,
  }
}

/** Samples further apart than this were a pause (another tab, a lost link): no line is drawn across it. */
export const PAUSE_GAP_S = 2

/**
 * The pauses between `idx0` and `idx1` as canvas pixel ranges for uPlot to leave undrawn;
 * `toPx` places a time.
 */
export function pauseGaps(xs: ArrayLike<number>, idx0: number, idx1: number, toPx: (x: number) => number): [number, number][] {
  const gaps: [number, number][] = []
  for (let i = idx0; i < idx1; i++) {
    if (xs[i + 1] - xs[i] > PAUSE_GAP_S) gaps.push([Math.round(toPx(xs[i])), Math.round(toPx(xs[i + 1]))])
  }
  return gaps
}

const ceilTo = (value: number, step: number) => Math.ceil(value / step) * step
const floorTo = (value: number, step: number) => Math.floor(value / step) * step

/** The time axis always spans the minute before the newest sample. */
export function timeRange(newest: number | null): [number, number] {
  const end = newest ?? 0
  return [end - CHART_WINDOW_S, end]
}

/** Ticks every ten seconds back from the newest sample, labelled by their distance from it. */
export function timeTicks(min: number, max: number): number[] {
  const ticks: number[] = []
  for (let t = max; t >= min - 1e-9; t -= TICK_STEP_S) ticks.unshift(t)
  return ticks
}

export const timeTickLabels = (ticks: readonly number[], newest: number): string[] =>
  ticks.map((t) => String(Math.round(t - newest)))

export function speedRange(max: number | null): [number, number] {
  return [0, Math.max(SPEED_AXIS_MAX, ceilTo(max ?? 0, SPEED_AXIS_STEP))]
}

export function valueRange(min: number | null, max: number | null): [number, number] {
  return [Math.min(0, floorTo(min ?? 0, VALUE_AXIS_STEP)), Math.max(VALUE_AXIS_MAX, ceilTo(max ?? 0, VALUE_AXIS_STEP))]
}

export interface ChartLook {
  width: number
  height: number
  /** The root unit in px, which the texts are sized by. */
  unitPx: number
  /** Which series are shown, in the order of `CHART_SERIES`. */
  shown: readonly boolean[]
  units?: UnitChoice
}

export function chartOptions(look: ChartLook): uPlot.Options {
  const units = look.units ?? CONTROLLER_UNITS
  const rem = (n: number) => Math.round(n * look.unitPx)
  const axis = (scale: string, label: string, side: uPlot.Axis.Side, grid: boolean): uPlot.Axis => ({
    ...chartAxis(look.unitPx, scale, label, side, grid),
    labelSize: rem(2.8),
    gap: rem(0.8),
    values: (_u, ticks) => ticks.map(String),
  })
  return {
    width: look.width,
    height: look.height,
    legend: { live: false, markers: { fill: (_u, i) => CHART_SERIES[i - 1]?.color ?? AXIS_COLOR } },
    cursor: { show: false },
    scales: {
      x: { time: false, range: (_u, _min, max) => timeRange(max) },
      speed: { range: (_u, _min, max) => speedRange(max) },
      value: { range: (_u, min, max) => valueRange(min, max) },
    },
    axes: [
      {
        ...axis('x', `${translate('时间')} (s)`, BOTTOM, true),
        splits: (_u, _i, min, max) => timeTicks(min, max),
        values: (u, ticks) => timeTickLabels(ticks, u.scales.x.max ?? 0),
      },
      axis('speed', 'r/min', LEFT, true),
      // The second value axis keeps no grid of its own: two grids would not line up.
      axis('value', `A · ${units.temperature} · V`, RIGHT, false),
    ],
    series: [
      {},
      ...CHART_SERIES.map((s, k) => ({
        label: seriesLabel(s, units),
        scale: s.scale,
        stroke: s.color,
        width: 2,
        points: { show: false },
        show: look.shown[k] ?? true,
        gaps: (u: uPlot, _series: number, idx0: number, idx1: number, nullGaps: uPlot.Series.Gaps) => [
          ...nullGaps,
          ...pauseGaps(u.data[0], idx0, idx1, (x) => u.valToPos(x, 'x', true)),
        ],
      })),
    ],
  }
}
