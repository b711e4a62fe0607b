/**
 * Long work on the page's thread cut into tasks: the work asks `due()` as it goes, and once its
 * slice has run `SLICE_MS` it awaits `pause()`, which lets the page draw and answer a tap before
 * the next slice. An hour's ride is read and exported this way without a task a user would feel.
 */

/** Well inside the 50 ms after which a task is felt, on a slow phone too. */
export const SLICE_MS = 8

type Yielder = () => Promise<void>

/** The browser's own way to yield (its continuation goes first), else the next task of a channel or of Node. */
function yielder(): Yielder {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (scheduler?.yield) return () => scheduler.yield!()
  const immediate = (globalThis as { setImmediate?: (work: () => void) => unknown }).setImmediate
  if (immediate) return () => new Promise((resolve) => immediate(resolve))
  if (typeof MessageChannel !== 'undefined') {
    const channel = new MessageChannel()
    const waiting: (() => void)[] = []
    channel.port1.onmessage = () => waiting.shift()?.()
    return () =>
      new Promise((resolve) => {
        waiting.push(resolve)
        channel.port2.postMessage(null)
      })
  }
  return () => new Promise((resolve) => setTimeout(resolve, 0))
}

let yieldNow: Yielder | null = null

export class TaskSlices {
  private sliceStart = performance.now()

  /** The slice has run its time: pause before going on. */
  due(): boolean {
    return performance.now() - this.sliceStart >= SLICE_MS
  }

  /** Yields to the page; the next slice starts when it comes back. */
  async pause(): Promise<void> {
    await (yieldNow ??= yielder())()
    this.sliceStart = performance.now()
  }

  /** Pauses only when the slice is due. */
  async maybePause(): Promise<void> {
    if (this.due()) await this.pause()
  }
}
