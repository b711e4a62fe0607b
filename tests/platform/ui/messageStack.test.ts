/** One message on screen at a time, the newest; a lasting one comes back once what covered it has gone. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMessageStack, type MessageView } from '../../../src/platform/ui/messageStack'

// Message times run on a fake clock, so they pass only where a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Views that note their state, by their text. */
function drawn() {
  // Keyed by the text at opening, so each message in a test needs its own text. An update changes
  // the text inside the state, not the key.
  const views = new Map<string, { text: string; covered: boolean; closed: boolean }>()
  const open = (text: string) => (): MessageView => {
    const state = { text, covered: false, closed: false }
    views.set(text, state)
    // Each method writes to the state object held in the map, so a test sees what the stack did to
    // a view even after it has ended.
    return {
      update: (next) => (state.text = next),
      cover: (on) => (state.covered = on),
      close: () => (state.closed = true),
    }
  }
  /** The texts that show: drawn, not covered, not closed. */
  const showing = () => [...views.values()].filter((v) => !v.covered && !v.closed).map((v) => v.text)
  return { open, showing, views }
}

const PASSING = { lasting: false, durationMs: 2000 }
/**
 * With no duration, such a message ends only through its handle or closeAll.
 */
const LASTING = { lasting: true, durationMs: null }

describe('the message stack', () => {
  it.each([
    ['a passing message ends the passing one before it', [['Saved', PASSING], ['Failed to write data', PASSING]], ['Failed to write data']],
    ['a passing message covers a lasting one', [['Connection lost, reconnecting…', LASTING], ['Reconnected', PASSING]], ['Reconnected']],
    ['a lasting message ends the passing one before it', [['Saved', PASSING], ['Reading 0 / 10', LASTING]], ['Reading 0 / 10']],
    ['a lasting message covers a lasting one', [['Connecting', LASTING], ['Connection lost, reconnecting…', LASTING]], ['Connection lost, reconnecting…']],
  ] as const)('%s', (_, shown, expected) => {
    const stack = createMessageStack()
    const { open, showing } = drawn()
    for (const [text, options] of shown) stack.show(open(text), options)
    // A covered view and a closed one are both left out, so these cases check only which text is
    // visible, not whether the older message could return.
    expect(showing()).toEqual(expected)
  })

  it('shows a lasting message again once the newer ones have gone, by their time or their handle', () => {
    const stack = createMessageStack()
    const { open, showing, views } = drawn()
    const reading = stack.show(open('Reading 0 / 10'), LASTING)
    stack.show(open('The link is being restored'), PASSING)
    // An update to a covered message is kept but must not bring it to the front; it shows once the
    // passing one has run out.
    reading.update('Reading 3 / 10')
    expect(showing()).toEqual(['The link is being restored'])
    vi.advanceTimersByTime(2000)
    expect(showing()).toEqual(['Reading 3 / 10'])
    const notice = stack.show(open('Connection lost, reconnecting…'), LASTING)
    expect(showing()).toEqual(['Connection lost, reconnecting…'])
    // Closing the top message uncovers the one below it, which still carries its updated text.
    notice.close()
    expect(showing()).toEqual(['Reading 3 / 10'])
    reading.close()
    expect(showing()).toEqual([])
    expect([...views.values()].every((v) => v.closed)).toBe(true)
  })

  it('a lasting message that ends while covered does not show again; one with a bound ends by it', () => {
    const stack = createMessageStack()
    const { open, showing, views } = drawn()
    // Lasting with a bound: it can be covered and come back, but only within its 10 seconds.
    const connecting = stack.show(open('Connecting'), { lasting: true, durationMs: 10_000 })
    const notice = stack.show(open('Connection lost, reconnecting…'), LASTING)
    // The bound runs on while the message is covered, so when the notice closes there is nothing
    // left to uncover.
    vi.advanceTimersByTime(10_000)
    notice.close()
    expect(showing()).toEqual([])
    // A handle closed twice, or after the end, changes nothing; nor does a new text.
    connecting.close()
    notice.close()
    connecting.update('Connecting (2)')
    notice.update('Connection lost, reconnecting… (2)')
    // Both texts are as they were at opening, so neither late update reached a view.
    expect([...views.values()].map((v) => v.text)).toEqual(['Connecting', 'Connection lost, reconnecting…'])
    stack.show(open('Reconnected'), PASSING)
    expect(showing()).toEqual(['Reconnected'])
  })

  it('closes everything at once, tells the change, and no ended message\'s time runs out later', () => {
    const changed = vi.fn()
    const stack = createMessageStack(changed)
    const { open, showing, views } = drawn()
    stack.show(open('Connecting'), LASTING)
    stack.show(open('Bluetooth disconnected, reconnecting...'), PASSING)
    // Forgets the calls made while showing the two messages, so the count below belongs to
    // closeAll alone.
    changed.mockClear()
    stack.closeAll()
    // Two messages end but the change is told once, not once for each.
    expect(changed).toHaveBeenCalledOnce()
    expect(showing()).toEqual([])
    expect([...views.values()].every((v) => v.closed)).toBe(true)
    // 5 seconds is well past the passing message's 2; a timer left running would report a second
    // change.
    vi.advanceTimersByTime(5000)
    expect(changed).toHaveBeenCalledOnce()
  })
})
