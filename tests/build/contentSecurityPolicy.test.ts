/*
 * Checks the content security policy that the build script derives from a page: which scripts get
 * a hash, how strict the other directives are and where the tag is placed. One sample page runs
 * through `inlineScripts`, `policyFor` and `withPolicy`, and the results are compared with hashes
 * computed here.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineScripts, policyFor, withPolicy } from '../../scripts/contentSecurityPolicy'

/**
 * The single quotes belong to the source expression; without them a browser would not read it as a
 * hash.
 */
const hashOf = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`

/** The directives of a policy by name. */
function directives(policy: string): Record<string, string[]> {
  // A directive such as `base-uri 'self'` becomes the key `base-uri` with the list `["'self'"]`.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

/**
 * Of the five script elements three are inline code: the plain one, the module and the last
 * function. The one with a `src` and the `text/html` one must stay out of the list.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="x" />
<script>document.documentElement.dataset.firstScreen="phone"</script>
<script id="register" src="./registerSW.js" defer></script>
</head><body><div id="app"><p>Hi</p></div>
<script type="text/html" data-first-screen="column"><div>copy</div></script>
<script type="module">import './later.js'</script>
<script>(function(){var e=document.createElement("script");e.src="./assets/index.js"})()</script>
</body></html>`

describe('the page’s policy', () => {
  it('lists the hash of every inline script a browser runs, and of nothing else', () => {
    const runnable = inlineScripts(PAGE)
    expect(runnable).toEqual([
      'document.documentElement.dataset.firstScreen="phone"',
      "import './later.js'",
      '(function(){var e=document.createElement("script");e.src="./assets/index.js"})()',
    ])
    const scriptSrc = directives(policyFor(PAGE))['script-src']
    expect(scriptSrc).toEqual(["'self'", ...runnable.map(hashOf)])
  })

  it('fails a page whose inline script was changed after its hash was taken', () => {
    const declared = withPolicy(PAGE)
    const changed = declared.replace('dataset.firstScreen="phone"', 'dataset.firstScreen="column"')
    // Takes the first `content` attribute of the page. That is the policy only because its tag
    // comes before the viewport's, which would otherwise yield "x".
    const policy = /content="([^"]+)"/.exec(changed)![1]
    const unhashed = inlineScripts(changed).filter((body) => !directives(policy)['script-src'].includes(hashOf(body)))
    expect(unhashed).toEqual(['document.documentElement.dataset.firstScreen="column"'])
  })

  it('is strict: no eval, no inline script by permission, no plugins, the base and connections kept to the app', () => {
    const policy = directives(policyFor(PAGE))
    expect(policy['script-src']).not.toContain("'unsafe-eval'")
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'style-src': ["'self'"],
    })
  })

  it('stands before the first script of the page, right after its charset', () => {
    const declared = withPolicy(PAGE)
    const meta = declared.indexOf('http-equiv="Content-Security-Policy"')
    // A missing tag gives -1, which fails here too.
    expect(meta).toBeGreaterThan(declared.indexOf('<meta charset'))
    expect(meta).toBeLessThan(declared.indexOf('<script'))
    expect(() => withPolicy('<html><head></head></html>')).toThrow(/charset/)
  })
})
