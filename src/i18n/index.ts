export { activeLanguage, translate, englishEntryCount, type Language } from './texts'
export { FaultTable, findFault, type FaultRow } from './faults'
export { LANGUAGE_TAGS } from './languageTag'
