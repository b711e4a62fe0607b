/**
 * Bounds on what the Bluetooth central is asked to do. A browser's central gives a write or a
 * disconnect no time limit of its own, and a plug-in's call can be lost on its way: an operation
 * that never settles must not hold whatever awaits it. The bound is far above what a slow but
 * working phone takes, and above the phone plug-in's own, which thus comes first where it has one.
 */

/** Once an operation has run this long, it is given up. */
export const CENTRAL_LIMIT_MS = 10_000

/** An operation of the central that neither completed nor failed within its bound. */
export class CentralTimeoutError extends Error {
  constructor(readonly operation: string) {
    super(`the Bluetooth ${operation} did not complete within ${CENTRAL_LIMIT_MS} ms`)
  }
}

interface Watched {
  since: number
  fail: (error: unknown) => void
  passed: () => unknown
}

/**
 * Operations in flight under one bound. One timer serves them all, not one an operation: a flow
 * that writes block after block pays a set entry per write, and the timer wakes once a bound.
 */
export class CentralBounds {
  /** In the order begun, so the first is always the oldest. */
  private readonly watched = new Set<Watched>()
  private timer: ReturnType<typeof setTimeout> | null = null

  /**
   * `op`, or a failure with what `passed` returns once it has run longer than the bound; a
   * failure of `op` itself passes through `failed`. Settles with the first of these only.
   */
  track<T>(op: Promise<T>, passed: () => unknown, failed: (error: unknown) => unknown = (error) => error): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Watched = { since: Date.now(), fail: reject, passed }
      this.watched.add(entry)
      this.timer ??= setTimeout(this.sweep, CENTRAL_LIMIT_MS)
      op.then(
        (value) => {
          this.watched.delete(entry)
          resolve(value)
        },
        (error: unknown) => {
          this.watched.delete(entry)
          reject(failed(error))
        },
      )
    })
  }

  /** Fails every operation in flight with `error` at once; a late completion of one changes nothing. */
  failAll(error: () => unknown): void {
    const all = [...this.watched]
    this.watched.clear()
    for (const entry of all) entry.fail(error())
  }

  private readonly sweep = (): void => {
    this.timer = null
    const now = Date.now()
    for (const entry of this.watched) {
      const left = entry.since + CENTRAL_LIMIT_MS - now
      if (left > 0) {
        // A clock set back must not stretch the bound.
        this.timer = setTimeout(this.sweep, Math.min(left, CENTRAL_LIMIT_MS))
        return
      }
      this.watched.delete(entry)
      entry.fail(entry.passed())
    }
  }
}
