/**
 * Which of the two live dashboards the first tab shows. On a phone the shell turns the screen
 * and the window's orientation decides. A browser cannot turn the screen, and a desktop window
 * wider than tall is no phone on its side: there the user's choice with the full-screen and
 * exit buttons decides.
 */
import { READABLE_LANDSCAPE_UNIT_PX, fittedRootUnitPx, isLandscape, isPhoneSized } from '../rootUnit'

export type DashboardForm = 'portrait' | 'landscape'

export interface FormInputs {
  width: number
  height: number
  /** Whether the shell can lock the orientation (the phone app). */
  lockable: boolean
  /** The form last asked for with the buttons, null for none since the window last turned. */
  chosen: DashboardForm | null
}

export function dashboardForm({ width, height, lockable, chosen }: FormInputs): DashboardForm {
  const windowForm: DashboardForm = isLandscape(width, height) ? 'landscape' : 'portrait'
  if (lockable) return windowForm
  if (chosen) return chosen
  // Unasked, a browser on a phone held sideways shows what the app would show there.
  return windowForm === 'landscape' && isPhoneSized(width, height) ? 'landscape' : 'portrait'
}

/**
 * Whether the full-screen button is offered: where the shell turns the screen, or where the
 * landscape form fits the window at a readable size (not in an upright phone's browser, where
 * it would float small in black space; turning the phone shows it there).
 */
export function fullScreenOffered({ width, height, lockable }: Omit<FormInputs, 'chosen'>): boolean {
  return lockable || fittedRootUnitPx(width, height, 'landscape-dashboard') >= READABLE_LANDSCAPE_UNIT_PX
}
