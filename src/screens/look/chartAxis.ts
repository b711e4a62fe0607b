/** The look the live chart and a ride's chart share: their axes' colours, fonts and sizes. */
import type uPlot from 'uplot'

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
