// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pressOnEnterOrSpace } from '../../src/screens/keyboardPress'

afterEach(() => {
  document.body.innerHTML = ''
  document.removeEventListener('keydown', pressOnEnterOrSpace)
})

/** Presses `key` on an element made from `html` and tells whether it was clicked and the key's default kept. */
function press(html: string, key: string, init: KeyboardEventInit = {}) {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  const clicked = vi.fn()
  el.addEventListener('click', clicked)
  document.addEventListener('keydown', pressOnEnterOrSpace)
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(event)
  return { clicked: clicked.mock.calls.length, prevented: event.defaultPrevented }
}

describe('pressOnEnterOrSpace', () => {
  it.each([
    ['a switch', '<div role="switch" tabindex="0"></div>', 'Enter', 1],
    ['a switch', '<div role="switch" tabindex="0"></div>', ' ', 1],
    ['a radio mark', '<div role="radio" tabindex="0"></div>', ' ', 1],
    ['a tab', '<div role="tab" tabindex="0"></div>', 'Enter', 1],
    ['a panel marked as a button', '<div role="button" tabindex="0"></div>', 'Enter', 1],
    ['a switch, other keys', '<div role="switch" tabindex="0"></div>', 'a', 0],
    ['a disabled control', '<div role="switch" aria-disabled="true" tabindex="0"></div>', 'Enter', 0],
    ['a slider, which has its own keys', '<div role="slider" tabindex="0"></div>', 'Enter', 0],
    ['a status panel', '<div role="status" tabindex="0"></div>', 'Enter', 0],
    // A native button presses itself; a second click would count the press twice.
    ['a native button', '<button role="button"></button>', 'Enter', 0],
  ])('%s pressed with %j clicks %i times', (_what, html, key, clicks) => {
    const { clicked, prevented } = press(html, key)
    expect(clicked).toBe(clicks)
    // Space must not scroll the page when it pressed a control.
    expect(prevented).toBe(clicks > 0)
  })

  it('presses once for a key held down', () => {
    expect(press('<div role="switch" tabindex="0"></div>', 'Enter', { repeat: true }).clicked).toBe(0)
  })
})
