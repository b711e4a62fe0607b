import { describe, expect, it } from 'vitest'
import { dashboardForm, fullScreenOffered, type DashboardForm } from '../../../src/screens/dashboard/dashboardForm'

describe('dashboardForm', () => {
  it.each<[string, number, number, boolean, DashboardForm | null, DashboardForm]>([
    // the phone app: the window's orientation alone
    ['phone upright', 412, 915, true, null, 'portrait'],
    ['phone sideways', 915, 412, true, null, 'landscape'],
    ['phone upright, landscape asked', 412, 915, true, 'landscape', 'portrait'],
    ['tablet app sideways', 1024, 768, true, null, 'landscape'],
    // a browser: the choice, else landscape only for a phone-sized window on its side
    ['desktop window', 1280, 800, false, null, 'portrait'],
    ['desktop window, landscape asked', 1280, 800, false, 'landscape', 'landscape'],
    ['tablet browser sideways', 1024, 768, false, null, 'portrait'],
    ['phone browser sideways', 915, 412, false, null, 'landscape'],
    ['phone browser sideways, portrait asked', 915, 412, false, 'portrait', 'portrait'],
    ['phone browser upright, landscape asked', 412, 915, false, 'landscape', 'landscape'],
  ])('%s', (_what, width, height, lockable, chosen, form) => {
    expect(dashboardForm({ width, height, lockable, chosen })).toBe(form)
  })
})

describe('fullScreenOffered', () => {
  it.each([
    // the phone app turns the screen itself
    ['phone app upright', 412, 915, true, true],
    // an upright phone's browser would show the landscape form at about 8 px text
    ['phone browser upright', 412, 915, false, false],
    ['small phone browser upright', 360, 640, false, false],
    ['desktop window', 1280, 800, false, true],
    ['full HD window', 1920, 1080, false, true],
    ['tablet browser upright', 768, 1024, false, true],
  ])('%s: %s', (_what, width, height, lockable, offered) => {
    expect(fullScreenOffered({ width, height, lockable })).toBe(offered)
  })
})
