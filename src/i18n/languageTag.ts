/** The page's language tag for each language of the catalogue, so screen readers pick the right rules. */
import type { Language } from './texts'

export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = { en: 'en', zh: 'zh-CN' }
