/** Rounding as the controller's values are shown: halves go upward. */

export function roundHalfUp(value: number, decimals = 0): number {
  const f = 10 ** decimals
  return Math.floor(value * f + 0.5) / f
}

/** Rounding of a value that keeps its sign: the magnitude as above, so −7.25 reads −7.3; never −0. */
export function roundKeepingSign(value: number, decimals = 0): number {
  return Math.sign(value) * roundHalfUp(Math.abs(value), decimals) + 0
}

/** A screen percentage: a whole number, at most 100. */
export function screenPercent(value: number): number {
  return Math.min(100, roundHalfUp(value))
}
