/**
 * Tables that join the catalogue when their part loads, not with the start: a text of one shows
 * in English only if its table has loaded first, so every module that names one of its keys
 * imports the table itself. (The garage's and the kept rides' tables load with the modules that
 * reach their pages; a module that only holds keys for the workbook reader's thread translates
 * nothing.)
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chartTexts } from '../../src/i18n/chartTexts'
import { rideFileTexts } from '../../src/i18n/rideFileTexts'
import { scanTexts } from '../../src/i18n/scanTexts'
import { settingsTexts } from '../../src/i18n/settingsTexts'

const root = fileURLToPath(new URL('../../', import.meta.url))

const LATER_TABLES: Record<string, Readonly<Record<string, string>>> = { chartTexts, rideFileTexts, scanTexts, settingsTexts }

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

/** The app's modules that translate: the texts' own folder and the simulator aside. */
const translating = sourceFiles(join(root, 'src'))
  .map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }))
  .filter((f) => !/^src\/(i18n|sim)\//.test(f.path) && /from '(\.\.\/)+i18n'/.test(f.text))

const names = (text: string, key: string) => [`'${key}'`, `"${key}"`, '`' + key].some((quoted) => text.includes(quoted))
const imports = (text: string, table: string) => new RegExp(`(import|from) '(\\.\\./)+i18n/${table}'`).test(text)

describe('texts that join the catalogue later', () => {
  it.each(Object.entries(LATER_TABLES))('every module that names a text of %s imports it', (table, texts) => {
    const namers = translating.filter((f) => Object.keys(texts).some((key) => names(f.text, key)))
    expect(namers.length).toBeGreaterThan(0)
    expect(namers.filter((f) => !imports(f.text, table)).map((f) => f.path)).toEqual([])
  })
})
