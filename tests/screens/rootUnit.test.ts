import { describe, expect, it } from 'vitest'
import { isLandscape, rootUnitPx } from '../../src/screens/rootUnit'

describe('rootUnitPx', () => {
  describe.each([
    // short portrait windows, whatever their width
    [360, 640, 5],
    [412, 700, 5],
    [600, 700, 5],
    // portrait by width, each step and the first width past it
    [350, 915, 5],
    [351, 915, 6],
    [412, 915, 6],
    [432, 915, 6],
    [433, 915, 7],
    [500, 915, 7],
    [501, 915, 8],
    [600, 915, 8],
    [601, 915, 10],
    [700, 915, 10],
    [701, 915, 11],
    [732, 915, 11],
    [733, 915, 12],
    [784, 915, 12],
    [785, 915, 13],
    [856, 915, 13],
    [857, 1300, 14],
    [1200, 1300, 14],
    [1201, 1300, 12],
    // a square window counts as portrait
    [800, 800, 13],
  ])('portrait %i × %i', (width, height, unit) => {
    it(`gives ${unit} px`, () => {
      expect(isLandscape(width, height)).toBe(false)
      expect(rootUnitPx(width, height)).toBe(unit)
    })
  })

  describe.each([
    [915, 412, 6],
    [1000, 700, 6],
    [1000, 701, 11],
    [1000, 732, 11],
    [1000, 733, 12],
    [1000, 784, 12],
    [1000, 785, 13],
    [1000, 856, 13],
    [1000, 857, 14],
    [1300, 1200, 14],
    [1400, 1201, 12],
  ])('landscape %i × %i', (width, height, unit) => {
    it(`gives ${unit} px`, () => {
      expect(isLandscape(width, height)).toBe(true)
      expect(rootUnitPx(width, height)).toBe(unit)
    })
  })
})
