/** Rounding as the controller's values are shown: halves go upward. */

export function roundHalfUp(value: number, decimals = 0): number {
  const f = 10 ** decimals
  return Math.floor(value * f + 0.5) / f
}

/** A screen percentage: a whole number, at most 100. */
export function screenPercent(value: number): number {
  return Math.min(100, roundHalfUp(value))
}
