/** Where the screen's parts stand, as boxes, and which of them leave the window or overlap. */
import type { Page } from 'playwright-core'
import type { Viewport } from './browser'

export interface Box {
  name: string
  x: number
  y: number
  width: number
  height: number
  /** The part is a disc (the dial, a ring gauge): its box's corners are empty. */
  round?: boolean
}

/** Sub-pixel rounding of the layout. */
const SLACK = 0.5

/** The boxes of the parts, by name and selector; a part that is not on screen fails the test. */
export async function boxesOf(
  page: Page,
  parts: Record<string, string>,
  round: readonly string[] = [],
): Promise<Box[]> {
  const boxes: Box[] = []
  for (const [name, selector] of Object.entries(parts)) {
    const box = await page.locator(selector).boundingBox()
    if (!box) throw new Error(`${name} (${selector}) is not on screen`)
    boxes.push({ name, ...box, round: round.includes(name) })
  }
  return boxes
}

/**
 * The boxes of the texts themselves, line by line of each text in the elements, not of the
 * elements, which are often wider than what they show.
 */
export async function textBoxesOf(page: Page, selector: string, name: string): Promise<Box[]> {
  const rects = await page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((el) => {
      if (!el.checkVisibility()) return []
      if (el instanceof SVGElement) {
        const r = el.getBoundingClientRect()
        return [{ x: r.x, y: r.y, width: r.width, height: r.height }]
      }
      const lines = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!text.textContent?.trim()) continue
        // Words for a screen reader only are not drawn.
        if (text.parentElement?.closest('.k-unseen')) continue
        const range = document.createRange()
        range.selectNodeContents(text)
        for (const r of range.getClientRects())
          if (r.width > 0 && r.height > 0) lines.push({ x: r.x, y: r.y, width: r.width, height: r.height })
      }
      return lines
    }),
  )
  return rects.map((r, i) => ({ name: `${name}[${i}]`, ...r }))
}

/** Names of the boxes that reach beyond the window. */
export function outsideWindow(boxes: readonly Box[], { width, height }: Viewport): string[] {
  return boxes
    .filter((b) => b.x < -SLACK || b.y < -SLACK || b.x + b.width > width + SLACK || b.y + b.height > height + SLACK)
    .map((b) => `${b.name} ${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}×${Math.round(b.height)}`)
}

function boxesMeet(a: Box, b: Box): boolean {
  return (
    a.x + SLACK < b.x + b.width && b.x + SLACK < a.x + a.width && a.y + SLACK < b.y + b.height && b.y + SLACK < a.y + a.height
  )
}

/** A disc meets a box when the box's nearest point to the centre lies inside the disc. */
function discMeetsBox(disc: Box, box: Box): boolean {
  const r = Math.min(disc.width, disc.height) / 2
  const cx = disc.x + disc.width / 2
  const cy = disc.y + disc.height / 2
  const nx = Math.min(Math.max(cx, box.x), box.x + box.width)
  const ny = Math.min(Math.max(cy, box.y), box.y + box.height)
  return Math.hypot(nx - cx, ny - cy) < r - SLACK
}

function meet(a: Box, b: Box): boolean {
  if (!boxesMeet(a, b)) return false
  if (a.round) return discMeetsBox(a, b)
  if (b.round) return discMeetsBox(b, a)
  return true
}

/** Every pair of boxes that overlap, as "a × b". */
export function overlapping(boxes: readonly Box[]): string[] {
  const pairs: string[] = []
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) if (meet(boxes[i], boxes[j])) pairs.push(`${boxes[i].name} × ${boxes[j].name}`)
  return pairs
}

/** Whether the page or the shell's scrolling area can scroll sideways. */
export function scrollsSideways(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll('main')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.tagName} ${el.scrollWidth} > ${el.clientWidth}`),
  )
}
