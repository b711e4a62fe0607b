/**
 * The needle's turn from one angle to the next as a transform animation of its own element: the
 * compositor runs it, the page is not restyled for each step. The element's style holds the new
 * angle at once (where the needle rests when the animation ends or cannot run); the animation only
 * draws the way there. A turn that comes while one runs starts where the needle is drawn now; the
 * newer animation stands over the older one, which runs out unseen.
 */

/**
 * How long a turn takes: every change of angle is animated over 0.1 s. While a turn runs this
 * browser still runs a frame of the page's own for every display frame; a shorter turn would
 * halve them but change how the needle moves.
 */
export const NEEDLE_TURN_MS = 100

export interface NeedleMotion {
  turn(from: number, to: number): void
}

interface Turn {
  from: number
  to: number
  startedAt: number
}

const rotation = (deg: number) => `rotate(${deg}deg)`

/** Where a linear turn stands `elapsed` ms after it began. */
export function angleDuringTurn(from: number, to: number, elapsed: number): number {
  const done = Math.min(1, Math.max(0, elapsed / NEEDLE_TURN_MS))
  return from + (to - from) * done
}

export function createNeedleMotion(element: () => HTMLElement | null): NeedleMotion {
  let current: Turn | null = null

  return {
    turn(from, to) {
      const el = element()
      if (!el || typeof el.animate !== 'function' || from === to) return
      const now = performance.now()
      // Where the running turn has the needle now: read from the turn's own numbers, not the
      // computed style, which would make the page restyle.
      const start = current ? angleDuringTurn(current.from, current.to, now - current.startedAt) : from
      el.animate([{ transform: rotation(start) }, { transform: rotation(to) }], { duration: NEEDLE_TURN_MS, easing: 'linear' })
      current = { from: start, to, startedAt: now }
    },
  }
}
