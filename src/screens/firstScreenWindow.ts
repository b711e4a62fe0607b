/**
 * What of the window shapes the first screen before the app's script has run. The build renders
 * the first screen once for each kind of window, and a script in the page's head picks the kind
 * for the window at hand and sets the root unit, so that the app takes the screen over unchanged.
 */
import { dashboardForm } from './dashboard/dashboardForm'
import { fittedRootUnitPx, showsPortraitColumn } from './rootUnit'
import type { WindowSize } from './windowSize'

export type WindowKind = 'phone' | 'column'

/** One window of each kind, as the build renders the first screen for it. */
export const RENDERED_WINDOWS: Readonly<Record<WindowKind, WindowSize>> = {
  phone: { width: 412, height: 915 },
  column: { width: 1280, height: 800 },
}

/**
 * The kind of window, or null where the first screen is the landscape dashboard, which the page
 * does not hold (it loads when first shown). Every window-dependent choice of the shell's markup
 * must be told apart here, or the take-over would change the screen.
 */
export function windowKind(width: number, height: number, lockable: boolean): WindowKind | null {
  if (dashboardForm({ width, height, lockable, chosen: null }) === 'landscape') return null
  return showsPortraitColumn(width, height) ? 'column' : 'phone'
}

/** The root unit of the first screen in px. */
export function firstRootUnitPx(width: number, height: number, lockable: boolean): number {
  const landscape = windowKind(width, height, lockable) === null
  return fittedRootUnitPx(width, height, landscape ? 'landscape-dashboard' : 'portrait-dashboard')
}
