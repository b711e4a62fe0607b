/** The two message shapes the whole app shares. Texts arrive already translated. */
import { translate } from '../i18n'
import { platform } from './index'

/** A toast with a warning icon. */
export function showWarning(text: string): void {
  platform.ui.warn(text)
}

/** Closes every toast and shows an "ERROR" dialog whose confirmation exits the app. */
export function showFatalError(text: string): void {
  platform.ui.closeAll()
  void platform.ui
    .alert({ title: 'ERROR', message: text, confirmText: translate('是') })
    .then(() => platform.shell.exitApp())
}
