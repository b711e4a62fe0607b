export { activeLanguage, confirmButtonText, translate, translateWith, englishEntryCount, type Language } from './texts'
export { FaultTable, findFault, type FaultRow } from './faults'
export { LANGUAGE_TAGS } from './languageTag'
