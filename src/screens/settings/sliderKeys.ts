/** The keys that move a slider's thumb, as screen readers and desktop users expect them. */
const STEP = 1
const PAGE_STEP = 10

const MOVES: Record<string, number> = {
  ArrowRight: STEP,
  ArrowUp: STEP,
  ArrowLeft: -STEP,
  ArrowDown: -STEP,
  PageUp: PAGE_STEP,
  PageDown: -PAGE_STEP,
}

/** The whole-step value after `key`, kept in range; null for a key that moves nothing. */
export function keyedSliderValue(key: string, value: number, min: number, max: number): number | null {
  if (key === 'Home') return min
  if (key === 'End') return max
  const move = MOVES[key]
  if (move === undefined) return null
  // A value read back between steps stops at the next whole step in the key's direction.
  const next = move > 0 ? Math.floor(value + move) : Math.ceil(value + move)
  return Math.min(max, Math.max(min, next))
}
