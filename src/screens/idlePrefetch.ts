/**
 * What the first screen never uses is not in the start-up script; it is fetched at idle once the
 * first screen stands, one part per idle moment, so that the first tap on the settings tab or the
 * first dialog finds it loaded, and a slow phone's start is not held up by it.
 */

/** An idle moment is waited for at most this long; a busy start still fetches soon after. */
export const IDLE_WAIT_MS = 2000
/** The bench counts the scripts and styles fetched before this mark as the start's. */
export const PREFETCH_MARK = 'korvani:prefetch'

export type PartLoader = () => Promise<unknown>

/** Runs `work` at the next idle moment, or after `IDLE_WAIT_MS` where there is none. */
function atIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WAIT_MS })
  else setTimeout(work, 0)
}

/** After the next frame (the first paint), fetches each part in turn at idle; a failed fetch is left to the part's first use. */
export function prefetchAtIdle(parts: readonly PartLoader[]): void {
  const next = (index: number) => {
    if (index >= parts.length) return
    if (index === 0) performance.mark?.(PREFETCH_MARK)
    parts[index]().then(
      () => atIdle(() => next(index + 1)),
      () => atIdle(() => next(index + 1)),
    )
  }
  requestAnimationFrame(() => atIdle(() => next(0)))
}
