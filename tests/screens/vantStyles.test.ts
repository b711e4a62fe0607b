/**
 * The app loads only the styles of the toolkit parts it uses, so every file that takes a
 * component or a toast/dialog function from Vant must import that part's style too; Vant's own
 * resolver says which style belongs to which name.
 */
import { describe, expect, it } from 'vitest'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../../', import.meta.url))
const resolver = VantResolver()

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

/** The values a file imports from 'vant' itself (type-only names need no style). */
function vantNames(text: string): string[] {
  return [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name && !name.startsWith('type ')),
  )
}

/** The style module of a component (`Button`) or a function API (`showToast`). */
function styleOf(name: string): string | undefined {
  const resolved = resolver.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name)
  return resolved?.sideEffects
}

const users = sourceFiles(join(root, 'src'))
  .map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }))
  .filter((f) => vantNames(f.text).length > 0)

describe('Vant styles', () => {
  it('finds the files that use Vant', () => {
    expect(users.map((f) => f.path)).toEqual(expect.arrayContaining(['src/screens/settings/Setting.vue', 'src/platform/ui/vantToasts.ts', 'src/platform/ui/vantDialogs.ts']))
  })

  it.each(users.map((f) => [f.path, f] as const))('%s imports the style of every Vant part it uses', (_path, file) => {
    const styles = [...new Set(vantNames(file.text).map(styleOf))]
    expect(styles).not.toContain(undefined)
    const missing = styles.filter((style) => !file.text.includes(`import '${style}'`))
    expect(missing).toEqual([])
  })

  it('never loads the whole stylesheet', () => {
    const whole = sourceFiles(join(root, 'src')).filter((path) => /vant\/lib\/index\.css/.test(readFileSync(path, 'utf8')))
    expect(whole).toEqual([])
  })
})
