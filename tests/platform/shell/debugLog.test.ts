/*
 * Checks a log function that passes its arguments to a writer only while a switch in storage is
 * on. Storage and writer are both handed in, so a plain object and a mock are enough.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEBUG_SWITCH_KEY, createDebugLog } from '../../../src/platform/shell/debugLog'

/**
 * Answers for the switch's key alone, so reading under another key would look like a switch that
 * is off.
 */
const storageWith = (value: string | null) => ({ getItem: (key: string) => (key === DEBUG_SWITCH_KEY ? value : null) })

describe('the diagnostic stream', () => {
  it.each([
    [null, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['on', true],
  ])('with the switch %j writes: %s', (value, writes) => {
    const write = vi.fn()
    createDebugLog(storageWith(value), write)('界面', 'home')
    expect(write.mock.calls).toEqual(writes ? [['界面', 'home']] : [])
  })

  it('follows the switch turned on later, and stays silent where storage is refused or missing', () => {
    let value: string | null = null
    const write = vi.fn()
    const log = createDebugLog({ getItem: () => value }, write)
    log('a')
    // The same log function must see this change, so the switch has to be read at each call and
    // not once at creation.
    value = '1'
    log('b')
    expect(write.mock.calls).toEqual([['b']])
    const refused = vi.fn()
    createDebugLog({ getItem: () => { throw new Error('SecurityError') } }, refused)('c')
    createDebugLog(undefined, refused)('d')
    expect(refused).not.toHaveBeenCalled()
  })
})
