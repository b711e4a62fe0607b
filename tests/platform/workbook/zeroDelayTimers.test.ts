/*
 * Runs the installer on a plain object whose two timers are spies, then calls the timers through
 * that same object. The spies, kept aside, show what still reaches the browser: nothing for a zero
 * or omitted delay, the unchanged call for a longer one.
 */
import { describe, expect, it, vi } from 'vitest'
import { installZeroDelayTimers } from '../../../src/platform/workbook/zeroDelayTimers'

/** A scope of its own whose browser timers are spies, with the zero-delay ones installed. */
function scope() {
  // The fixed id 7 lets the last test recognise it when it arrives at browserClear.
  const browserSet = vi.fn((_handler: TimerHandler, _delay?: number) => 7)
  const browserClear = vi.fn()
  const timers = { setTimeout: browserSet, clearTimeout: browserClear } as unknown as Parameters<typeof installZeroDelayTimers>[0]
  installZeroDelayTimers(timers)
  return { timers: timers as typeof timers & { setImmediate: (work: () => void) => unknown }, browserSet, browserClear }
}

/**
 * Waits on the global setTimeout, not the scope's, whose spy would never call resolve.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('zero-delay timers', () => {
  it('run in the order set, with their arguments, nested ones included; a cleared one never runs', async () => {
    const { timers, browserSet } = scope()
    const ran: string[] = []
    timers.setTimeout((what: string) => {
      ran.push(what)
      timers.setTimeout(() => ran.push('nested'))
    }, 0, 'first')
    const dropped = timers.setTimeout(() => ran.push('cleared'))
    timers.setImmediate(() => ran.push('immediate'))
    timers.clearTimeout(dropped)
    await settled()
    // 'nested' comes last: it is queued only while 'first' runs, when 'immediate' is already
    // waiting.
    expect(ran).toEqual(['first', 'immediate', 'nested'])
    expect(browserSet).not.toHaveBeenCalled()
  })

  it('leave a timer with a delay, and its clearing, to the browser', async () => {
    const { timers, browserSet, browserClear } = scope()
    const work = () => {}
    const id = timers.setTimeout(work, 60_000)
    expect(browserSet).toHaveBeenCalledWith(work, 60_000)
    timers.clearTimeout(id)
    expect(browserClear).toHaveBeenCalledWith(7)
  })
})
