/** The settings screen's file flows: a confirm dialog without a message, then the file picker. */
import { platform } from '../platform'
import { translate } from '../i18n'

/** The chosen file, or null when the user cancels the dialog or the picker. */
export async function pickFileAfterConfirm(titleKey: string): Promise<File | null> {
  const confirmed = await platform.ui.confirm({
    title: translate(titleKey),
    cancelText: translate('取消'),
    confirmText: translate('确认'),
  })
  if (!confirmed) return null
  return platform.shell.pickFile()
}
