/** The two message shapes the whole app shares. Texts arrive already translated. */
import { translate } from '../i18n'
import { platform } from './index'

let fatalOpen = false

/**
 * A toast with a warning icon. Nothing is stacked on the fatal dialog: whatever failed on the
 * way to it failed because of what the dialog already says.
 */
export function showWarning(text: string): void {
  if (fatalOpen) return
  platform.ui.warn(text)
}

/** Closes every toast and shows an "ERROR" dialog whose confirmation exits the app. */
export function showFatalError(text: string): void {
  platform.ui.closeAll()
  fatalOpen = true
  void platform.ui
    .alert({ title: 'ERROR', message: text, confirmText: translate('是') })
    .then(() => {
      fatalOpen = false
      platform.shell.exitApp()
    })
}
