/**
 * A strict Content-Security-Policy in the built page's <meta>: scripts only from the app's own
 * origin, plus the hash of each inline script the build has written into the page, computed
 * once the page is complete, so a script that another plugin adds is covered as well.
 */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const PAGE = 'index.html'
const CHARSET_TAG = /<meta charset="[^"]*"\s*\/?>/i
const SCRIPT_TAG = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi
/** Types a browser runs as script; any other (the first screen's copies, text/html) is data. */
const RUNNABLE_TYPES = new Set(['', 'text/javascript', 'module', 'application/javascript'])

/**
 * Styles: Vant's components and the pre-rendered first screen carry style attributes (positions,
 * sizes, colours set per element), which a policy can only allow as a whole; style elements and
 * sheets still come from the app's own files only.
 */
const FIXED_DIRECTIVES: [string, string][] = [
  ['default-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['connect-src', "'self'"],
  // The workbook worker and the web app's service worker.
  ['worker-src', "'self'"],
  ['img-src', "'self' data: blob:"],
  ['font-src', "'self'"],
  ['style-src', "'self'"],
  ['style-src-attr', "'unsafe-inline'"],
  ['manifest-src', "'self'"],
  ['form-action', "'none'"],
]

function attribute(attributes: string, name: string): string | undefined {
  const found = new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`, 'i').exec(attributes)
  return found?.[1] ?? (new RegExp(`\\b${name}\\b`, 'i').test(attributes) ? '' : undefined)
}

/** The text of every inline script of the page that a browser would run. */
export function inlineScripts(html: string): string[] {
  const found: string[] = []
  for (const [, attributes, body] of html.matchAll(SCRIPT_TAG)) {
    if (attribute(attributes, 'src') !== undefined) continue
    if (!RUNNABLE_TYPES.has((attribute(attributes, 'type') ?? '').toLowerCase())) continue
    found.push(body)
  }
  return found
}

export function scriptHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`
}

/** The policy for `html`: its inline scripts each by hash. */
export function policyFor(html: string): string {
  const hashes = [...new Set(inlineScripts(html).map(scriptHash))]
  const directives: [string, string][] = [['script-src', ["'self'", ...hashes].join(' ')], ...FIXED_DIRECTIVES]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** The page with its policy declared before anything that the policy governs. */
export function withPolicy(html: string): string {
  const charset = CHARSET_TAG.exec(html)
  if (!charset) throw new Error(`${PAGE} has no charset tag to put the policy after`)
  const at = charset.index + charset[0].length
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policyFor(html)}" />`
  return `${html.slice(0, at)}${tag}${html.slice(at)}`
}

export function contentSecurityPolicy(): Plugin {
  return {
    name: 'korvani:content-security-policy',
    apply: 'build',
    enforce: 'post',
    // The page is complete only here: every plugin's transform of it has run.
    generateBundle(_options, bundle) {
      const page = bundle[PAGE]
      if (!page || page.type !== 'asset') return
      page.source = withPolicy(String(page.source))
    },
  }
}
