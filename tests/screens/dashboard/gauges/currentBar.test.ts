/*
 * Checks the polygons of the current bar, which is 34 high and leans 10 to the right at the top.
 * barFill gives its corners in the order bottom left, top left, top right, bottom right, and the
 * segments use the same order. The gaps are tested against the segments they separate, so the two
 * lists must stay in step.
 */
import { describe, expect, it } from 'vitest'
import { BAR_WIDTH, BarGaps, BarSegments, barFill, pointsText, type Polygon } from '../../../../src/screens/dashboard/gauges/currentBar'

/**
 * Shoelace formula; the modulo joins the last corner to the first, and the absolute value makes
 * the winding direction irrelevant.
 */
function area(p: Polygon): number {
  let sum = 0
  for (let i = 0; i < p.length; i++) {
    const a = p[i]
    const b = p[(i + 1) % p.length]
    sum += a.x * b.y - b.x * a.y
  }
  return Math.abs(sum) / 2
}

describe('barFill', () => {
  // The top edge ends at 11.6 per ampere and the bottom 10 before it, but not below 0: at 0.5 A
  // that is 5.8 and 0. At 0 A the top stays at 10, folding the shape onto its left edge.
  it.each([
    // current, top x, bottom x
    [50, 580, 570],
    [0, 10, 0],
    [0.5, 5.8, 0],
    [1, 11.6, 1.6],
    [100, 1160, 1150],
    [150, 1740, 1730],
  ])('at %f A reaches x %f at the top and %f at the bottom', (current, top, bottom) => {
    const [p0, p1, p2, p3] = barFill(current)
    expect([p0, p1]).toEqual([{ x: 0, y: 34 }, { x: 10, y: 0 }])
    expect(p2.x).toBeCloseTo(top, 9)
    expect(p2.y).toBe(0)
    expect(p3.x).toBeCloseTo(bottom, 9)
    expect(p3.y).toBe(34)
  })

  it('has no area at 0 A', () => {
    expect(area(barFill(0))).toBe(0)
  })

  it('covers the whole box from 100 A on (the box clips the rest)', () => {
    for (const current of [100, 150]) {
      const [, , top, bottom] = barFill(current)
      expect(top.x).toBeGreaterThanOrEqual(BAR_WIDTH)
      expect(bottom.x).toBeGreaterThanOrEqual(BAR_WIDTH - 10)
    }
  })
})

describe('bar segments and gaps', () => {
  it('draws ten slanted segments across the box', () => {
    expect(BarSegments).toHaveLength(10)
    expect(pointsText(BarSegments[0])).toBe('0,34 10,0 116,0 106,34')
    expect(pointsText(BarSegments[9])).toBe('1044,34 1054,0 1160,0 1150,34')
  })

  it('cuts nine gaps exactly between neighbouring segments', () => {
    expect(BarGaps).toHaveLength(9)
    expect(pointsText(BarGaps[0])).toBe('116,34 106,34 116,0 126,0')
    BarGaps.forEach((gap, i) => {
      const left = BarSegments[i]
      const right = BarSegments[i + 1]
      // the gap spans from the left segment's right edge to the right segment's left edge
      expect(gap).toContainEqual(left[3])
      expect(gap).toContainEqual(left[2])
      expect(gap).toContainEqual(right[0])
      expect(gap).toContainEqual(right[1])
    })
  })
})
