/**
 * Zero-delay timers that run at once. The spreadsheet library steps through a workbook by
 * zero-delay timers (and `setImmediate`, where there is one); a browser holds each nested one
 * back to 4 ms, so a parse of a few hundred rows waits tens of milliseconds between its steps.
 * Installed in the reader's worker only, before the library loads: a timer with no delay then
 * runs as the next message of a channel of the worker's own, in the order set; any other timer
 * is the browser's.
 */
type TimerScope = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> & {
  setImmediate?: (work: () => void) => unknown
}

/** Ids well apart from the browser's own, so a clear finds which kind of timer it ends. */
const FIRST_ID = 2 ** 30

export function installZeroDelayTimers(scope: TimerScope): void {
  const channel = new MessageChannel()
  const waiting = new Map<number, () => void>()
  let nextId = FIRST_ID
  channel.port1.onmessage = ({ data }: MessageEvent<number>) => {
    const work = waiting.get(data)
    waiting.delete(data)
    work?.()
  }
  const queue = (work: () => void): number => {
    const id = nextId++
    waiting.set(id, work)
    channel.port2.postMessage(id)
    return id
  }
  const browserSet = scope.setTimeout.bind(scope)
  const browserClear = scope.clearTimeout.bind(scope)
  scope.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if ((delay ?? 0) > 0 || typeof handler !== 'function') return browserSet(handler, delay, ...args)
    return queue(() => handler(...args))
  }) as typeof setTimeout
  scope.clearTimeout = ((id?: number) => {
    if (id !== undefined && waiting.delete(id)) return
    browserClear(id)
  }) as typeof clearTimeout
  scope.setImmediate = (work) => queue(work)
}
