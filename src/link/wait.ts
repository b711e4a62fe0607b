/**
 * A one-shot wait: open until released or failed, then settled for good. Awaiting a settled
 * wait goes on at once; releasing or failing it again does nothing.
 */
export class OneShotWait {
  private settle: ((fault?: unknown) => void) | null = null
  readonly done: Promise<void>

  constructor(open = true) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (fault) => (fault === undefined ? resolve() : reject(fault))
    })
    // A failed wait that nobody awaits must not surface as an unhandled rejection.
    this.done.catch(() => {})
    if (!open) this.release()
  }

  get open(): boolean {
    return this.settle !== null
  }

  release(): void {
    this.settle?.()
    this.settle = null
  }

  fail(fault: unknown = new Error('wait failed')): void {
    this.settle?.(fault)
    this.settle = null
  }
}
