/** The garage's words as its pages show them, in the active language. */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import '../../i18n/garageTexts'
import type { SnapshotCause } from '../../platform'
import { labelText } from '../../services'

/** One formatter per language: making one for each date shown is most of what a long list costs. */
const formatters = new Map<string, Intl.DateTimeFormat>()

/** A moment to the minute, as the rides show a start: "7 Mar 2026, 09:05". */
export function whenText(ms: number, languageTag: string): string {
  let format = formatters.get(languageTag)
  if (!format) {
    format = new Intl.DateTimeFormat(languageTag, { dateStyle: 'medium', timeStyle: 'short' })
    formatters.set(languageTag, format)
  }
  return format.format(ms)
}

/** "Kart", "Off-road bike", "Street bike", as the settings screen and the rides name them. */
export { vehicleTypeText } from '../../services/rides/rideController'

const filled = (key: string, value: string) => translate(key).replace('{0}', value)

/** What a snapshot was taken before: "Before a change of Brake Regen", "As first seen". */
export function causeText(cause: SnapshotCause, languageTag: string): string {
  switch (cause.kind) {
    case 'firstSeen':
      return translate('初次连接时')
    case 'change':
      return filled('更改前：{0}', cause.settings.map(labelText).join(', '))
    case 'save':
      return filled('操作前：{0}', translate('保存设置'))
    case 'selfLearning':
      return filled('操作前：{0}', translate('自学习修复'))
    case 'import':
      return filled('导入前：{0}', cause.file)
    case 'upgrade':
      return filled('升级前：{0}', cause.file)
    case 'profile':
      return filled('应用配置方案前：{0}', cause.name)
    case 'restore':
      return filled('恢复前：{0}', whenText(cause.takenAt, languageTag))
  }
}
