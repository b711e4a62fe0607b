/**
 * The built pages declare their Content-Security-Policy, and it covers every inline script the
 * build wrote into them: a script added by any part of the build without its hash fails here.
 */
import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import { scriptHash, inlineScripts } from '../../scripts/contentSecurityPolicy'

const root = fileURLToPath(new URL('../..', import.meta.url))

function declaredPolicy(html: string): Record<string, string[]> {
  const tags = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/g)]
  expect(tags).toHaveLength(1)
  return Object.fromEntries(
    tags[0][1].split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

async function phoneAppPage(): Promise<string> {
  const result = (await build({ root, mode: 'production', logLevel: 'silent', build: { write: false } })) as Rollup.RollupOutput
  const page = result.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset
  return String(page.source)
}

describe('the built page’s policy', () => {
  it.each([
    ['web app', async () => readFileSync(join(inject('webAppDir'), 'index.html'), 'utf8')],
    ['phone app', phoneAppPage],
  ])('in the %s: every inline script by its hash, and nothing allowed inline or by eval', async (_build, page) => {
    const html = await page()
    const policy = declaredPolicy(html)
    const scripts = inlineScripts(html)
    // The first screen's head script and its take-over at least.
    expect(scripts.length).toBeGreaterThanOrEqual(2)
    expect(scripts.filter((body) => !policy['script-src'].includes(scriptHash(body)))).toEqual([])
    expect(policy['script-src'].filter((s) => s.startsWith("'unsafe"))).toEqual([])
    expect(policy['object-src']).toEqual(["'none'"])
    // The policy is read before the first script it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  })
})
