/** The settings screen's file flows: a confirm dialog, then the file picker. */
import { platform } from '../../platform'
import { confirmButtonText, translate } from '../../i18n'

/**
 * The chosen file, or null when the user cancels the dialog or the picker. The confirm button
 * names the action (`actionKey`); the dialog has a message only when `messageKey` is given.
 */
export async function pickFileAfterConfirm(titleKey: string, actionKey: string, messageKey?: string): Promise<File | null> {
  const confirmed = await platform.ui.confirm({
    title: translate(titleKey),
    ...(messageKey === undefined ? {} : { message: translate(messageKey) }),
    cancelText: translate('取消'),
    confirmText: confirmButtonText(actionKey),
  })
  if (!confirmed) return null
  return platform.shell.pickFile()
}
