/*
 * Runs one table of windows through dashboardForm, where lockable switches between two sets of
 * rules. The same 1024 by 768 window with no choice made gives landscape when it is true and
 * portrait when it is false.
 */
import { describe, expect, it } from 'vitest'
import { dashboardForm, type DashboardForm } from '../../src/screens/dashboardForm'

describe('dashboardForm', () => {
  // The columns are title, width, height, lockable, chosen form and expected form; null in the
  // fifth means that nobody chose.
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
