/** axe-core's WCAG 2 A and AA audit of the page as it stands, run inside the page itself. */
import type { Page } from 'playwright-core'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { AxeResults, Result } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * The named colours the product fixes for its states (the accent green of active labels, the
 * green of live values, the grey of the disconnected state). Text in them may stay below the
 * contrast minimum; none does on today's backgrounds.
 */
export const FIXED_COLOURS: readonly string[] = ['#6aa933', '#5ebe0b', '#868686']

/** One violation per failing element, as a line that says what and where. */
export interface Finding {
  rule: string
  target: string
  detail: string
}

function isFixedColour(node: Result['nodes'][number]): boolean {
  const data = node.any[0]?.data as { fgColor?: string } | undefined
  return data?.fgColor !== undefined && FIXED_COLOURS.includes(data.fgColor.toLowerCase())
}

/** Every violation on the page, but a contrast shortfall of a fixed colour. */
export async function axeViolations(page: Page): Promise<Finding[]> {
  // Evaluated by the test's own channel, which the page's policy does not govern (an inline script tag it would refuse).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
        document,
        { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
      ),
    WCAG_AA_TAGS,
  )
  return results.violations.flatMap((v) =>
    v.nodes
      .filter((node) => !(v.id === 'color-contrast' && isFixedColour(node)))
      .map((node) => ({ rule: v.id, target: node.target.join(' '), detail: node.failureSummary ?? '' })),
  )
}
