/*
 * Checks how the needle moves between two angles. angleDuringTurn works out where a turn stands
 * after a given time, and createNeedleMotion uses the clock to start a new turn from that place.
 * Time comes from a mocked performance.now, and a fake element records the keyframes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NEEDLE_TURN_MS, angleDuringTurn, createNeedleMotion } from '../../../../src/screens/dashboard/gauges/needleMotion'

// Without this the frozen clock would carry over into later tests.
afterEach(() => vi.restoreAllMocks())

describe('angleDuringTurn', () => {
  // Linear in time and held at both ends: a quarter of the way from 100 to 40 is 85, and a
  // negative time gives the start.
  it.each([
    [-53.5, 54.5, 0, -53.5],
    [-53.5, 54.5, NEEDLE_TURN_MS / 2, 0.5],
    [-53.5, 54.5, NEEDLE_TURN_MS, 54.5],
    [-53.5, 54.5, NEEDLE_TURN_MS * 3, 54.5],
    [100, 40, NEEDLE_TURN_MS / 4, 85],
    [100, 40, -5, 100],
  ])('from %d to %d after %d ms: %d', (from, to, elapsed, angle) => expect(angleDuringTurn(from, to, elapsed)).toBeCloseTo(angle, 9))
})

describe('the needle turns by animations of its own element', () => {
  function fakeNeedle() {
    const frames: Keyframe[][] = []
    const el = { animate: vi.fn((keyframes: Keyframe[]) => (frames.push(keyframes), {})) }
    return { el: el as unknown as HTMLElement, frames }
  }

  it('a turn that comes mid-way starts where the needle is drawn, not where the last one began or ended', () => {
    const { el, frames } = fakeNeedle()
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000)
    const motion = createNeedleMotion(() => el)
    motion.turn(0, 100)
    clock.mockReturnValue(1000 + NEEDLE_TURN_MS / 2)
    // Half of the turn from 0 to 100 is done, so the needle is at 50 and the given start of 100 is
    // overruled.
    motion.turn(100, 20)
    expect(frames).toEqual([
      [{ transform: 'rotate(0deg)' }, { transform: 'rotate(100deg)' }],
      [{ transform: 'rotate(50deg)' }, { transform: 'rotate(20deg)' }],
    ])
    // By now the second turn has long ended, so the next one starts at its end, 20.
    clock.mockReturnValue(1000 + NEEDLE_TURN_MS * 5)
    motion.turn(20, 30)
    expect(frames[2]).toEqual([{ transform: 'rotate(20deg)' }, { transform: 'rotate(30deg)' }])
  })

  it('does nothing without an element, an animation API or a change', () => {
    const { el, frames } = fakeNeedle()
    createNeedleMotion(() => null).turn(0, 10)
    createNeedleMotion(() => ({}) as HTMLElement).turn(0, 10)
    createNeedleMotion(() => el).turn(10, 10)
    expect(frames).toEqual([])
  })
})
