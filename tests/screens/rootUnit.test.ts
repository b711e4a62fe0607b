import { describe, expect, it } from 'vitest'
import { fittedRootUnitPx, isLandscape, isPhoneSized, rootUnitPx } from '../../src/screens/rootUnit'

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

describe('fittedRootUnitPx', () => {
  it.each([
    // phones keep the steps on every screen
    [360, 640, 'portrait-dashboard', 5],
    [412, 915, 'portrait-dashboard', 6],
    [412, 915, 'settings', 6],
    [915, 412, 'landscape-dashboard', 6],
    [915, 412, 'settings', 6],
    // a dashboard that would not fit a small phone's first screen at its step
    [320, 480, 'portrait-dashboard', 3.75],
    [320, 480, 'settings', 5],
    // a browser's portrait dashboard in a phone held sideways: a phone's column at its upright
    // step, scrolling, not shrunk to about 6 px text
    [915, 412, 'portrait-dashboard', 6],
    [932, 430, 'portrait-dashboard', 6],
    [640, 360, 'portrait-dashboard', 5],
    // tablets and desktops: the smaller of the width and the height bound, on both tabs
    [768, 1024, 'portrait-dashboard', 8],
    [768, 1024, 'settings', 8],
    [1024, 768, 'portrait-dashboard', 6],
    [1280, 800, 'portrait-dashboard', 6.25],
    [1280, 800, 'landscape-dashboard', 10.5],
    [1920, 1080, 'portrait-dashboard', 8.25],
    [2560, 1440, 'portrait-dashboard', 11.25],
    // the wide layout's two columns fit across whenever the height fits
    [1200, 1199, 'portrait-dashboard', 9.25],
    [1920, 1080, 'settings', 8.25],
    // a tall narrow desktop window: the width bounds it
    [600, 1400, 'portrait-dashboard', 9.25],
    // never beyond the phones' largest step
    [3840, 2160, 'landscape-dashboard', 14],
  ] as const)('%i × %i showing the %s: %d px', (width, height, shown, unit) => {
    expect(fittedRootUnitPx(width, height, shown)).toBe(unit)
  })
})

describe('isPhoneSized', () => {
  it.each([
    [320, 480, true],
    [430, 932, true],
    [932, 430, true],
    [500, 1000, true],
    [501, 1000, false],
    [480, 1001, false],
    [768, 1024, false],
    [1280, 800, false],
  ])('%i × %i: %s', (width, height, phone) => {
    expect(isPhoneSized(width, height)).toBe(phone)
  })
})
