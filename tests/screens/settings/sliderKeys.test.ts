import { describe, expect, it } from 'vitest'
import { keyedSliderValue } from '../../../src/screens/settings/sliderKeys'

describe('keyedSliderValue', () => {
  it.each([
    ['ArrowRight', 40, 41],
    ['ArrowUp', 40, 41],
    ['ArrowLeft', 40, 39],
    ['ArrowDown', 40, 39],
    ['PageUp', 40, 50],
    ['PageDown', 40, 30],
    ['Home', 40, 0],
    ['End', 40, 60],
    // kept in range at either end
    ['ArrowRight', 60, 60],
    ['PageDown', 5, 0],
    // a value read back between steps moves to whole steps
    ['ArrowRight', 30.5, 31],
    ['ArrowLeft', 30.5, 30],
    ['Enter', 40, null],
    ['Tab', 40, null],
  ])('%s from %d gives %j', (key, value, next) => {
    expect(keyedSliderValue(key, value, 0, 60)).toBe(next)
  })
})
