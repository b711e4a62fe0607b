/** The two message shapes the whole app shares. Texts arrive already translated. */
import { translate } from '../../i18n'
import { platform } from '../index'
import type { AlertButton } from './ui'

let fatalOpen = false

/**
 * A toast with a warning icon. Nothing is stacked on the fatal dialog: whatever failed on the
 * way to it failed because of what the dialog already says.
 */
export function showWarning(text: string): void {
  if (fatalOpen) return
  platform.ui.warn(text)
}

/**
 * Closes every toast and shows an "ERROR" dialog whose confirmation exits the app (in a
 * browser, which cannot close its tab, the shell starts the app afresh). `extraButton` stands
 * beside the confirm and keeps the dialog open.
 */
export function showFatalError(text: string, extraButton?: AlertButton): void {
  platform.ui.closeAll()
  fatalOpen = true
  void platform.ui
    .alert({ title: 'ERROR', message: text, confirmText: translate('是'), extraButton })
    .then(() => {
      fatalOpen = false
      platform.shell.exitApp()
    })
}
