/** What the live chart and a ride's chart share: their axes' colours, fonts and sizes, and how a screen reader hears them. */
import type uPlot from 'uplot'
import { translate } from '../../i18n'
import '../../i18n/chartTexts'
import { fixedFigure } from '../../model'

export const AXIS_COLOR = '#868686'
export const GRID_COLOR = '#333'
export const [RIGHT, BOTTOM, LEFT] = [1, 2, 3] as const

/** The font of both charts' figures and labels, in pixels of the root unit. */
export function chartFont(unitPx: number): string {
  return `${Math.round(1.9 * unitPx)}px sans-serif`
}

/** An axis of either chart: the time along the bottom is lower than the value axes are wide. */
export function chartAxis(unitPx: number, scale: string, label: string, side: uPlot.Axis.Side, grid: boolean): uPlot.Axis {
  const font = chartFont(unitPx)
  return {
    scale,
    side,
    label,
    font,
    labelFont: font,
    stroke: AXIS_COLOR,
    size: Math.round((side === BOTTOM ? 4.5 : 6.5) * unitPx),
    grid: { show: grid, stroke: GRID_COLOR, width: 1 },
    ticks: { stroke: GRID_COLOR, width: 1 },
  }
}

/** A series' value as a chart's text alternative reads it. */
export interface ChartReading {
  /** The series' name, translated. */
  label: string
  value: number
  unit: string
  decimals: number
}

/**
 * What a chart shows for a screen reader: its name, the time it spans and the newest value of
 * each series ("Live chart, the last 60 s, latest: Current 9.3 A, …"). `when` says which values
 * those are; no readings: no values yet.
 */
export function chartAlternative(title: string, span: string, when: string, readings: readonly ChartReading[]): string {
  const head = `${title}, ${span}`
  if (readings.length === 0) return `${head}: ${translate('还没有数据')}`
  const values = readings.map((r) => `${r.label} ${Number.isFinite(r.value) ? fixedFigure(r.value, r.decimals) : '-'} ${r.unit}`)
  return `${head}, ${when}: ${values.join(', ')}`
}

/**
 * A chart's legend is for the eye and the finger (a tap hides a series); a screen reader has the
 * chart's text alternative, and hears no table of names beside it.
 */
export function legendUnheard(host: HTMLElement): void {
  for (const legend of host.querySelectorAll('.u-legend')) legend.setAttribute('aria-hidden', 'true')
}
