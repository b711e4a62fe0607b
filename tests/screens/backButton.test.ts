/*
 * Pins down the double press that leaves the app, on fake timers so that the gap between presses
 * is exact. The callbacks of a guard push into one shared array, so a test compares the order of
 * calls as well as their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createExitGuard } from '../../src/screens/backButton'

function guard() {
  const calls: string[] = []
  const press = createExitGuard({
    exit: () => calls.push('exit'),
    hint: () => calls.push('hint'),
    log: () => calls.push('log'),
  })
  return { press, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('press twice to exit', () => {
  it('shows the hint on the first press, however soon after start', () => {
    const { press, calls } = guard()
    press()
    expect(calls).toEqual(['hint'])
  })

  it.each([
    [1, ['hint', 'exit']],
    [1999, ['hint', 'exit']],
    [2000, ['hint', 'hint']],
    [5000, ['hint', 'hint']],
  ])('a second press %i ms later gives %j', (gap, expected) => {
    const { press, calls } = guard()
    press()
    // 1999 ms still falls inside the window and 2000 ms is already outside it.
    vi.advanceTimersByTime(gap)
    press()
    expect(calls).toEqual(expected)
  })

  it('opens a new window with a repeated hint', () => {
    const { press, calls } = guard()
    press()
    vi.advanceTimersByTime(2000)
    press()
    // This press comes 3999 ms after the first hint but 1999 ms after the second, so the exit
    // shows that the window counts from the latest hint.
    vi.advanceTimersByTime(1999)
    press()
    expect(calls).toEqual(['hint', 'hint', 'exit'])
  })

  it('logs a failing step and stays usable', () => {
    const calls: string[] = []
    let fail = true
    const press = createExitGuard({
      exit: () => calls.push('exit'),
      hint: () => {
        if (fail) throw new Error('toast broke')
        calls.push('hint')
      },
      log: (message) => calls.push(String(message)),
    })
    press()
    // No time passes between the presses, so the exit shows that a hint that threw has still
    // opened the window.
    fail = false
    press()
    expect(calls).toEqual(['返回键处理失败', 'exit'])
  })
})
