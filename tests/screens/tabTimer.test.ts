/*
 * Drives the tab timer with fake time: a tab change does its immediate work at once and leaves one
 * delayed step pending, which a later change or a cancel discards. The callbacks and the log
 * append to one array, so an expectation checks order as well as content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_TAB, SETTINGS_TAB, createTabTimer } from '../../src/screens/tabTimer'

function timer() {
  const calls: string[] = []
  const tabs = createTabTimer({
    startLivePolling: () => calls.push('start'),
    stopLivePolling: () => calls.push('stop'),
    log: (message) => calls.push(String(message)),
  })
  return { tabs, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('tab timer', () => {
  it('starts polling 500 ms after the live tab is chosen', () => {
    const { tabs, calls } = timer()
    tabs.tabChanged(LIVE_TAB)
    vi.advanceTimersByTime(499)
    expect(calls).toEqual([])
    // The 500th millisecond is the boundary: at 499 the array is still empty, and this one brings
    // the log line first, then the start.
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['进入首页,读取数据', 'start'])
  })

  it('stops polling at once on the settings tab and logs 100 ms later', () => {
    const { tabs, calls } = timer()
    tabs.tabChanged(SETTINGS_TAB)
    expect(calls).toEqual(['stop'])
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(['stop', '进入配置页面'])
  })

  it('starts no polling when the settings tab follows within 500 ms; stop is still called', () => {
    const { tabs, calls } = timer()
    tabs.tabChanged(LIVE_TAB)
    vi.advanceTimersByTime(300)
    tabs.tabChanged(SETTINGS_TAB)
    // Far past the live tab's 500 ms, so a step that survived the second change would show up as
    // 'start'.
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual(['stop', '进入配置页面'])
  })

  it('runs only the latest change\'s delayed step', () => {
    const { tabs, calls } = timer()
    tabs.tabChanged(SETTINGS_TAB)
    tabs.tabChanged(LIVE_TAB)
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual(['stop', '进入首页,读取数据', 'start'])
  })

  it('drops the pending step when cancelled', () => {
    const { tabs, calls } = timer()
    tabs.tabChanged(LIVE_TAB)
    tabs.cancel()
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual([])
  })
})
