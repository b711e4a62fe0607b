// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { PREFETCH_MARK, prefetchAtIdle } from '../../src/screens/idlePrefetch'

describe('prefetchAtIdle', () => {
  it('fetches nothing in the start-up task, then each part in turn, going on past a part that fails', async () => {
    const order: string[] = []
    const part = (name: string, fails = false) =>
      vi.fn(async () => {
        order.push(`start ${name}`)
        // The pause would let parts started together interleave, with several starts logged before
        // the first end.
        await new Promise((done) => setTimeout(done, 5))
        order.push(`end ${name}`)
        // Thrown after the end entry, so the failing part still adds two entries and the total
        // reaches six.
        if (fails) throw new Error('offline')
      })
    const parts = [part('toasts'), part('settings', true), part('dialogs')]
    prefetchAtIdle(parts)
    // Nothing is awaited since the call, so a part started synchronously would already show here.
    expect(order).toEqual([])
    await vi.waitFor(() => expect(order).toHaveLength(6))
    expect(order).toEqual(['start toasts', 'end toasts', 'start settings', 'end settings', 'start dialogs', 'end dialogs'])
    expect(performance.getEntriesByName(PREFETCH_MARK)).toHaveLength(1)
  })
})
