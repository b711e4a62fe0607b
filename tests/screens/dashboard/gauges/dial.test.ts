/*
 * Pins the two angle scales of the speed dial and the conversion from angle to point. Angles are
 * in degrees, 0 pointing left and growing clockwise. needleAngle turns a speed into an angle,
 * tickAngle does so for a tick index, and polar places a label or tick at such an angle.
 */
import { describe, expect, it } from 'vitest'
import { DialTicks, NEEDLE_REST_DEG, needleAngle, polar, tickAngle } from '../../../../src/screens/dashboard/gauges/dial'

describe('needleAngle', () => {
  // The needle moves 0.018° per r/min from -53.5°: 6000 gives 108 - 53.5 = 54.5. From 13000 on it
  // stays at 180.5.
  it.each([
    [0, -53.5],
    [200, -49.9],
    [6000, 54.5],
    [12000, 162.5],
    [13000, 180.5],
    [20000, 180.5],
  ])('connected at %i r/min points at %f°', (speed, angle) => {
    expect(needleAngle(true, speed)).toBeCloseTo(angle, 9)
  })

  it.each([0, 6000, 20000])('rests at the angle of 0 r/min while disconnected (%i r/min)', (speed) => {
    expect(needleAngle(false, speed)).toBe(-53.5)
    expect(NEEDLE_REST_DEG).toBeCloseTo(needleAngle(true, 0), 9)
  })
})

describe('DialTicks', () => {
  it('has 61 ticks, a long labelled one every fifth', () => {
    expect(DialTicks).toHaveLength(61)
    const long = DialTicks.filter((t) => t.long)
    // Five ticks make 1000 r/min, so the labels count thousands.
    expect(long.map((t) => t.index)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60])
    expect(long.map((t) => t.label)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    expect(DialTicks.filter((t) => !t.long).every((t) => t.label === undefined)).toBe(true)
  })

  it('is red above index 44 whatever the length', () => {
    expect(DialTicks.filter((t) => t.red).map((t) => t.index)).toEqual(
      Array.from({ length: 16 }, (_, i) => 45 + i),
    )
  })

  // Ticks are 3.6° apart starting at -54°, so tick 40 lies at 144 - 54 = 90, straight up.
  it.each([
    [0, -54],
    [15, 0],
    [40, 90],
    [60, 162],
  ])('puts tick %i at %f°', (index, angle) => {
    expect(tickAngle(index)).toBeCloseTo(angle, 9)
    expect(DialTicks[index].angle).toBeCloseTo(angle, 9)
  })
})

describe('polar', () => {
  const centre = { x: 100, y: 100 }
  // Labels are placed at plain points (never rotated), so they read upright wherever they sit.
  it.each([
    [0, { x: 50, y: 100 }],
    [90, { x: 100, y: 50 }],
    [180, { x: 150, y: 100 }],
    [-90, { x: 100, y: 150 }],
  ])('at %f° lies on the radius clockwise from the left', (angle, point) => {
    const p = polar(centre, 50, angle)
    expect(p.x).toBeCloseTo(point.x, 9)
    expect(p.y).toBeCloseTo(point.y, 9)
  })

  // Screen y grows downwards, so "below" means a larger y. Tick 0 at -54° has y of about 140.5,
  // tick 60 at 162° about 84.5.
  it('puts the label "0" below the left horizontal and "12" above the right one', () => {
    const zero = polar(centre, 50, DialTicks[0].angle)
    const twelve = polar(centre, 50, DialTicks[60].angle)
    expect(zero.x).toBeLessThan(centre.x)
    expect(zero.y).toBeGreaterThan(centre.y)
    expect(twelve.x).toBeGreaterThan(centre.x)
    expect(twelve.y).toBeLessThan(centre.y)
  })
})
