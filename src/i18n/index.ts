export { activeLanguage, translate, englishEntryCount, type Language } from './texts'
export { FaultTable, findFault, type FaultRow } from './faults'
export { SETTING_HELP, helpKeyOf, type SettingHelp } from './helpTexts'
export { LANGUAGE_TAGS } from './languageTag'
